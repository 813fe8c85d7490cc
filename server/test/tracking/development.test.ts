/*
 * Runs traceOf on one fixed shipment at chosen moments after it was sent. The moment is passed in
 * as a number, so the tests need no waiting and no faked clock.
 */
import { describe, expect, it } from 'vitest';
import { parseShopDateTimeText, traceOf } from '../../src/tracking/development.ts';

const SHIPMENT = {
  number: 'SF1460000055433',
  companyName: '顺丰速运',
  sentAt: '2026-12-20 10:00:00',
  fromCity: '杭州市',
  toCity: '南京市',
  toDistrict: '鼓楼区',
};
const HOUR = 3_600_000;
/**
 * Base instant in milliseconds; the tests add hours to it.
 */
const sent = parseShopDateTimeText(SHIPMENT.sentAt);

describe('the development carrier trace', () => {
  it('reads shop times as Shanghai time', () => {
    // Shanghai is eight hours ahead of UTC, so 10:00 there is 02:00Z.
    expect(new Date(sent).toISOString()).toBe('2026-12-20T02:00:00.000Z');
    expect(parseShopDateTimeText('not a time')).toBeNaN();
  });

  it.each([
    ['just shipped', 0.5, 1, 1, false],
    ['on its way', 10, 3, 1, false],
    ['out for delivery', 32, 6, 2, false],
    ['signed for', 48, 7, 3, true],
  ])('shows a parcel %s with only the steps whose time has come', (_what, hours, steps, state, signed) => {
    const now = sent + hours * HOUR;
    const trace = traceOf(SHIPMENT, now);
    expect(trace.list).toHaveLength(steps);
    expect(trace).toMatchObject({ number: SHIPMENT.number, expName: '顺丰速运', deliverystatus: state, issign: signed });
    const times = trace.list.map((entry) => entry.time);
    // Newest step first. Sorting as text works because the times run from year to second in fixed
    // width.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times.every((time) => parseShopDateTimeText(time) <= now)).toBe(true);
    // The pickup is the oldest step and carries the sending time itself.
    expect(trace.list.at(-1)).toEqual({ time: SHIPMENT.sentAt, status: '【杭州市】顺丰速运已揽收，揽收员正在处理' });
    expect(trace.updateTime).toBe(times[0]);
  });

  it('names the destination city in the later steps', () => {
    const trace = traceOf(SHIPMENT, sent + 48 * HOUR);
    expect(trace.list.some((entry) => entry.status.includes('南京市鼓楼区'))).toBe(true);
  });
});
