/*
 * Checks how completed orders gather into half-month settlements, through the HTTP routes and
 * through the rules themselves, on each engine that testEngines() gives. An order counts from the
 * moment completeOrder() accepts it: settlingTime() adds the after-sales days to the confirmation,
 * settlementPeriod() turns the result into a half month, and the settlement of that period grows
 * by the order. advanceSettlements() then takes a settlement from state 0 (open) to 1 (closed) and
 * 2 (paid), according to the time it is handed. A last suite, on SQLite alone, reads the query
 * plans behind the two lists.
 */
import { type Compilable, CompiledQuery } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SettlementItemRecord, SettlementRecord } from '@qelvo/contract';
import { completeOrder } from '../../../src/services/ec-order/shipping.rules.ts';
import { settlementItemPageQueries, settlementPageQueries } from '../../../src/services/user/settlement.repository.ts';
import { advanceSettlements, settlementPeriod, settlingTime } from '../../../src/services/user/settlement.rules.ts';
import { DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { caller, shanghai, useServer } from '../../support/server.ts';
import { addCompanyWithShop, addOrder, type FixtureShop } from '../../support/shop.ts';

const PAGE = '/v1/user/settlement/findSettlementPage';
const ITEMS = '/v1/user/settlement/findSettlementItemPage';
const ACCOUNT = '/v1/user/settlementAccount/findSettlementAccountByCid';
const AMOUNT = '/v1/user/settlement/findProcessedSettlementAmount';

/**
 * Sums are compared in whole cents, because decimal amounts drift in floating point: 19.99 * 100
 * gives 1998.9999999999998, which rounds to 1999.
 */
const fen = (value: number) => Math.round(value * 100);

describe.each(testEngines())('settlements on %s', (engine) => {
  const server = useServer(engine);
  let owner: ReturnType<typeof caller>;

  // One demo session serves the whole suite: the tests only read through it, and new orders go
  // into companies created for the test.
  beforeAll(async () => {
    owner = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
  });

  // Highest state first, then highest id. An empty cid stands for the caller's own company. The
  // sums below are taken over this single page, so a company under test must not have more than 50
  // settlements.
  const listOf = async (call: ReturnType<typeof caller>, cid: number | string) =>
    (await call('GET', `${PAGE}?page=0&size=50&sort=statusCode,desc&sort=id,desc&cid=${cid}`)).data.content as SettlementRecord[];
  const itemsOf = async (call: ReturnType<typeof caller>, id: number) =>
    (await call('POST', `${ITEMS}?page=0&size=100`, { id })).data.content as SettlementItemRecord[];

  /** A company of its own with shipped orders of these amounts, completed at these shop times. */
  async function completedOrders(amounts: number[], times: string[]): Promise<{ shop: FixtureShop; call: ReturnType<typeof caller>; ids: number[] }> {
    const shop = await addCompanyWithShop(server);
    const ids: number[] = [];
    // Orders are added one after another, so ids keeps the order of amounts and times[index]
    // belongs to the same order. Where times is shorter than amounts, the first time is used
    // again.
    for (const payAmount of amounts) ids.push(await addOrder(server.db, shop, { status: 'DELIVERY', payAmount, payTime: '2026-12-20 09:00:00' }));
    for (const [index, id] of ids.entries()) expect(await completeOrder(server.db, id, times[index] ?? times[0])).toBe(true);
    return { shop, call: caller(server.app, shop.token, shop.shopId), ids };
  }

  it('settles the demo shop twice a month, the most advanced first, each settlement adding up to its items', async () => {
    const rows = await listOf(owner, DEMO.companyId);
    expect(rows.length).toBeGreaterThan(3);
    // Paid periods and the open one; the period just over waits three days for its payment.
    const states = new Set(rows.map((row) => row.statusCode));
    // States 2 and 0 must both be present; 1 may be there or not, and nothing beyond 2 is allowed.
    expect(states.has(2) && states.has(0) && [...states].every((state) => state <= 2)).toBe(true);
    // The expected order is built on a copy, since sort() works in place and would otherwise
    // change the very rows being checked.
    const order = [...rows].sort((a, b) => b.statusCode - a.statusCode || b.id - a.id);
    expect(rows.map((row) => row.id)).toEqual(order.map((row) => row.id));
    for (const row of rows) {
      const items = await itemsOf(owner, row.id);
      // The item count comes first: it also shows that the page of 100 items held the whole
      // settlement, without which the three sums would mean nothing.
      expect(items).toHaveLength(row.orderCount);
      expect(fen(row.orderAmount)).toBe(items.reduce((sum, item) => sum + fen(item.orderAmount), 0));
      expect(fen(row.feeAmount)).toBe(items.reduce((sum, item) => sum + fen(item.feeAmount), 0));
      expect(fen(row.settleAmount)).toBe(items.reduce((sum, item) => sum + fen(item.settleAmount), 0));
      for (const item of items) {
        // Fee and payout must split each order without losing a cent, item by item, so that
        // rounding cannot hide in the totals.
        expect(fen(item.feeAmount) + fen(item.settleAmount)).toBe(fen(item.orderAmount));
        const due = settlingTime(item.completedTime);
        // Times are fixed-width text, year first, so comparing them as strings is comparing them
        // in time. Both ends of the period belong to it.
        expect(due >= row.periodStart && due <= row.expirationTime).toBe(true);
      }
      expect(row.settledTime === '').toBe(row.statusCode !== 2);
    }
    // The amount route counts the payout of paid settlements only, after the fee; open and closed
    // ones stay out.
    const paid = rows.filter((row) => row.statusCode === 2).reduce((sum, row) => sum + fen(row.settleAmount), 0);
    expect(fen((await owner('GET', `${AMOUNT}?companyId=${DEMO.companyId}`)).data)).toBe(paid);
  });

  it('puts an order into the half month its after-sales time ends in, once; closes the period after it and pays it three days later', async () => {
    // Confirmed on 2 and on 8 December: their 7 days of after-sales end on 9 and 15 December.
    const { shop, call, ids } = await completedOrders([100, 58.8], ['2026-12-02 10:00:00', '2026-12-08 23:00:00']);
    // The two orders make 100 + 58.8 = 158.8, and the fee of 0.95 leaves 157.85 to pay out.
    const period = { orderCount: 2, orderAmount: 158.8, feeAmount: 0.95, settleAmount: 157.85 };
    expect(await listOf(call, '')).toEqual([
      { id: expect.any(Number), statusCode: 0, periodStart: '2026-12-01 00:00:00', expirationTime: '2026-12-15 23:59:59', ...period, settledTime: '' },
    ]);
    // The buyer's second confirmation finds the order completed already: nothing moves.
    expect(await completeOrder(server.db, ids[0], '2026-12-09 23:30:00')).toBe(false);
    // A confirmation at 23:30 on the 9th would fall due on the 16th, in the next period, so a
    // second count or a move would show in these totals.
    expect((await listOf(call, ''))[0]).toMatchObject(period);

    // One second into the 16th the period is over: the settlement closes, but has no payment time
    // and adds nothing to the paid amount.
    await advanceSettlements(server.db, shanghai('2026-12-16 00:00:01'));
    expect((await listOf(call, ''))[0]).toMatchObject({ statusCode: 1, settledTime: '' });
    expect((await call('GET', AMOUNT)).data).toBe(0);

    // Three days run from the end of the 15th: the last second of the 18th is still too early, and
    // the first run on the 19th pays, recording the time it was handed.
    await advanceSettlements(server.db, shanghai('2026-12-18 23:59:59'));
    expect((await listOf(call, ''))[0].statusCode).toBe(1);
    await advanceSettlements(server.db, shanghai('2026-12-19 00:00:01'));
    expect((await listOf(call, ''))[0]).toMatchObject({ statusCode: 2, settledTime: '2026-12-19 00:00:01' });
    expect((await call('GET', AMOUNT)).data).toBe(157.85);

    // Confirmed on the 10th, its after-sales time ends on the 17th: the next period's settlement.
    const next = await addOrder(server.db, shop, { status: 'DELIVERY', payAmount: 20, payTime: '2026-12-09 09:00:00' });
    expect(await completeOrder(server.db, next, '2026-12-10 08:00:00')).toBe(true);
    // The paid period keeps its 158.8 and the new order opens a second settlement, which comes
    // after it because state 2 sorts before 0.
    expect((await listOf(call, '')).map((row) => [row.statusCode, row.periodStart, row.expirationTime, row.orderAmount])).toEqual([
      [2, '2026-12-01 00:00:00', '2026-12-15 23:59:59', 158.8],
      [0, '2026-12-16 00:00:00', '2026-12-31 23:59:59', 20],
    ]);
  });

  // One second around midnight decides the first two rows: 8 December 23:59:59 plus 7 days is
  // still the 15th, and the next second is the 16th. The February rows end on the 28th or, in the
  // leap year 2028, the 29th; 28 December falls due on 4 January, in the new year's first period.
  it.each([
    ['2026-12-08 23:59:59', '2026-12-01', '2026-12-15'],
    ['2026-12-09 00:00:00', '2026-12-16', '2026-12-31'],
    ['2027-02-20 12:00:00', '2027-02-16', '2027-02-28'],
    ['2028-02-20 12:00:00', '2028-02-16', '2028-02-29'],
    ['2026-12-28 10:00:00', '2027-01-01', '2027-01-15'],
  ])('settles an order confirmed at %s in the period from %s to %s', (confirmed, start, end) => {
    expect(settlementPeriod(settlingTime(confirmed))).toEqual({ start: `${start} 00:00:00`, end: `${end} 23:59:59` });
  });

  it('keeps the totals right when twenty orders of one week complete at once', async () => {
    const shop = await addCompanyWithShop(server);
    const ids: number[] = [];
    for (let index = 0; index < 20; index += 1) {
      ids.push(await addOrder(server.db, shop, { status: 'DELIVERY', payAmount: 10 + index * 1.37, payTime: '2026-12-20 09:00:00' }));
    }
    // All twenty fall due on 19 December and so add to the same settlement at the same time. If
    // two completions read the old total before either wrote, an order would be missing from the
    // count or the sums.
    const done = await Promise.all(ids.map((id, index) => completeOrder(server.db, id, `2026-12-12 10:${String(index).padStart(2, '0')}:00`)));
    expect(done.every(Boolean)).toBe(true);
    const call = caller(server.app, shop.token, shop.shopId);
    const [row, ...others] = await listOf(call, shop.companyId);
    // A second row here would mean that two completions had each opened a settlement for the same
    // period.
    expect(others).toEqual([]);
    const items = await itemsOf(call, row.id);
    expect(items.map((item) => item.orderId).sort((a, b) => a - b)).toEqual(ids);
    expect(row.orderCount).toBe(20);
    expect(fen(row.orderAmount)).toBe(items.reduce((sum, item) => sum + fen(item.orderAmount), 0));
    expect(fen(row.settleAmount)).toBe(items.reduce((sum, item) => sum + fen(item.settleAmount), 0));
  });

  // Having no settlements is an ordinary answer, not an error: an empty page with zero pages, the
  // number 0 and a null account.
  it('answers a company without settlements with an empty page, nothing paid and no account', async () => {
    const shop = await addCompanyWithShop(server);
    const call = caller(server.app, shop.token, shop.shopId);
    expect((await call('GET', `${PAGE}?page=0&size=20&cid=${shop.companyId}`)).data).toEqual({ content: [], totalPages: 0, totalElements: 0 });
    expect((await call('GET', `${AMOUNT}?companyId=${shop.companyId}`)).data).toBe(0);
    expect((await call('GET', ACCOUNT)).data).toBeNull();
  });

  it("shows the settlement account's last four digits only, else the owner's bound WeChat", async () => {
    expect((await owner('GET', ACCOUNT)).data).toEqual({ accountType: 'BANK', bankName: '招商银行', holderName: DEMO.owner.name, accountNo: '************6789' });
    const shop = await addCompanyWithShop(server);
    // This company has no bank account on file, so a bound WeChat id on its owner is what the
    // account route falls back to. Only the last four characters stay readable.
    await server.db.updateTable('users').set({ wechat_user_id: 'wxu0a1b2c3d4e5f9876' }).where('company_id', '=', shop.companyId).execute();
    expect((await caller(server.app, shop.token, shop.shopId)('GET', ACCOUNT)).data).toEqual({
      accountType: 'WECHAT',
      bankName: '微信',
      holderName: '测试店主',
      accountNo: '***************9876',
    });
  });

  it("refuses another company's settlements, amounts and ids", async () => {
    const { shop, ids } = await completedOrders([30], ['2026-12-22 08:00:00']);
    const [theirs] = await listOf(caller(server.app, shop.token, shop.shopId), '');
    expect(ids).toHaveLength(1);
    // Another company's id is refused with HTTP 403, whereas a malformed one gets HTTP 200 with
    // code 999 and the name of the field. '1x' matters because a lenient parse would read it as 1.
    expect(await owner('GET', `${PAGE}?page=0&size=20&cid=${shop.companyId}`)).toMatchObject({ status: 403, code: 403 });
    expect(await owner('GET', `${AMOUNT}?companyId=${shop.companyId}`)).toMatchObject({ status: 403, code: 403 });
    expect(await owner('POST', `${ITEMS}?page=0&size=20`, { id: theirs.id })).toMatchObject({ status: 403, data: null });
    expect(await owner('GET', `${PAGE}?page=0&size=20&cid=1x`)).toMatchObject({ status: 200, code: 999, message: expect.stringContaining('cid') });
    expect(await owner('POST', `${ITEMS}?page=0&size=20`, {})).toMatchObject({ code: 999, message: expect.stringContaining('id') });
  });
});

describe('settlement list queries on sqlite', () => {
  const server = useServer('sqlite');

  // Puts EXPLAIN QUERY PLAN before the SQL that Kysely compiled, with the same parameters, so the
  // plan is that of the real query.
  const plan = async (query: Compilable) => {
    const compiled = query.compile();
    const result = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((row) => row.detail).join(' | ');
  };

  // The queries sit inside functions so that server.db is read when the test runs, not while the
  // table of cases is being collected.
  it.each([
    ['settlements', () => settlementPageQueries(server.db, 1, { page: 2, size: 20 })],
    ['settlement_items', () => settlementItemPageQueries(server.db, 1, { page: 2, size: 20 })],
  ] as const)('reads a page of %s through an index, never the whole table or a sort of it', async (table, queries) => {
    // Each query the builder returns is checked. SQLite writes SEARCH for a lookup through an
    // index and SCAN for a walk through a table, and names a TEMP B-TREE when it has to sort the
    // rows itself.
    for (const query of Object.values(queries())) {
      const detail = await plan(query);
      expect(detail).toMatch(new RegExp(`SEARCH ${table} USING (COVERING )?INDEX`));
      expect(detail).not.toContain('TEMP B-TREE');
    }
  });
});
