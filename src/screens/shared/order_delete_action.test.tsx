/*
 * Runs the real delete action from its first question to its last toast, against a fake repository
 * and a fake navigation. A test starts the action, answers the dialog or the sheet as a user
 * would, awaits the action's promise, and then checks which repository call was made, which toasts
 * appeared and whether the page was popped. The fake navigation reads `location` and `canPop` at
 * each call, so a test can move the user while the action is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OrderStatus } from '../../models/order_status';
import { UserRole } from '../../models/user_role';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { GeneralError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { confirmOrderDeleteAction } from './order_delete_action';

const repo = {
  deleteOrderNow: vi.fn<(id: string, reason: string | null) => Promise<void>>(),
  requestOrderDelete: vi.fn<(id: string, message: string) => Promise<void>>(),
};
// Vitest hoists this above the imports, so the factory runs before `repo` has its value. That
// works because `repo` is read only inside the arrow function, when the action asks for the
// repository.
vi.mock('../../providers/orders_provider', () => ({
  ordersRepositoryProvider: () => repo,
  ordersInvalidation: { orderDeleted: async () => undefined },
}));

const ID = 'b1e7c2a0-0000-4000-8000-000000000001';
/**
 * The action only compares this with its own later value, so it need not contain the order's id.
 */
let location = '/store/orders/x';
let canPop = true;
const nav = {
  go: vi.fn(),
  push: vi.fn(async () => undefined),
  pop: vi.fn(),
  replace: vi.fn(),
  canPop: () => canPop,
  location: () => location,
} satisfies NavigationApi;

beforeEach(() => {
  location = '/store/orders/x';
  canPop = true;
  // mockReset also drops a rejection or a pending promise set by an earlier test; the default
  // success has to be set again after it.
  repo.deleteOrderNow.mockReset().mockResolvedValue(undefined);
  repo.requestOrderDelete.mockReset().mockResolvedValue(undefined);
  nav.pop.mockReset();
  registerNavigation(nav);
  // The host draws the dialogs, sheets and toasts, so it must be mounted before an action starts.
  render(<KOverlayHost />);
});
afterEach(() => {
  unregisterNavigation(nav);
  useOverlayStore.setState({ toasts: [], entries: [], snack: null });
});

const toasts = () => [...document.querySelectorAll('.k-toast-text')].map((t) => t.textContent);

/**
 * The callback has a body and returns nothing, so `act` flushes the opening of the dialog without
 * waiting for the action. Awaiting the action here would hang, because it ends only after the test
 * has answered. The callback runs synchronously, so `done` is set before the return.
 */
function start(role: UserRole, status: OrderStatus): Promise<void> {
  let done!: Promise<void>;
  act(() => {
    done = confirmOrderDeleteAction(ID, role, status);
  });
  return done;
}

/**
 * The dialog is found by its accessible name. Button names match exactly, so "حذف" cannot pick a
 * longer label that contains the word.
 */
async function answerDialog(button: 'حذف' | 'إلغاء') {
  const dialog = await screen.findByRole('dialog', { name: 'حذف الطلب؟' });
  expect(dialog).toHaveTextContent('حذف الطلب غير المؤكد مباشرة مع إرجاع المخزون إن وُجد خصم.');
  act(() => fireEvent.click(screen.getByRole('button', { name: button })));
}

/**
 * The field is uncontrolled: `type` puts the text into the DOM element, and the sheet reads it
 * from there when the confirm button is tapped.
 */
async function reasonSheet(title: string) {
  const sheet = await screen.findByTestId('reason-sheet');
  expect(sheet.querySelector('h2')).toHaveTextContent(title);
  return {
    type: (text: string) => fireEvent.input(sheet.querySelector('textarea')!, { target: { value: text } }),
    tap: (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label }))),
  };
}

describe('an unconfirmed order', () => {
  // The status is tested before the role, so all six roles take the same path, the admin included.
  it.each([UserRole.admin, UserRole.deputyAdmin, UserRole.storeOwner, UserRole.storeStaff, UserRole.storeJoker, UserRole.fulfillment])(
    '%s confirms in the dialog and deletes it at once, without a reason; the detail closes',
    async (role) => {
      const done = start(role, OrderStatus.unconfirmed);
      await answerDialog('حذف');
      await done;
      expect(repo.deleteOrderNow).toHaveBeenCalledWith(ID, null);
      expect(repo.requestOrderDelete).not.toHaveBeenCalled();
      expect(screen.queryByTestId('reason-sheet')).toBeNull();
      expect(toasts()).toEqual(['تم حذف الطلب']);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    },
  );

  it('cancelling the dialog sends nothing and says nothing', async () => {
    const done = start(UserRole.storeOwner, OrderStatus.unconfirmed);
    await answerDialog('إلغاء');
    await done;
    expect(repo.deleteOrderNow).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('a placed order', () => {
  it('the admin gives a reason and deletes it; only spaces keep the sheet open, the reason goes trimmed', async () => {
    const done = start(UserRole.admin, OrderStatus.printed);
    const sheet = await reasonSheet('سبب الحذف');
    // The sheet focuses its field in an effect when it mounts.
    expect(screen.getByPlaceholderText('اكتب سبب حذف الطلب…')).toHaveFocus();
    sheet.type('   ');
    sheet.tap('تأكيد الحذف');
    // The blank text trims to nothing, so the sheet does not close and the same field takes the
    // real reason next.
    expect(screen.getByTestId('reason-sheet')).toBeInTheDocument();
    sheet.type('  طلب مكرر ');
    sheet.tap('تأكيد الحذف');
    await done;
    expect(repo.deleteOrderNow).toHaveBeenCalledWith(ID, 'طلب مكرر');
    expect(toasts()).toEqual(['تم حذف الطلب']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // The deputy belongs here and not with the admin: only UserRole.admin deletes a placed order
  // directly.
  it.each([UserRole.deputyAdmin, UserRole.storeOwner, UserRole.storeStaff, UserRole.storeJoker, UserRole.fulfillment])(
    '%s sends a delete request; the detail stays open',
    async (role) => {
      const done = start(role, OrderStatus.printed);
      const sheet = await reasonSheet('سبب طلب الحذف');
      expect(screen.getByPlaceholderText('اكتب سبب طلب الحذف للمدير…')).toBeInTheDocument();
      sheet.type('الزبون ألغى');
      sheet.tap('إرسال الطلب');
      await done;
      expect(repo.requestOrderDelete).toHaveBeenCalledWith(ID, 'الزبون ألغى');
      expect(repo.deleteOrderNow).not.toHaveBeenCalled();
      expect(toasts()).toEqual(['تم إرسال طلب الحذف']);
      // A request leaves the order in place, so there is still a detail to show.
      expect(nav.pop).not.toHaveBeenCalled();
    },
  );

  it('closing the sheet with "إلغاء" sends nothing and says nothing', async () => {
    // Every status other than unconfirmed takes the reason path, so `prepared` behaves like
    // `printed`.
    const done = start(UserRole.storeOwner, OrderStatus.prepared);
    const sheet = await reasonSheet('سبب طلب الحذف');
    // The sheet closes without a value, which reaches the action as null and ends it before any
    // write.
    sheet.tap('إلغاء');
    await done;
    expect(repo.requestOrderDelete).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('the end of the road', () => {
  it('a refused deletion shows the failure\'s own text and the detail stays', async () => {
    // The failed write ends in a toast and not in a rejection, so `done` still resolves. The pop
    // belongs to the success step, which is not reached.
    repo.deleteOrderNow.mockRejectedValue(new GeneralError('غير مصرح'));
    const done = start(UserRole.admin, OrderStatus.unconfirmed);
    await answerDialog('حذف');
    await done;
    expect(toasts()).toEqual(['فشل الحذف: \u2068غير مصرح\u2069']);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('a refused request shows "فشل الطلب: " and the failure\'s own text', async () => {
    repo.requestOrderDelete.mockRejectedValue(new GeneralError('يوجد طلب حذف معلّق لهذا الطلب'));
    const done = start(UserRole.storeStaff, OrderStatus.printed);
    const sheet = await reasonSheet('سبب طلب الحذف');
    sheet.type('مرة ثانية');
    sheet.tap('إرسال الطلب');
    await done;
    expect(toasts()).toEqual(['فشل الطلب: \u2068يوجد طلب حذف معلّق لهذا الطلب\u2069']);
  });

  it('a deletion from a page that cannot be popped toasts and leaves the detail', async () => {
    // The toast is shown before `canPop` is asked, so the success is reported even where there is
    // no page to go back to.
    canPop = false;
    const done = start(UserRole.storeOwner, OrderStatus.unconfirmed);
    await answerDialog('حذف');
    await done;
    expect(toasts()).toEqual(['تم حذف الطلب']);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('after the user left the detail the call completes, with no toast and no navigation', async () => {
    let finish!: () => void;
    // Holds the deletion open until `finish` is called, which leaves time to change the page while
    // the write is running.
    repo.deleteOrderNow.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const done = start(UserRole.admin, OrderStatus.unconfirmed);
    await answerDialog('حذف');
    // The write must have begun before the location changes. Moved earlier, the check after the
    // dialog would end the action and nothing would be sent.
    await waitFor(() => expect(repo.deleteOrderNow).toHaveBeenCalled());
    // The action remembered "/store/orders/x" at its start; the location now differs, so it counts
    // its page as left and stays silent.
    location = '/store/home';
    finish();
    await done;
    expect(toasts()).toEqual([]);
    expect(nav.pop).not.toHaveBeenCalled();
  });
});
