// The root component: the router of the run inside the provider scope, the
// light theme, Arabic and right to left on every page, and the overlay host
// that draws sheets, dialogs and toasts above the pages.
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { installAppTheme } from './config/app_theme';
import { installDesignTokens } from './design/install';
import { queryClient } from './providers/provider';
import { routerProvider } from './router/router_provider';
import { RouterView } from './router/router_view';
import { KOverlayHost } from './widgets/k_overlay';

export function KovrelApp() {
  const router = routerProvider();
  useEffect(() => {
    document.title = 'كوفريل';
    installDesignTokens(document);
    installAppTheme(document);
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <div dir="rtl" lang="ar" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <RouterView router={router} />
        <KOverlayHost />
      </div>
    </QueryClientProvider>
  );
}
