/*
 * Runs the buyer count endpoints over members and visits inserted straight into the buyers and
 * buyer_visits tables, without the fixture helpers for single rows. The setup runs once, and the
 * cases then move a shared clock to choose which day is counted. Ids returned by the first inserts
 * link the visits to their buyers, so the members have to be written first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../../../src/testing.ts';
import { send, shanghai, TestClock, useServer } from '../../support/server.ts';
import { addCompanyWithShop, type FixtureShop } from '../../support/shop.ts';

const TODAY = '/v1/ec-buyer/buyer/findBuyerCountByShop';
const ALL = '/v1/ec-buyer/buyer/findAllBuyerCountByShop';

describe.each(testEngines())('buyer counts on %s', (engine) => {
  // The server reads the time through clock.now, so moving this clock changes what it takes as
  // today.
  const clock = new TestClock(shanghai('2026-12-23 10:00:00'));
  const server = useServer(engine, { now: clock.now });
  let shop: FixtureShop;
  let neighbour: FixtureShop;

  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    const joined = ['2026-12-23 00:00:00', '2026-12-23 09:30:00', '2026-12-22 23:59:59'];
    const ids = [];
    for (const [index, created] of joined.entries()) {
      // Inserted one at a time so that ids keeps the order of joined, and ids[2] is the member
      // from the 22nd.
      const row = await server.db
        .insertInto('buyers')
        .values({ shop_id: shop.shopId, name: `买家${index}`, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // The neighbour's member joined on the counted day, so a count that ignored the shop would
    // give 3 new buyers and not 2.
    const stranger = await server.db
      .insertInto('buyers')
      .values({ shop_id: neighbour.shopId, name: '邻店买家', created_at: '2026-12-23 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The 22nd has one visit, by ids[1] in its last second, which gives the evening case its count
    // of 1.
    await server.db
      .insertInto('buyer_visits')
      .values([
        { shop_id: shop.shopId, buyer_id: ids[0], visited_at: '2026-12-23 00:10:00' },
        { shop_id: shop.shopId, buyer_id: ids[0], visited_at: '2026-12-23 08:10:00' },
        { shop_id: shop.shopId, buyer_id: ids[2], visited_at: '2026-12-23 09:00:00' },
        { shop_id: shop.shopId, buyer_id: ids[1], visited_at: '2026-12-22 23:59:59' },
        { shop_id: neighbour.shopId, buyer_id: stranger.id, visited_at: '2026-12-23 09:00:00' },
      ])
      .execute();
  });

  const get = (url: string, shopHeader: number | string = '') => send(server.app, shop.token, 'GET', url, undefined, shopHeader);

  it.each([
    ['today', '2026-12-23 10:00:00', { newBuyerCount: 2, todayLoginCount: 2 }],
    ['the evening before', '2026-12-22 23:59:59', { newBuyerCount: 1, todayLoginCount: 1 }],
    ['a quiet day', '2026-12-26 10:00:00', { newBuyerCount: 0, todayLoginCount: 0 }],
  ])('counts new members and distinct visitors of the shop day (%s)', async (_when, at, expected) => {
    clock.set(shanghai(at));
    expect((await get(TODAY, shop.shopId)).body).toEqual({ code: 0, message: '', data: expected });
  });

  it('counts every member of the shop', async () => {
    // All three members count whatever day they joined; the neighbour's buyer would make it 4.
    expect((await get(ALL)).body.data).toBe(3);
  });

  it.each([TODAY, ALL])("refuses another company's shop header on %s", async (url) => {
    // The token belongs to the first company while the header names the neighbour's shop, and that
    // mismatch must end in 403 on both endpoints.
    expect((await get(url, neighbour.shopId)).status).toBe(403);
  });
});
