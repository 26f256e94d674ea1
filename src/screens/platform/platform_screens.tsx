// The platform operator's client list, the console's first page. The
// all-orders list, a client's detail and the settings are modules of their
// own, fetched once this page has drawn its list, so the first page waits
// only for its own code and its own reads.
import { useEffect, useRef, useState } from 'react';
import { platformClientsProvider } from '../../providers/platform_clients_provider';
import { invalidate, useAsync, type AsyncProvider } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { prefetchWhenIdle } from '../../router/lazy_screen';
import { navigation, paths } from '../../router/paths';
import { useBackHandler } from '../../router/router_view';
import { filterClients } from '../../utils/platform_console';
import { textForm } from '../../utils/json_coerce';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { CleanHeader } from '../../widgets/home_kit';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { useMounted } from '../auth/use_mounted';
import { ClientSearchRow, PlatformHomeView, useFocusAfterFrame } from './platform_home_view';
import { startStatusPull } from './platform_status_pull';
import { loaded } from './platform_view_parts';

const SETTINGS_ROUTE = '/platform/settings';

/** `_refresh` of the client list: reload the rows, wait for them a little, start the status pull. */
export async function refreshPlatformClients(): Promise<void> {
  const reload = invalidate(platformClientsProvider);
  await pullRefreshWait(() => reload);
  startStatusPull();
}

/** What the client list reads first (the route starts these beside the screen's code on a start here). */
export function platformHomeReads(): AsyncProvider<unknown>[] {
  return [currentProfileProvider, platformClientsProvider];
}

let prefetched = false;

/** The other pages' code, once, so that they open at once. */
function prefetchConsolePages(): void {
  if (prefetched) return;
  prefetched = true;
  prefetchWhenIdle(
    () => import('./platform_orders_screen'),
    () => import('./platform_client_detail_screen'),
    () => import('./platform_settings_screen'),
  );
}

export function PlatformHomeScreen() {
  const shown = useMounted();
  const profile = useAsync(currentProfileProvider);
  const clients = useAsync(platformClientsProvider);
  const drawn = !clients.isPending;
  useEffect(() => {
    if (drawn) prefetchConsolePages();
  }, [drawn]);
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  useFocusAfterFrame(searching, inputRef);

  const exitSearch = () => {
    setText('');
    inputRef.current?.blur();
    setSearching(false);
  };
  // While searching the page stays: a back leaves the search instead.
  useBackHandler(
    searching
      ? () => {
          exitSearch();
          return true;
        }
      : null,
  );

  const header = searching ? (
    <ClientSearchRow text={text} inputRef={inputRef} onChanged={setText} onCancel={exitSearch} />
  ) : (
    <CleanHeader
      title="المنصة"
      onTitleTap={() => void handleAccountHeaderTap(SETTINGS_ROUTE, shown)}
      onProfile={() => navigation().go(paths.platformSettings())}
      showSearch
      searchHint="ابحث عن عميل…"
      onSearch={() => setSearching(true)}
    />
  );

  return (
    <PlatformHomeView
      searching={searching}
      header={header}
      fullName={profile.data?.fullName ?? null}
      clients={loaded(clients, (all) => ({ all, shown: filterClients(all, text) }))}
      onNewClient={() => void navigation().push(paths.platformClientNew())}
      onOpen={(row) => void navigation().push(paths.platformClient(textForm(row.id)))}
      onRefresh={refreshPlatformClients}
    />
  );
}

