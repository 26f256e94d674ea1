// Admin accounting: the per-store settlement and the delivery statements.
import { useRef, useState } from 'react';
import { Calculator, Settings } from 'lucide-react';
import { deliveryPricesProvider } from '../../providers/delivery_prices_provider';
import { runWrite } from '../../providers/mutation';
import { ordersListProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { invalidateAfterSettlement, settleOrdersAndReload, settlementErrorText, type SettleResult } from '../../providers/settlement';
import { navigation, paths } from '../../router/paths';
import { accountingFigures, groupReceiptsByStore, type StoreGroup } from '../../utils/accounting_groups';
import { DeliveryPriceTable } from '../../utils/delivery_prices';
import { fmtIqd } from '../../utils/money';
import { userFacingError } from '../../utils/user_facing_error';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { iqFullDate } from '../../widgets/home_kit_dates';
import { ScreenHeaderBar } from '../../widgets/home_kit_lists';
import { showKToast } from '../../widgets/k_overlay';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { useMounted } from '../auth/use_mounted';
import { CentredMessage, CentredSpinner } from './admin_home_view';
import { AdminAccountingBody } from './admin_accounting_view';
import { AdminKashfMatchSection } from '../../widgets/admin_kashf_match';
import './admin_screens.css';

const SETTINGS_ROUTE = '/admin/settings';

/** The toast after a store's settlement. */
export function storeSettledText(result: SettleResult): string {
  // Checked first, because a run that changed nothing must not claim success even when
  // `alreadyDone` has entries. With one order settled and one already done, the next line answers
  // with a count of 1.
  if (result.settled.length === 0) return 'الطلبات كانت مكتملة من قبل — ما تغيّر شي';
  if (result.alreadyDone.length > 0) return `تم — الطلبات مكتملة · ${result.alreadyDone.length} منها كانت مكتملة من قبل`;
  return 'تم — الطلبات مكتملة';
}

export function AdminAccountingScreen() {
  // Asked after each wait below, since the admin can leave the page while the dialog is open or
  // the settlement runs.
  const shown = useMounted();
  const list = useAsync(ordersListProvider(null));
  const fees = useAsync(deliveryPricesProvider);
  // Names of the groups being settled, kept as state because the cards redraw from it. The ref
  // below covers the earlier stretch, from the tap to the answer.
  const [settling, setSettling] = useState<ReadonlySet<string>>(() => new Set());
  // Asked about or running, so a second tap before the dialog shows asks nothing.
  const taken = useRef(new Set<string>());

  // Orders or fees that haven't loaded count as an empty list and an empty price table, so the
  // figures can be worked out on every render. The body waits only for the orders, and the fees
  // are refigured once the prices arrive.
  const groups = groupReceiptsByStore(list.data ?? []);
  const figures = accountingFigures(groups, fees.data ?? DeliveryPriceTable.empty);

  // Goes through the updater form, so two stores settling at the same time don't overwrite each
  // other's mark.
  const mark = (name: string, running: boolean) =>
    setSettling((s) => {
      // A copy is needed because React skips the redraw when it is handed the same Set object.
      const next = new Set(s);
      if (running) next.add(name);
      else next.delete(name);
      return next;
    });

  /** `_settleStore`: confirm, then complete the group's orders one after the other. */
  const settleStore = async (group: StoreGroup) => {
    // The ref changes at once, while state would change only with the next render, so two quick
    // taps can't both get past this line.
    if (taken.current.has(group.name)) return;
    taken.current.add(group.name);
    try {
      // The `await` keeps the name taken until the whole settlement ends; without it `finally`
      // would free the name as soon as the dialog opened.
      await settleConfirmed(group);
    } finally {
      taken.current.delete(group.name);
    }
  };

  const settleConfirmed = async (group: StoreGroup) => {
    // Taken before the question, so the orders completed are the ones the dialog counted, even if
    // the list reloads while it is open.
    const ids = group.orders.map((o) => o.id);
    const yes = await showConfirmDialog({
      title: `محاسبة «${group.name}»؟`,
      text: `سيتم إكمال ${ids.length} طلب · ${fmtIqd(group.sum)}`,
      confirmLabel: 'تأكيد المحاسبة',
    });
    if (!yes || !shown()) return;
    mark(group.name, true);
    await runWrite(
      {
        // `shown` goes along as `keepGoing`, which lets a run over many orders ask between them
        // whether the screen is still there.
        write: (orderIds: readonly string[]) => settleOrdersAndReload(orderIds, { keepGoing: shown }),
        invalidate: invalidateAfterSettlement,
        errorText: settlementErrorText,
        onSuccess: (result) => {
          // A run that stopped early gets no success toast, since part of the group may still be
          // unsettled.
          if (!result.stopped) showKToast(storeSettledText(result));
        },
      },
      ids,
      { key: `settle-store:${group.name}`, shown },
    );
    // The button comes back only after the write has ended, and only if there is still a screen to
    // update.
    if (shown()) mark(group.name, false);
  };

  let body;
  // Data is tested before the error, so a reload that fails while orders are already held keeps
  // the list on screen instead of replacing it with a message.
  if (list.data) {
    body = (
      <AdminAccountingBody
        figures={figures}
        groups={groups}
        settling={settling}
        onSettle={(g) => void settleStore(g)}
        onRefresh={() => pullRefreshWait(() => invalidate(ordersListProvider(null)))}
        statements={<AdminKashfMatchSection />}
      />
    );
  } else if (list.isError) {
    body = <CentredMessage text={userFacingError(list.error)} />;
  } else {
    body = <CentredSpinner />;
  }

  return (
    <div className="adm-page" data-screen="AdminAccountingScreen">
      <ScreenHeaderBar
        icon={Calculator}
        title="المحاسبة"
        chevron
        subtitle={iqFullDate(new Date())}
        onTitleTap={() => void handleAccountHeaderTap(SETTINGS_ROUTE, shown)}
        actions={[{ icon: Settings, label: 'الإعدادات', onTap: () => navigation().go(paths.adminSettings()) }]}
        safeArea
      />
      <div className="adm-page-body">{body}</div>
    </div>
  );
}

