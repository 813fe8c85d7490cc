/*
 * Verifies the shop report endpoint, which returns one list of values per requested code and one
 * value per day, week or month column. A shared shop gets orders, buyers and visits placed just
 * before and after midnights, a week's start and a month's end, and a neighbouring shop gets
 * figures that must not leak in. The expected numbers follow from that setup, so changing one of
 * its rows changes several tests. Tests with refunds or parallel writes use a company of their
 * own, and the last block inspects the database's plan for the report query.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { askRefund, settleRefund } from '../../../src/services/ec-order/refundBuyer.rules.ts';
import { passRefund } from '../../../src/services/ec-order/refund.rules.ts';
import { columnSumsQuery } from '../../../src/services/report/report.repository.ts';
import { testEngines } from '../../../src/testing.ts';
import { planOf } from '../../support/plan.ts';
import { caller, type Reply, useServer } from '../../support/server.ts';
import { addBuyer, addCompanyWithShop, addOrder, addVisit, type FixtureShop } from '../../support/shop.ts';

const REPORT = '/v1/report/report/findReportByCodeList';
const ALL_CODES = 'ORDER_PAID_SUM,ORDER_PAID_COUNT,MEMBER_VISITOR_COUNT,MEMBER_NUMBER_ALL,ORDER_BUY_COUNT,MEMBER_PAY_TRANS_RATE';

function reportUrl(params: Record<string, string | number | Array<string | number>>): string {
  const query = new URLSearchParams();
  // An array becomes a repeated key: userIdList [1, 2] gives userIdList=1&userIdList=2. Code lists
  // are passed as one comma-separated string and stay a single parameter.
  for (const [key, value] of Object.entries(params)) for (const item of [value].flat()) query.append(key, String(item));
  return `${REPORT}?${query}`;
}

/** The report's value lists by code, with the column labels. */
function byCode(reply: Reply): Record<string, number[]> & { columns: string[] } {
  // The reply's lists carry no names and follow the order of the requested codes, so this pairing
  // is valid only for a reply to a request with exactly ALL_CODES.
  const codes = ALL_CODES.split(',');
  return Object.assign(Object.fromEntries(codes.map((code, index) => [code, reply.data.dataList[index]])), { columns: reply.data.columnList });
}

/** Values at the given labels, in that order. */
const at = (report: { columns: string[] }, values: number[], labels: string[]) => labels.map((label) => values[report.columns.indexOf(label)]);

describe.each(testEngines())('shop reports on %s', (engine) => {
  // Starts without the demo data, so the shops and figures come from this block alone.
  const server = useServer(engine, { seed: false });
  let shop: FixtureShop;
  let neighbour: FixtureShop;
  let ask: ReturnType<typeof caller>;

  // Orders and buyers on either side of Shanghai midnights, a Sunday/Monday and a month's end.
  // 2026-12-23 is a Wednesday; its week began on Monday 12-21.
  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    ask = caller(server.app, shop.token, shop.shopId);
    // The last argument is the time the buyer joined, which decides the column where
    // MEMBER_NUMBER_ALL counts them: B one second before midnight on the 22nd, C at midnight on
    // the 23rd.
    const a = await addBuyer(server.db, shop.shopId, '2026-11-01 10:00:00');
    const b = await addBuyer(server.db, shop.shopId, '2026-12-22 23:59:59');
    const c = await addBuyer(server.db, shop.shopId, '2026-12-23 00:00:00');
    const d = await addBuyer(server.db, shop.shopId, '2026-12-20 12:00:00');
    const stranger = await addBuyer(server.db, neighbour.shopId, '2026-12-23 08:00:00');
    // Fills in the shared shop. The numbers in counts are item quantities that ORDER_BUY_COUNT
    // adds up, so [2, 1] adds 3.
    const order = (status: Parameters<typeof addOrder>[2]['status'], payAmount: number, payTime: string | null, counts: number[], buyerId: number) =>
      addOrder(server.db, shop, { status, payAmount, payTime, counts, buyerId });
    // This order and the next are one second apart but belong to different days: 100 counts on the
    // 22nd, 12.5 on the 23rd.
    await order('COMPLETE_PAYMENT', 100, '2026-12-22 23:59:59', [5], a);
    await order('COMPLETE_PAYMENT', 12.5, '2026-12-23 00:00:00', [2, 1], a);
    await order('DELIVERY', 0.1, '2026-12-23 09:59:59', [1], b);
    await order('CONFIRM_COMPLETE', 0.2, '2026-12-23 00:00:01', [4], a);
    // Paid on the 23rd but closed, so neither its 50 nor its 6 items may appear, and C must not
    // count as a payer. The SUBMIT order after it has no pay time and is left out as well.
    await order('CLOSED', 50, '2026-12-23 08:00:00', [6], c);
    await order('SUBMIT', 30, null, [3], c);
    // Sunday's last second and Monday's first: 7 ends one week and 3 opens the next.
    await order('CONFIRM_COMPLETE', 7, '2026-12-20 23:59:59', [1], d);
    await order('CONFIRM_COMPLETE', 3, '2026-12-21 00:00:00', [2], d);
    // The last second of November and the first of December: 20 and 30 fall in different months
    // but in the same week, which began on Monday 11-30.
    await order('CONFIRM_COMPLETE', 20, '2026-11-30 23:59:59', [1], a);
    await order('CONFIRM_COMPLETE', 30, '2026-12-01 00:00:00', [3], a);
    // An amount large enough to spoil the shared shop's sums visibly if the two were ever mixed.
    await addOrder(server.db, neighbour, { status: 'COMPLETE_PAYMENT', payAmount: 999, payTime: '2026-12-23 09:00:00', counts: [8], buyerId: stranger });
    const visits: Array<[number, string]> = [
      [a, '2026-12-23 00:10:00'],
      [a, '2026-12-23 08:10:00'],
      [b, '2026-12-23 09:00:00'],
      [c, '2026-12-23 07:00:00'],
      [a, '2026-12-22 23:00:00'],
      [b, '2026-12-22 23:59:59'],
      [d, '2026-12-20 23:50:00'],
      [d, '2026-12-21 00:00:00'],
    ];
    for (const [buyer, time] of visits) await addVisit(server.db, shop.shopId, buyer, time);
    await addVisit(server.db, neighbour.shopId, stranger, '2026-12-23 09:00:00');
  });

  // Asks for all codes for the shared shop and stops at a refusal, so that a test does not fail
  // later on missing lists.
  const report = async (columnType: string, beginTime: string, endTime: string) => {
    const reply = await ask('GET', reportUrl({ columnType, userIdList: [shop.shopId], beginTime, endTime, codeList: ALL_CODES, valueTypeList: 'integer' }));
    expect(reply.code).toBe(0);
    return byCode(reply);
  };

  it('sums each shop day from midnight to midnight in Shanghai, sold orders only, twelve days to the end date', async () => {
    const days = await report('day', '2026-12-12 00:00:00', '2026-12-23 23:59:59');
    expect(days.columns).toEqual(['12-12', '12-13', '12-14', '12-15', '12-16', '12-17', '12-18', '12-19', '12-20', '12-21', '12-22', '12-23']);
    const last4 = ['12-20', '12-21', '12-22', '12-23'];
    // The 23rd is 12.5 + 0.1 + 0.2 = 12.8, compared exactly, so no floating-point remainder may
    // reach the reply.
    expect(at(days, days.ORDER_PAID_SUM, last4)).toEqual([7, 3, 100, 12.8]);
    expect(at(days, days.ORDER_PAID_COUNT, last4)).toEqual([1, 1, 1, 3]);
    // Quantities, not orders: the 23rd has 2 + 1 + 1 + 4 = 8 items from three orders.
    expect(at(days, days.ORDER_BUY_COUNT, last4)).toEqual([1, 2, 5, 8]);
    // Distinct visitors: A twice on the 23rd counts once.
    expect(at(days, days.MEMBER_VISITOR_COUNT, last4)).toEqual([1, 1, 2, 3]);
    // Buyers who joined on that day, not a running total: D on the 20th, nobody on the 21st, B on
    // the 22nd and C on the 23rd.
    expect(at(days, days.MEMBER_NUMBER_ALL, last4)).toEqual([1, 0, 1, 1]);
    // Paying buyers per visitor: A paid twice on the 23rd; C's order was closed.
    expect(at(days, days.MEMBER_PAY_TRANS_RATE, last4)).toEqual([100, 100, 50, 66.67]);
    // Days without activity still get a column and the value 0, so lists and labels stay the same
    // length.
    expect(days.ORDER_PAID_SUM.slice(0, 8)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('sums whole weeks from Monday, cut to the range at both ends', async () => {
    // The start is a Wednesday written with a one-digit day, a form the endpoint must accept. Its
    // week began on 10-5, so the first label is cut to 10-7~10-11; with it the range touches
    // exactly twelve weeks.
    const weeks = await report('week', '2026-10-7 00:00:00', '2026-12-23 23:59:59');
    expect(weeks.columns).toHaveLength(12);
    expect(weeks.columns[0]).toBe('10-7~10-11');
    expect(weeks.columns.slice(-4)).toEqual(['11-30~12-6', '12-7~12-13', '12-14~12-20', '12-21~12-23']);
    const last4 = weeks.columns.slice(-4);
    // 20 + 30 = 50 for the week across the month's end, and 3 + 100 + 12.8 = 115.8 for the current
    // one.
    expect(at(weeks, weeks.ORDER_PAID_SUM, last4)).toEqual([50, 0, 7, 115.8]);
    // Weekly visitors are the daily figures added up, not distinct people: 1 + 2 + 3 = 6, although
    // only four buyers came.
    expect(at(weeks, weeks.MEMBER_VISITOR_COUNT, last4)).toEqual([0, 0, 1, 6]);
    expect(at(weeks, weeks.MEMBER_NUMBER_ALL, last4)).toEqual([0, 0, 1, 2]);
    // Payers are added per day too: 1 + 1 + 2 = 4 of 6 gives 66.67. The week of 11-30 has payments
    // but no visits, and must give 0 instead of dividing by zero.
    expect(at(weeks, weeks.MEMBER_PAY_TRANS_RATE, last4)).toEqual([0, 0, 100, 66.67]);
    // A joined on Sunday 11-1, the last day of that week.
    expect(at(weeks, weeks.MEMBER_NUMBER_ALL, ['10-26~11-1'])).toEqual([1]);
  });

  it('sums calendar months, the month of the end date included', async () => {
    const months = await report('month', '2026-1-1 00:00:00', '2026-12-23 23:59:59');
    // Month labels are not padded, so January is 2026-1 and not 2026-01.
    expect(months.columns).toEqual(Array.from({ length: 12 }, (_, index) => `2026-${index + 1}`));
    // December is 30 + 7 + 3 + 100 + 12.8 = 152.8 from seven orders; November has only the 20 paid
    // in its last second.
    expect(at(months, months.ORDER_PAID_SUM, ['2026-11', '2026-12'])).toEqual([20, 152.8]);
    expect(at(months, months.ORDER_PAID_COUNT, ['2026-11', '2026-12'])).toEqual([1, 7]);
    expect(at(months, months.MEMBER_NUMBER_ALL, ['2026-11', '2026-12'])).toEqual([1, 3]);
  });

  it('answers the codes in the order asked, one list each', async () => {
    // The codes are asked in the opposite order to ALL_CODES, so a fixed order in the reply would
    // swap the two lists.
    const reply = await ask('GET', reportUrl({ columnType: 'day', userIdList: shop.shopId, beginTime: '2026-12-22 00:00:00', endTime: '2026-12-23 23:59:59', codeList: 'ORDER_BUY_COUNT,ORDER_PAID_SUM' }));
    expect(reply.data).toEqual({ columnList: ['12-22', '12-23'], dataList: [[5, 8], [100, 12.8]] });
  });

  it('gives the neighbour only its own figures', async () => {
    const reply = await caller(server.app, neighbour.token, neighbour.shopId)(
      'GET',
      reportUrl({ columnType: 'day', userIdList: neighbour.shopId, beginTime: '2026-12-23 00:00:00', endTime: '2026-12-23 23:59:59', codeList: 'ORDER_PAID_SUM,MEMBER_VISITOR_COUNT' }),
    );
    // One order of 999 and one visitor; the shared shop's activity on the same day must not be
    // added.
    expect(reply.data.dataList).toEqual([[999], [1]]);
  });

  it("refuses another company's shop in userIdList or the shop header", async () => {
    const query = { columnType: 'day', beginTime: '2026-12-23 00:00:00', endTime: '2026-12-23 23:59:59', codeList: 'ORDER_PAID_SUM' };
    expect((await ask('GET', reportUrl({ ...query, userIdList: neighbour.shopId }))).status).toBe(403);
    // One foreign shop refuses the whole request; the answer is not cut down to the permitted
    // shop.
    expect((await ask('GET', reportUrl({ ...query, userIdList: [shop.shopId, neighbour.shopId] }))).status).toBe(403);
    // Token and shop header disagree here: the first company's token with the neighbour's shop in
    // both header and query.
    expect((await caller(server.app, shop.token, neighbour.shopId)('GET', reportUrl({ ...query, userIdList: neighbour.shopId }))).status).toBe(403);
  });

  // Each row overrides the valid request below. Ranges count the columns touched, not elapsed
  // time: 12-11 to 12-23 is 13 days with both ends, Monday 9-28 adds one week before the twelve
  // accepted above, and 2025-12-31 adds a thirteenth month through a single day. Where the message
  // is undefined, only the code is checked.
  it.each([
    ['thirteen days', { columnType: 'day', beginTime: '2026-12-11 00:00:00' }, '报表最多查询 12 天'],
    ['thirteen weeks', { columnType: 'week', beginTime: '2026-9-28 00:00:00' }, '报表最多查询 12 周'],
    ['thirteen months', { columnType: 'month', beginTime: '2025-12-31 00:00:00' }, '报表最多查询 12 个月'],
    ['a start after the end', { columnType: 'day', beginTime: '2026-12-24 00:00:00' }, '开始时间不能晚于结束时间'],
    ['a day that does not exist', { columnType: 'day', beginTime: '2026-2-30 00:00:00' }, '开始时间格式不正确'],
    ['a time that is no time', { columnType: 'day', beginTime: '2026-12-20 24:00:00' }, '开始时间格式不正确'],
    ['an unknown code', { columnType: 'day', codeList: 'ORDER_PAID_SUM,SECRET' }, '不支持的报表代码：SECRET'],
    ['an unknown column type', { columnType: 'year' }, undefined],
    ['a shop id that is no id', { userIdList: 'abc' }, undefined],
  ])('refuses %s with code 999', async (_what, change, message) => {
    // The change is spread last so that it replaces the default of the same name.
    const reply = await ask(
      'GET',
      reportUrl({ columnType: 'day', userIdList: shop.shopId, beginTime: '2026-12-20 00:00:00', endTime: '2026-12-23 23:59:59', codeList: 'ORDER_PAID_SUM', ...change }),
    );
    expect(reply.status).toBe(200);
    expect(reply.code).toBe(999);
    if (message) expect(reply.message).toBe(message);
  });

  it('takes a refunded unshipped order off its day, with its buyer as a payer', async () => {
    const other = await addCompanyWithShop(server);
    const buyer = await addBuyer(server.db, other.shopId, '2026-12-01 09:00:00');
    await addVisit(server.db, other.shopId, buyer, '2026-12-10 09:00:00');
    const kept = await addOrder(server.db, other, { status: 'DELIVERY', payAmount: 40, payTime: '2026-12-10 09:10:00', counts: [1], buyerId: buyer });
    const refunded = await addOrder(server.db, other, { status: 'COMPLETE_PAYMENT', payAmount: 25.5, payTime: '2026-12-10 09:20:00', counts: [2], buyerId: buyer });
    // Asks for one day, so each list has one value, and the result is six numbers in the order of
    // ALL_CODES. No userIdList is sent; the shop header names the shop.
    const day = async () =>
      (
        await caller(server.app, other.token, other.shopId)(
          'GET',
          reportUrl({ columnType: 'day', beginTime: '2026-12-10 00:00:00', endTime: '2026-12-10 23:59:59', codeList: ALL_CODES }),
        )
      ).data.dataList.map((values: number[]) => values[0]);
    // 40 + 25.5 = 65.5 from two orders with 1 + 2 items. The buyer joined on 12-01, hence 0 new
    // buyers, and counts once as a payer, so the rate is 100 and not 200.
    expect(await day()).toEqual([65.5, 2, 1, 0, 3, 100]);

    // Asking, passing and settling must run in this order, since the later steps need the refund
    // id from the first. Settlement happens on the 11th, yet the figures change on the 10th, the
    // day of payment.
    const refundId = await askRefund(server.db, { orderId: refunded, applyType: 'REFUND_MONEY', refundReasonName: '不想要了' }, '2026-12-11 10:00:00');
    await passRefund(server.db, other.companyId, { refundId }, '2026-12-11 11:00:00');
    await settleRefund(server.db, refundId, '2026-12-11 12:00:00');
    // The 25.5 and its 2 items are gone. The rate stays 100 because the same buyer still has the
    // other order that day.
    expect(await day()).toEqual([40, 1, 1, 0, 1, 100]);

    // The kept order is in DELIVERY, and goes through the same three steps as the first.
    const keptRefund = await askRefund(server.db, { orderId: kept, applyType: 'REFUND_MONEY', refundReasonName: '不想要了' }, '2026-12-11 13:00:00');
    await passRefund(server.db, other.companyId, { refundId: keptRefund }, '2026-12-11 13:10:00');
    await settleRefund(server.db, keptRefund, '2026-12-11 13:20:00');
    // A shipped order stays sold when its money goes back, as on the dashboard.
    expect(await day()).toEqual([40, 1, 1, 0, 1, 100]);
  });

  it('counts a visitor and a payer once per day however many requests arrive together', async () => {
    // A new company, so the figures of that day come from these parallel writes alone.
    const busy = await addCompanyWithShop(server);
    const buyer = await addBuyer(server.db, busy.shopId, '2026-12-01 09:00:00');
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        index % 2 === 0
          ? addVisit(server.db, busy.shopId, buyer, `2026-12-15 10:${String(index).padStart(2, '0')}:00`)
          : addOrder(server.db, busy, { status: 'COMPLETE_PAYMENT', payAmount: 1.1, payTime: `2026-12-15 11:${String(index).padStart(2, '0')}:00`, buyerId: buyer }),
      ),
    );
    const reply = await caller(server.app, busy.token, busy.shopId)(
      'GET',
      reportUrl({ columnType: 'day', beginTime: '2026-12-15 00:00:00', endTime: '2026-12-15 23:59:59', codeList: 'ORDER_PAID_SUM,ORDER_PAID_COUNT,MEMBER_VISITOR_COUNT,MEMBER_PAY_TRANS_RATE' }),
    );
    // 10 x 1.1 must come out as exactly 11, and a lost update would lower the sum or the count of
    // 10. One visitor and one payer give 100; counting the buyer twice would change one of the
    // last two values.
    expect(reply.data.dataList).toEqual([[11], [10], [1], [100]]);
  });
});

describe.each(testEngines())('the report query on %s', (engine) => {
  const server = useServer(engine, { seed: false });

  // The figures are not checked here, only how the database would fetch them. Each column type
  // gets its own plan, because the query is built with the type.
  it.each(['day', 'week', 'month'] as const)('reads only the range of one shop through its key (%s)', async (type) => {
    const detail = await planOf(server.db, engine, columnSumsQuery(server.db, 1, type, '2026-01-01', '2026-12-23'));
    if (engine === 'sqlite') {
      // SQLite's plan prints > and < even for inclusive bounds, so this pattern does not say that
      // the end days are left out. What matters is that the shop and both ends of the range are
      // used in the index search.
      expect(detail).toMatch(/SEARCH shop_days USING INDEX \S+ \(shop_id=\? AND day>\? AND day<\?\)/);
      expect(detail).not.toMatch(/SCAN shop_days\b/);
    } else {
      expect(detail).toMatch(/Index Scan using \S+ on shop_days/);
      // Both bounds must stand in the index condition; as a mere filter, the shop's other days
      // would be read and then thrown away. Days are compared as text, which works because
      // year-month-day with padded digits sorts in date order.
      expect(detail).toMatch(/Index Cond: \(\(shop_id = 1\) AND \(\(day\)::text >= '2026-01-01'::text\) AND \(\(day\)::text <= '2026-12-23'::text\)\)/);
      expect(detail).not.toContain('Seq Scan');
    }
  });
});
