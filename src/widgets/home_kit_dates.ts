// Dates as the home screens write them: Arabic weekday names and the Iraqi
// (Levantine) month names, in the device's local time.

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

export const IRAQI_MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
] as const;

/** The full Arabic name of the date's weekday. */
export function iqWeekday(date: Date): string {
  return WEEKDAYS[date.getDay()]!;
}

/** e.g. "الأحد 5 كانون الثاني": weekday, day of the month, Iraqi month name. */
export function iqFullDate(date: Date): string {
  return `${iqWeekday(date)} ${date.getDate()} ${IRAQI_MONTHS[date.getMonth()]!}`;
}

/** Same year, month and day in local time; the time of day is ignored. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
