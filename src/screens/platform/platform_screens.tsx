// The platform operator's screens: the client list with its search, the
// newest orders of every client with the manual status change and the hide,
// one client's detail with its users, and the settings page. Each screen reads
// its providers and owns its actions; the views draw from plain values.
import { useRef, useState } from 'react';
import type { Order } from '../../models/order';
import { accountsProvider } from '../../providers/accounts_provider';
import { authControllerProvider } from '../../providers/auth_provider';
import { useWrite, runWrite } from '../../providers/mutation';
import { ordersListProvider } from '../../providers/orders_provider';
import { pardexSyncControllerProvider } from '../../providers/pardex_sync_provider';
import { platformClientsProvider, platformClientUsersProvider, platformInvalidation } from '../../providers/platform_clients_provider';
import { invalidate, useAsync, type AsyncValue } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { homeFor, navigation, paths } from '../../router/paths';
import { useBackHandler } from '../../router/router_view';
import { platformGateServiceProvider, platformGateUnlockedProvider } from '../../services/platform_gate';
import type { JsonMap } from '../../utils/json_coerce';
import { clientIsActive, clientOf, clientUserLabel, failureMessage, filterClients, filterPlatformOrders, textForm } from '../../utils/platform_console';
import { handleAccountHeaderTap } from '../../widgets/accounts_sheet';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { CleanHeader } from '../../widgets/home_kit';
import { showKDialog, showKToast } from '../../widgets/k_overlay';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { PlatformGateSettingsCard } from '../../widgets/platform_gate_auth';
import { showPlatformStatusPicker } from '../../widgets/platform_status_sheet';
import { confirmAndVaporizeOrder } from '../../widgets/platform_vault';
import { PlatformClientCompanies } from '../admin/admin_delivery_companies_screen';
import { useMounted } from '../auth/use_mounted';
import {
  ClientSearchRow,
  PasswordResetForm,
  PlatformClientDetailView,
  PlatformHomeView,
  PlatformOrdersView,
  PlatformSettingsView,
  PlatformSpinner,
  useFocusAfterFrame,
  type Loaded,
} from './platform_views';

const SETTINGS_ROUTE = '/platform/settings';

function loaded<T, R>(value: AsyncValue<T>, map: (data: T) => R): Loaded<R> {
  if (value.data !== undefined) return { kind: 'data', value: map(value.data) };
  if (value.isError) return { kind: 'error', message: failureMessage(value.error) };
  return { kind: 'loading' };
}

/** The delivery-status pull, in the background: what it changes reaches the lists through what it invalidates. */
function startStatusPull(): void {
  void pardexSyncControllerProvider()
    .syncAll()
    .catch(() => undefined);
}

/** `_refresh` of the client list: reload the rows, wait for them a little, start the status pull. */
export async function refreshPlatformClients(): Promise<void> {
  const reload = invalidate(platformClientsProvider);
  await pullRefreshWait(() => reload);
  startStatusPull();
}

/** `_refresh` of the all-orders list. */
export async function refreshPlatformOrders(): Promise<void> {
  const reload = invalidate(ordersListProvider(null));
  await pullRefreshWait(() => reload);
  startStatusPull();
}

export function PlatformHomeScreen() {
  const shown = useMounted();
  const profile = useAsync(currentProfileProvider);
  const clients = useAsync(platformClientsProvider);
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

export function PlatformOrdersScreen() {
  const shown = useMounted();
  const orders = useAsync(ordersListProvider(null));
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

export interface PlatformClientDetailScreenProps {
  clientId: string;
}

export function PlatformClientDetailScreen({ clientId }: PlatformClientDetailScreenProps) {
  const shown = useMounted();
  const clients = useAsync(platformClientsProvider);
  const users = useAsync(platformClientUsersProvider(clientId));
  const asking = useRef(false);

  const setActive = useWrite({
    write: (active: boolean) => authControllerProvider().setClientActive(clientId, active),
    invalidate: () => platformInvalidation.clientActiveChanged(clientId),
    errorText: failureMessage,
    onSuccess: (_r, active) => showKToast(active ? 'تم تفعيل العميل' : 'تم تعطيل العميل'),
  });

  const back = () => {
    const nav = navigation();
    if (nav.canPop()) nav.pop();
    else nav.go(paths.platformHome());
  };

  if (clients.data === undefined) {
    return (
      <div className="plt-page" data-screen="PlatformClientDetailScreen">
        {clients.isError ? (
          <div className="plt-centre" style={{ height: '100%', padding: 24, textAlign: 'center' }}>
            {failureMessage(clients.error)}
          </div>
        ) : (
          <div style={{ height: '100%', display: 'flex' }}>
            <PlatformSpinner />
          </div>
        )}
      </div>
    );
  }
  const client = clientOf(clients.data, clientId);

  /** `_toggleActive`: ask, then switch the whole client on or off. */
  const toggleActive = async (row: JsonMap) => {
    if (asking.current || setActive.busy) return;
    const activate = !clientIsActive(row);
    asking.current = true;
    try {
      const yes = await showConfirmDialog(
        activate
          ? { title: 'تفعيل العميل؟', text: 'راح يقدرون مستخدمو هذا العميل يدخلون من جديد.', confirmLabel: 'تفعيل' }
          : { title: 'تعطيل العميل؟', text: 'ما راح يقدرون مستخدمو هذا العميل يسجّلون دخول.', confirmLabel: 'تعطيل' },
      );
      if (!yes || !shown()) return;
      await setActive.run(activate);
    } finally {
      asking.current = false;
    }
  };

  /** `_resetPassword`: ask for the new password twice, then set it. */
  const resetPassword = async (user: JsonMap) => {
    const password = await showKDialog<string>((close) => <PasswordResetForm label={clientUserLabel(user)} close={close} />, {
      title: 'كلمة مرور جديدة',
    });
    if (password === undefined || !shown()) return;
    await runWrite(
      {
        write: (p: string) => authControllerProvider().resetClientUserPassword(clientId, textForm(user.id), p),
        errorText: failureMessage,
        onSuccess: () => showKToast('تم تغيير كلمة المرور'),
      },
      password,
      { key: `reset-password:${textForm(user.id)}`, shown },
    );
  };

  const label = client ? textForm(client.business_name) : '';
  return (
    <PlatformClientDetailView
      client={client}
      users={loaded(users, (list) => list)}
      busy={setActive.busy}
      companies={<PlatformClientCompanies clientId={clientId} clientLabel={label} />}
      onBack={back}
      onToggleActive={() => client && void toggleActive(client)}
      onAddCompany={() => void navigation().push(paths.platformDeliveryNew(clientId, { label }))}
      onResetPassword={(u) => void resetPassword(u)}
      onRefresh={() => pullRefreshWait(() => platformInvalidation.clientDetailRefreshed(clientId))}
    />
  );
}

export function PlatformSettingsScreen() {
  const shown = useMounted();
  const profile = useAsync(currentProfileProvider);
  const signingOut = useRef(false);

  /** Locks the gate again for this operator on this device, then signs out to the next saved account or the login. */
  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      const p = profile.data;
      if (p) {
        await platformGateServiceProvider().clear(p.id);
        void invalidate(platformGateUnlockedProvider);
      }
      const role = await accountsProvider().signOutCurrentPreferNext();
      if (shown()) navigation().go(role ? homeFor(role) : paths.login());
    } catch {
      // The sign-out ends at the failed step; the page stays.
    } finally {
      signingOut.current = false;
    }
  };

  return (
    <PlatformSettingsView
      fullName={profile.data?.fullName ?? null}
      gateCard={<PlatformGateSettingsCard />}
      onBack={() => navigation().go(paths.platformHome())}
      onVault={() => void navigation().push(paths.platformVault())}
      onSignOut={() => void signOut()}
    />
  );
}
