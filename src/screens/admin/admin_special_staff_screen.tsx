// The deputies and the joker staff of the business: two pages of one pattern.
import { deputyAdminsProvider, jokerStaffProvider } from '../../providers/stores_provider';
import { StaffPage, type StaffPageConfig } from './admin_staff_page';
import { showAddDeputy, showAddJoker } from './admin_staff_sheets';

/**
 * With successToasts off, a toggle or delete that works is silent and the changed list is the
 * feedback; failures are still reported. The dialog names the person through deleteText.
 */
const deputies: StaffPageConfig = {
  texts: {
    screen: 'AdminDeputyStaffScreen',
    title: 'نواب المدير',
    subtitle: 'نفس صلاحيات المدير',
    emptyText: 'ماكو نواب بعد',
    emptyButton: 'إضافة نائب',
  },
  provider: deputyAdminsProvider,
  openSheet: showAddDeputy,
  rowKind: { kind: 'tile', label: 'نائب المدير' },
  actions: { successToasts: false, deleteTitle: 'حذف النائب؟', deleteText: (p) => p.fullName, strongDialog: false },
};

/**
 * Same settings as the deputies except for the row kind. There is no fixed label here because a
 * joker's tile builds its own from the number of stores it looks up.
 */
const jokers: StaffPageConfig = {
  texts: {
    screen: 'AdminJokerStaffScreen',
    title: 'موظفو الجوكر',
    subtitle: 'موظف في عدة متاجر — يختار المتجر عند الطلب',
    emptyText: 'ماكو موظفي جوكر بعد',
    emptyButton: 'إضافة جوكر',
  },
  provider: jokerStaffProvider,
  openSheet: showAddJoker,
  rowKind: { kind: 'joker' },
  actions: { successToasts: false, deleteTitle: 'حذف الجوكر؟', deleteText: (p) => p.fullName, strongDialog: false },
};

export function AdminDeputyStaffScreen() {
  return <StaffPage config={deputies} />;
}

export function AdminJokerStaffScreen() {
  return <StaffPage config={jokers} />;
}
