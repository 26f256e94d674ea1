// The fulfilment staff's accounts: the staff page pattern with a count line
// and toasts after each toggle and delete.
import { fulfillmentStaffProvider } from '../../providers/stores_provider';
import { StaffPage, type StaffPageConfig } from './admin_staff_page';
import { showAddFulfillmentStaff } from './admin_staff_sheets';

const fulfillment: StaffPageConfig = {
  texts: {
    screen: 'AdminFulfillmentStaffScreen',
    title: 'موظفو الكوفريل',
    subtitle: 'حسابات دخول واجهة الكوفريل',
    emptyText: 'ماكو موظفي كوفريل بعد',
    emptyButton: 'إضافة موظف',
  },
  provider: fulfillmentStaffProvider,
  openSheet: showAddFulfillmentStaff,
  rowKind: { kind: 'ful' },
  actions: { successToasts: true, deleteTitle: 'حذف الحساب؟', deleteText: (p) => `سيحذف «${p.fullName}» نهائياً.`, strongDialog: true },
  countLine: (items) => `${items.length} موظف`,
};

export function AdminFulfillmentStaffScreen() {
  return <StaffPage config={fulfillment} />;
}
