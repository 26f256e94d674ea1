// One client business: its state with the switch that suspends or restores
// it, its delivery-company accounts, and its users with a password reset each.
import { useRef } from 'react';
import { authControllerProvider } from '../../providers/auth_provider';
import { runWrite, useWrite } from '../../providers/mutation';
import { platformClientsProvider, platformClientUsersProvider, platformInvalidation } from '../../providers/platform_clients_provider';
import { useAsync } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { textForm, type JsonMap } from '../../utils/json_coerce';
import { clientIsActive, clientOf, clientUserLabel, failureMessage } from '../../utils/platform_console';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { showKDialog, showKToast } from '../../widgets/k_overlay';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { PlatformClientCompanies } from '../admin/admin_delivery_companies_screen';
import { useMounted } from '../auth/use_mounted';
import { PasswordResetForm, PlatformClientDetailView } from './platform_client_detail_view';
import { loaded, PlatformSpinner } from './platform_view_parts';

/**
 * The client's row is picked out of the whole client list, while its users have a read of their
 * own keyed by the id. All hooks sit above the early return further down, because React needs the
 * same hooks in the same order on each render.
 */
export function PlatformClientDetailScreen({ clientId }: { clientId: string }) {
  const shown = useMounted();
  const clients = useAsync(platformClientsProvider);
  const users = useAsync(platformClientUsersProvider(clientId));
  // A ref and not state, because it has to block a second tap at once, before any render. It
  // covers the time the dialog is open, when setActive is not busy yet.
  const asking = useRef(false);

  const setActive = useWrite({
    write: (active: boolean) => authControllerProvider().setClientActive(clientId, active),
    invalidate: () => platformInvalidation.clientActiveChanged(clientId),
    errorText: failureMessage,
    // The message follows the value that was written, not the row, which may not have been
    // reloaded yet.
    onSuccess: (_r, active) => showKToast(active ? 'تم تفعيل العميل' : 'تم تعطيل العميل'),
  });

  // When there is no page to pop, for example because this one was opened directly, it goes to the
  // platform home so that the back button still leads somewhere.
  const back = () => {
    const nav = navigation();
    if (nav.canPop()) nav.pop();
    else nav.go(paths.platformHome());
  };

  // Only the client list holds up the page. The users may still be loading or have failed, and the
  // view shows that inside their own section.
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
  // The list may hold no row with this id. The view then draws its not-found state, and the toggle
  // handler below does nothing.
  const client = clientOf(clients.data, clientId);

  /** `_toggleActive`: ask, then switch the whole client on or off. */
  const toggleActive = async (row: JsonMap) => {
    // Two guards for two phases: asking covers the dialog, busy covers the write that follows it.
    if (asking.current || setActive.busy) return;
    // The target is fixed before the dialog opens, so the question and the write agree even if the
    // list reloads meanwhile. An active row gives false, and the suspend text is shown.
    const activate = !clientIsActive(row);
    asking.current = true;
    try {
      const yes = await showConfirmDialog(
        activate
          ? { title: 'تفعيل العميل؟', text: 'راح يقدرون مستخدمو هذا العميل يدخلون من جديد.', confirmLabel: 'تفعيل' }
          : { title: 'تعطيل العميل؟', text: 'ما راح يقدرون مستخدمو هذا العميل يسجّلون دخول.', confirmLabel: 'تعطيل' },
      );
      // Without a yes, or with the screen gone, nothing is written. The finally block still runs
      // on this return.
      if (!yes || !shown()) return;
      await setActive.run(activate);
    } finally {
      // Cleared after a refusal, a finished write or a thrown error alike; otherwise the switch
      // would ignore taps until the screen is mounted again.
      asking.current = false;
    }
  };

  /** `_resetPassword`: ask for the new password twice, then set it. */
  const resetPassword = async (user: JsonMap) => {
    const password = await showKDialog<string>((close) => <PasswordResetForm label={clientUserLabel(user)} close={close} />, {
      title: 'كلمة مرور جديدة',
    });
    // The form's cancel button closes without a value, which arrives here as undefined. The form
    // closes with a password only after both of its checks pass.
    if (password === undefined || !shown()) return;
    // Uses runWrite and not the hook because the user is known only at the tap. The key contains
    // the user's id, so resets for two users carry different keys: id 42 gives
    // 'reset-password:42'.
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

