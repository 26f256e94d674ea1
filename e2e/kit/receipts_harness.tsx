// A test-only page for receipt printing (not one of the app's routes): it
// signs a demo user in against the stack, loads one demo order and offers the
// print button the order screens have. ?user=ful&order=12000002
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { installAppTheme } from '../../src/config/app_theme';
import { installDesignTokens } from '../../src/design/install';
import type { Order } from '../../src/models/order';
import { ordersRepositoryProvider } from '../../src/providers/orders_provider';
import { queryClient } from '../../src/providers/provider';
import { initSupabase } from '../../src/providers/supabase_provider';
import { printOrderWasl } from '../../src/screens/shared/wasl_print';
import { errorText } from '../../src/utils/errors';
import { KOverlayHost } from '../../src/widgets/k_overlay';
import { KPrimaryButton } from '../../src/widgets/k_widgets';

// Signs one user in, fetches one order and shows a button that hands that order to printOrderWasl.
// The theme and tokens are installed and the client's start-up begins while the module loads,
// before the first render. Harness then runs sign-in, lookup and display in turn, writing its
// progress to data-state, where a test can wait for ready or a text starting with failed.
// KOverlayHost is mounted beside Harness, inside the same query provider.
installDesignTokens(document);
installAppTheme(document);

const query = new URLSearchParams(location.search);
/**
 * The default stands in only for an absent parameter: ?user= with nothing after it gives an empty
 * name, not ful.
 */
const user = query.get('user') ?? 'ful';
const orderNo = query.get('order') ?? '12000002';
// Something of the app's for the frame to fail to read.
localStorage.setItem('kovrel-e2e-secret', 'app-only');

/**
 * Started once at module level, so when StrictMode runs the effect twice in development both runs
 * await this same promise instead of initialising again.
 */
const clientReady = initSupabase();

function Harness() {
  const [order, setOrder] = useState<Order | null>(null);
  const [state, setState] = useState('signing-in');
  useEffect(() => {
    void (async () => {
      try {
        const client = await clientReady;
        const { error } = await client.auth.signInWithPassword({ email: `${user}@kovrel.local`, password: 'kovrel-demo' });
        if (error) throw error;
        const found = await ordersRepositoryProvider().getById(orderNo);
        // A missing order becomes an error, so it ends in the same failed state as a refused
        // sign-in.
        if (!found) throw new Error(`no order ${orderNo}`);
        setOrder(found);
        // Set in the same turn as the order, so React batches the two and the button is there when
        // data-state reads ready.
        setState('ready');
      } catch (e) {
        setState(`failed: ${errorText(e)}`);
      }
    })();
  }, []);
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div data-testid="harness-state" data-state={state} style={{ fontFamily: 'monospace' }}>
        {user} · {orderNo} · {state}
      </div>
      {order && <KPrimaryButton label="طباعة الوصل" onTap={() => void printOrderWasl(order)} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <div dir="rtl" lang="ar">
        <Harness />
        <KOverlayHost />
      </div>
    </QueryClientProvider>
  </StrictMode>,
);
