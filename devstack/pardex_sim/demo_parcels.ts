// The parcels the demo account already holds when the simulator starts: one per
// order of supabase/seed.sql that was exported to the delivery system, under
// the Pardex client its store is bound to, in the state that gives the order's
// seeded status. Two are a step ahead of the seed, so a first status pull in
// the demo visibly changes something. demo_parcels.test.ts holds this list to
// the seed.

export interface DemoParcel {
  receiptNo: string;
  orderId: string;
  customerName: string;
  phone: string;
  governorate: string;
  area: string;
  price: string;
  goods: string;
  pieces: string;
  clientId: string;
  clientName: string;
  stateCode: string;
  /** When the export reached the delivery system, in hours before the simulator started. */
  importedHoursAgo: number;
}

export interface DemoStatement {
  clientId: string;
  /** Receipt numbers with the amount the statement pays for each. */
  lines: { receiptNo: string; amount: number }[];
  daysAgo: number;
}

/** The demo account the seeded delivery companies log in with. */
export const DEMO_ACCOUNT = 'demo';

const ANAQA = { clientId: '101', clientName: 'متجر الأناقة' };
const HADAYA = { clientId: '102', clientName: 'بيت الهدايا' };
// The second tenant's company shares the demo account but binds no Pardex
// client; its parcel sits under a client of its own that the account does not
// list, so the first tenant's client list stays as it is.
const RAYHAN = { clientId: '201', clientName: 'متجر الريحان' };

export const DEMO_PARCELS: readonly DemoParcel[] = [
  // In progress in the seed; the delivery system has delivered it already.
  { receiptNo: '12000004', orderId: 'MX-40004', customerName: 'واتساب', phone: '07501234567', governorate: 'كربلاء', area: 'حي الحسين',
    price: '33000', goods: '(عطر ورد ×1)', pieces: '1', ...HADAYA, stateCode: '2', importedHoursAgo: 64 },
  { receiptNo: '12000005', orderId: 'MX-40005', customerName: 'فيسبوك', phone: '07731231234', governorate: 'بغداد', area: 'المنصور',
    price: '49000', goods: '(حقيبة يد جلد - بني ×1)', pieces: '1', ...ANAQA, stateCode: '2', importedHoursAgo: 90 },
  // Postponed in the seed; the courier has it out again.
  { receiptNo: '12000006', orderId: 'MX-40006', customerName: 'إنستغرام', phone: '07504445566', governorate: 'أربيل', area: 'عنكاوا',
    price: '30000', goods: '(قميص قطني - أحمر ×1)', pieces: '1', ...HADAYA, stateCode: '10', importedHoursAgo: 110 },
  { receiptNo: '12000007', orderId: 'MX-40007', customerName: 'تيك توك', phone: '07725556677', governorate: 'ديالى', area: 'بعقوبة',
    price: '65000', goods: '(عطر ورد ×2)', pieces: '2', ...ANAQA, stateCode: '4', importedHoursAgo: 135 },
  { receiptNo: '12000008', orderId: 'MX-40008', customerName: 'واتساب', phone: '07807778899', governorate: 'النجف', area: 'حي الأمير',
    price: '55000', goods: '(قميص قطني - أزرق ×2)', pieces: '2', ...HADAYA, stateCode: '13', importedHoursAgo: 163 },
  { receiptNo: '12000009', orderId: 'MX-40009', customerName: 'فيسبوك', phone: '07719990011', governorate: 'بابل', area: 'الحلة',
    price: '80000', goods: '(حقيبة يد جلد - أسود ×1) (عطر ورد ×1)', pieces: '2', ...ANAQA, stateCode: '12', importedHoursAgo: 185 },
  { receiptNo: '12000010', orderId: 'MX-40010', customerName: 'إنستغرام', phone: '07702223344', governorate: 'بغداد', area: 'زيونة',
    price: '29000', goods: '(قميص قطني - أحمر ×1)', pieces: '1', ...ANAQA, stateCode: '7', importedHoursAgo: 234 },
  { receiptNo: '12000011', orderId: 'MX-40011', customerName: 'تيك توك', phone: '07803335566', governorate: 'واسط', area: 'الكوت',
    price: '65000', goods: '(ساعة يد كلاسيك ×1)', pieces: '1', ...HADAYA, stateCode: '6', importedHoursAgo: 283 },
  { receiptNo: '12000014', orderId: 'MX-40014', customerName: 'فيسبوك', phone: '07712340000', governorate: 'بغداد', area: 'الأعظمية',
    price: '30000', goods: '(عطر ورد ×1)', pieces: '1', ...ANAQA, stateCode: '2', importedHoursAgo: 211 },
  { receiptNo: '22000002', orderId: 'MX-50002', customerName: 'إنستغرام', phone: '07904564564', governorate: 'البصرة', area: 'الجزائر',
    price: '22000', goods: '(كوب سيراميك ×2)', pieces: '2', ...RAYHAN, stateCode: '2', importedHoursAgo: 114 },
];

/** The receipts whose Pardex state is deliberately ahead of the seeded order, with the status a pull gives them. */
export const DEMO_STEP_AHEAD: Readonly<Record<string, string>> = {
  '12000004': 'delivered',
  '12000006': 'in_progress',
};

// One statement for the statement matching: a delivered parcel paid in full,
// and the partly delivered one paid for the bag alone, which shows as an
// amount difference.
export const DEMO_STATEMENTS: readonly DemoStatement[] = [
  {
    clientId: '101',
    lines: [
      { receiptNo: '12000005', amount: 49000 },
      { receiptNo: '12000009', amount: 45000 },
    ],
    daysAgo: 1,
  },
];
