/*
 * Checks the two buyer count endpoints against a fixed set of members and visits, with a clock the
 * tests can move. The rows are added once and not changed afterwards, so each case differs only in
 * the moment it asks about. A neighbouring shop has its own member and visit, which would raise
 * the figures if a query forgot the shop.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../../../src/testing.ts';
import { send, shanghai, TestClock, useServer } from '../../support/server.ts';
import { addBuyer, addCompanyWithShop, addVisit, type FixtureShop } from '../../support/shop.ts';

const TODAY = '/v1/ec-buyer/buyer/findBuyerCountByShop';
const ALL = '/v1/ec-buyer/buyer/findAllBuyerCountByShop';

describe.each(testEngines())('buyer counts on %s', (engine) => {
  const clock = new TestClock(shanghai('2026-12-23 10:00:00'));
  const server = useServer(engine, { now: clock.now });
  let shop: FixtureShop;
  let neighbour: FixtureShop;

  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    // The times sit on both sides of midnight: the first second of the 23rd belongs to that day,
    // the last second of the 22nd does not.
    const joined = ['2026-12-23 00:00:00', '2026-12-23 09:30:00', '2026-12-22 23:59:59'];
    const ids = [];
    for (const [index, created] of joined.entries()) ids.push(await addBuyer(server.db, shop.shopId, created, `买家${index}`));
    const stranger = await addBuyer(server.db, neighbour.shopId, '2026-12-23 08:00:00', '邻店买家');
    const visits: Array<[number, number, string]> = [
      [shop.shopId, ids[0], '2026-12-23 00:10:00'],
      [shop.shopId, ids[0], '2026-12-23 08:10:00'],
      [shop.shopId, ids[2], '2026-12-23 09:00:00'],
      [shop.shopId, ids[1], '2026-12-22 23:59:59'],
      [neighbour.shopId, stranger, '2026-12-23 09:00:00'],
    ];
    // On the 23rd the shop has three visits by two buyers, since ids[0] came twice, so
    // todayLoginCount is 2.
    for (const [shopId, buyerId, at] of visits) await addVisit(server.db, shopId, buyerId, at);
  });

  const get = (url: string, shopHeader: number | string = '') => send(server.app, shop.token, 'GET', url, undefined, shopHeader);

  it.each([
    ['today', '2026-12-23 10:00:00', { newBuyerCount: 2, todayLoginCount: 2 }],
    ['the evening before', '2026-12-22 23:59:59', { newBuyerCount: 1, todayLoginCount: 1 }],
    ['a quiet day', '2026-12-26 10:00:00', { newBuyerCount: 0, todayLoginCount: 0 }],
  ])('counts new members and distinct visitors of the shop day (%s)', async (_when, at, expected) => {
    // Sets the clock in each case, because the tests share it and it keeps the last value.
    clock.set(shanghai(at));
    expect((await get(TODAY, shop.shopId)).body).toEqual({ code: 0, message: '', data: expected });
  });

  it('counts every member of the shop', async () => {
    expect((await get(ALL)).body.data).toBe(3);
  });

  it.each([TODAY, ALL])("refuses another company's shop header on %s", async (url) => {
    expect((await get(url, neighbour.shopId)).status).toBe(403);
  });
});
