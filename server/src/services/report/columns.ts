import type { ReportColumnType } from '@qelvo/contract';
import { addDays, mondayOf } from '../../db/time.ts';

// The time columns of a report: the days, weeks (Monday to Sunday) or calendar months that a range
// of shop days touches, each with the key it has in shop_days and the label the chart shows.

export interface Column {
  /** The day, the week's Monday or the "YYYY-MM" month, as shop_days stores it. */
  key: string;
  label: string;
}

/** The most columns a chart shows: twelve days, weeks or months. */
export const MAX_COLUMNS = 12;

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/;

/** The "YYYY-MM-DD" day of a "2021-3-5 23:59:59" text (zeros optional), or null when it is no real date. */
export function dayOfText(text: string): string | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, date, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const at = new Date(Date.UTC(year, month - 1, date));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== date) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return at.toISOString().slice(0, 10);
}

/** "3-5" of "2021-03-05". */
function monthDay(day: string): string {
  return `${Number(day.slice(5, 7))}-${Number(day.slice(8, 10))}`;
}

function nextMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const next = Number(month.slice(5, 7)) + 1;
  return next > 12 ? `${year + 1}-01` : `${year}-${String(next).padStart(2, '0')}`;
}

/**
 * The columns from `first` to `last` (both "YYYY-MM-DD", first ≤ last), or null when there would
 * be more than MAX_COLUMNS. Labels: "3-5" for a day; "2-22~2-28" for a week, cut to the range at
 * either end; "2021-3" for a month.
 */
export function reportColumns(type: ReportColumnType, first: string, last: string): Column[] | null {
  const columns: Column[] = [];
  const add = (column: Column) => {
    columns.push(column);
    return columns.length <= MAX_COLUMNS;
  };
  if (type === 'day') {
    for (let day = first; day <= last; day = addDays(day, 1)) if (!add({ key: day, label: monthDay(day) })) return null;
  } else if (type === 'week') {
    for (let monday = mondayOf(first); monday <= last; monday = addDays(monday, 7)) {
      const from = monday < first ? first : monday;
      const sunday = addDays(monday, 6);
      const to = sunday > last ? last : sunday;
      if (!add({ key: monday, label: from === to ? monthDay(from) : `${monthDay(from)}~${monthDay(to)}` })) return null;
    }
  } else {
    for (let month = first.slice(0, 7); month <= last.slice(0, 7); month = nextMonth(month)) {
      if (!add({ key: month, label: `${month.slice(0, 4)}-${Number(month.slice(5, 7))}` })) return null;
    }
  }
  return columns;
}
