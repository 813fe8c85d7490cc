import type { ReportColumnType } from './records/reports.ts';

// The time ranges of the statistics screens, by calendar arithmetic on the date the screen was
// created in the shop's time zone: twelve days, twelve weeks or twelve months up to that date.
// Dates are written without leading zeros ("2021-3-5 00:00:00"), as the report service reads them.
// The server's bench asks its reports over the same ranges.

export const SHOP_TIME_ZONE = 'Asia/Shanghai';

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface ReportRange {
  columnType: ReportColumnType;
  beginTime: string;
  endTime: string;
}

const shopCalendar = new Intl.DateTimeFormat('en-CA', { timeZone: SHOP_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' });

/** The date in the shop's time zone at an instant, whatever the phone's own zone. */
export function shopDate(ms: number): CalendarDate {
  const part: Record<string, number> = {};
  for (const { type, value } of shopCalendar.formatToParts(new Date(ms))) part[type] = Number(value);
  return { year: part.year, month: part.month, day: part.day };
}

/** The date `days` before `date`, across month and year ends. */
function daysBefore(date: CalendarDate, days: number): CalendarDate {
  const at = new Date(Date.UTC(date.year, date.month - 1, date.day - days));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

function dateText(date: CalendarDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}

function range(columnType: ReportColumnType, start: CalendarDate, today: CalendarDate): ReportRange {
  return { columnType, beginTime: `${dateText(start)} 00:00:00`, endTime: `${dateText(today)} 23:59:59` };
}

/** Twelve days, today included: from eleven days before. */
export function getDays(today: CalendarDate): ReportRange {
  return range('day', daysBefore(today, 11), today);
}

/** Twelve weeks: from eleven weeks (77 days) before today. */
export function getWekks(today: CalendarDate): ReportRange {
  return range('week', daysBefore(today, 77), today);
}

/** Twelve months, this one included: from the first day of the month eleven months before. */
export function getMonth(today: CalendarDate): ReportRange {
  const months = today.year * 12 + (today.month - 1) - 11;
  return range('month', { year: Math.floor(months / 12), month: (months % 12) + 1, day: 1 }, today);
}

export const RANGES: Record<ReportColumnType, (today: CalendarDate) => ReportRange> = { day: getDays, week: getWekks, month: getMonth };
