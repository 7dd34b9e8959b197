/**
 * Days as the app writes and shows them: YYYY-MM-DD on the wire, counted from
 * the phone's own today, and read out in Arabic with the Gregorian month names.
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** The day `days` after the phone's today, YYYY-MM-DD. */
export function dayFromToday(days: number, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** A day YYYY-MM-DD in Arabic («الأربعاء 13 يناير 2027»); any other text as it is. */
export function arabicDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return day;
  return `${WEEKDAYS[date.getDay()]} ${d} ${MONTHS[mo - 1]} ${y}`;
}
