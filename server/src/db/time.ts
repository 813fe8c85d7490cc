/** Local date-time text "YYYY-MM-DD HH:mm:ss", the form every stored and served time takes. */
export function dateTimeText(ms: number = Date.now()): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The shops' time zone: order times are stored and served in it, and "today" is its day. */
export const SHOP_TIME_ZONE = 'Asia/Shanghai';

const shopClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "YYYY-MM-DD HH:mm:ss" of an instant on the shops' clock, whatever the server's own zone. */
export function shopDateTimeText(ms: number = Date.now()): string {
  const part: Record<string, string> = {};
  for (const { type, value } of shopClock.formatToParts(new Date(ms))) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/**
 * The shop day holding an instant, as the half-open text range [start, end) of its stored times,
 * "2026-12-23 00:00:00" to "2026-12-24 00:00:00".
 */
export function shopDayRange(ms: number = Date.now()): { start: string; end: string } {
  const day = shopDateTimeText(ms).slice(0, 10);
  return { start: `${day} 00:00:00`, end: `${addDays(day, 1)} 00:00:00` };
}

function utcDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}

/** The calendar day `days` after a "YYYY-MM-DD" day (before it when negative). */
export function addDays(day: string, days: number): string {
  const at = utcDate(day);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** The Monday of the week (Monday to Sunday) holding a "YYYY-MM-DD" day. */
export function mondayOf(day: string): string {
  return addDays(day, -((utcDate(day).getUTCDay() + 6) % 7));
}
