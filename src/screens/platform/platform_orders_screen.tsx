// The newest orders of every client: the search, the manual status change of
// any order and, while searching, the hide. An order opens the order detail.
import { useState } from 'react';
import type { Order } from '../../models/order';
import { ordersListProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { filterPlatformOrders } from '../../utils/platform_console';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { showPlatformStatusPicker } from '../../widgets/platform_status_sheet';
import { confirmAndVaporizeOrder } from '../../widgets/platform_vault';
import { useMounted } from '../auth/use_mounted';
import { startStatusPull } from './platform_status_pull';
import { PlatformOrdersView } from './platform_orders_view';
import { loaded } from './platform_view_parts';

const SETTINGS_ROUTE = '/platform/settings';

/** `_refresh` of the all-orders list. */
export async function refreshPlatformOrders(): Promise<void> {
  // The reload starts here, once, and the callback below only hands back this same promise.
  // Calling the callback again would not start a second reload.
  const reload = invalidate(ordersListProvider(null));
  await pullRefreshWait(() => reload);
  // Reached only after the wait above has ended, and not awaited, so the pull gesture finishes
  // without waiting for it.
  startStatusPull();
}

export function PlatformOrdersScreen() {
  // Handed to the flows that go on after a dialog or a request, so they can tell whether this
  // screen is still there.
  const shown = useMounted();
  const orders = useAsync(ordersListProvider(null));
  // The search is local: each keystroke renders again and filters the orders already loaded,
  // without a new request. Only loaded orders can be found this way.
  const [text, setText] = useState('');

  return (
    <PlatformOrdersView
      orders={loaded(orders, (all) => ({ all, shown: filterPlatformOrders(all, text) }))}
      text={text}
      onText={setText}
      onTitleTap={() => void handleAccountHeaderTap(SETTINGS_ROUTE, shown)}
      onSettings={() => navigation().go(paths.platformSettings())}
      onOpen={(o: Order) => void navigation().push(paths.storeOrder(o.id))}
      onStatus={(o) => void showPlatformStatusPicker(o.status, o.id, o.orderNo, shown)}
      onVaporize={(o) => void confirmAndVaporizeOrder(o.id, o.orderNo, shown)}
      onRefresh={refreshPlatformOrders}
    />
  );
}

