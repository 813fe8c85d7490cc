/*
 * Pins the time ranges sent for the day, week and month statistics, and the calendar date they
 * start from. The first table feeds a date to the three range functions and compares whole
 * results; the second turns instants into shop dates.
 */
import { describe, expect, it } from 'vitest';
import { getDays, getMonth, getWekks, shopDate } from '@qelvo/contract/report-ranges';

const date = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
};

describe('the ranges of the statistics screens', () => {
  // The starts lie 11 days back, 77 days (11 weeks) back, and on the first of the month 11 months
  // back, so the end date's own unit is the twelfth. From 2021-3-5 that gives 2021-2-22,
  // 2020-12-18 and 2020-4-1.
  it.each([
    // created on, day range start, week range start, month range start
    ['2021-3-5', '2021-2-22', '2020-12-18', '2020-4-1'],
    ['2021-3-1', '2021-2-18', '2020-12-14', '2020-4-1'],
    ['2024-3-1', '2024-2-19', '2023-12-15', '2023-4-1'],
    ['2021-3-31', '2021-3-20', '2021-1-13', '2020-4-1'],
    ['2021-1-31', '2021-1-20', '2020-11-15', '2020-2-1'],
    ['2021-1-5', '2020-12-25', '2020-10-20', '2020-2-1'],
    ['2021-12-31', '2021-12-20', '2021-10-15', '2021-1-1'],
    ['2024-2-29', '2024-2-18', '2023-12-14', '2023-3-1'],
  ])('on %s start on %s (day), %s (week) and %s (month), all ending that day at 23:59:59', (created, day, week, month) => {
    const today = date(created);
    const end = `${created} 23:59:59`;
    expect(getDays(today)).toEqual({ columnType: 'day', beginTime: `${day} 00:00:00`, endTime: end });
    expect(getWekks(today)).toEqual({ columnType: 'week', beginTime: `${week} 00:00:00`, endTime: end });
    expect(getMonth(today)).toEqual({ columnType: 'month', beginTime: `${month} 00:00:00`, endTime: end });
  });

  // Shanghai is 8 hours ahead of UTC, so its day changes at 16:00Z: one second earlier is still 4
  // March.
  it.each([
    ['2021-03-04T15:59:59Z', '2021-3-4'],
    ['2021-03-04T16:00:00Z', '2021-3-5'],
    ['2020-12-31T16:00:00Z', '2021-1-1'],
  ])('takes the date of %s in Shanghai, whatever the phone says: %s', (instant, expected) => {
    expect(shopDate(Date.parse(instant))).toEqual(date(expected));
  });
});
