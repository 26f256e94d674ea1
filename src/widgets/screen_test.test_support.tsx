// What component tests of screens share: the render with the app's query
// client and the overlay host (toasts, sheets, dialogs), and the teardown
// that leaves nothing of one case to the next.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../providers/provider';
import { unregisterNavigation, type NavigationApi } from '../router/paths';
import { KOverlayHost, useOverlayStore } from './k_overlay';

export function renderWithOverlays(ui: ReactNode) {
  return render(
    <QueryClientProvider client={queryClient}>
      {ui}
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/** Puts back the spied functions, the test's navigation, the query cache and the overlays. */
export function resetScreenTest(nav: NavigationApi): void {
  vi.restoreAllMocks();
  unregisterNavigation(nav);
  queryClient.clear();
  useOverlayStore.setState({ entries: [], toasts: [] });
}
