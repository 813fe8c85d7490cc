/*
 * Checks the three product rankings of a shop, by amount, visits and units, first through their
 * HTTP endpoints and then at the query they are built on, for each engine that testEngines()
 * gives. The first suite fills two shops once in beforeAll and its tests only read them; the test
 * of the cap adds a shop of its own so those lists stay as they are. The second suite adds no rows
 * and looks at the database's plan for rankingQuery instead of its result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RANKING_SIZE, rankingQuery } from '../../../src/services/ec-product/ranking.repository.ts';
import { testEngines } from '../../../src/testing.ts';
import { planOf } from '../../support/plan.ts';
import { caller, useServer } from '../../support/server.ts';
import { addCompanyWithShop, type FixtureShop } from '../../support/shop.ts';

const BY_AMOUNT = '/v1/ec-product/shopProduct/findShopProductOrderByVisitAmount';
const BY_VISITS = '/v1/ec-product/shopProduct/findShopProductOrderByVisitCount';
const BY_UNITS = '/v1/ec-product/shopProduct/findShopProductOrderBySalesCount';

/**
 * A counter left out is stored as 0 and a status left out as 1, so a row names only the figures
 * its case is about.
 */
interface Figures {
  name: string;
  saleAmount?: number;
  visitCount?: number;
  saleCount?: number;
  status?: 0 | 1 | 2;
}

/** Shop products of the shop's own product with these counters. */
async function addShopProducts(server: ReturnType<typeof useServer>, shop: FixtureShop, rows: Figures[]): Promise<void> {
  const product = await server.db
    .insertInto('products')
    .values({ company_id: shop.companyId, product_name: '测试商品', created_at: '2026-12-01 09:00:00', updated_at: '2026-12-01 09:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Rows go in one after another with the same created_at, so between equal figures only the order
  // of insertion can tell which is newer.
  for (const row of rows) {
    await server.db
      .insertInto('shop_products')
      .values({
        shop_id: shop.shopId,
        product_id: product.id,
        distribute_product_id: null,
        distribute_seller_id: null,
        self_create: 1,
        name: row.name,
        image_url: `https://img.qelvo.test/${row.name}.png`,
        sale_amount: row.saleAmount ?? 0,
        visit_count: row.visitCount ?? 0,
        sale_count: row.saleCount ?? 0,
        product_status: row.status ?? 1,
        created_at: '2026-12-01 09:00:00',
        updated_at: '2026-12-01 09:00:00',
      })
      .execute();
  }
}

describe.each(testEngines())('product rankings on %s', (engine) => {
  const server = useServer(engine, { seed: false });
  let shop: FixtureShop;
  let neighbour: FixtureShop;

  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    neighbour = await addCompanyWithShop(server);
    // 咖啡 and 红糖 tie at 1200.5, and 红糖, added later, must come first. 大米 has visits only, so it may
    // appear in that ranking alone. 下架 has status 0 and is still ranked: its 5000 leads the
    // amounts.
    await addShopProducts(server, shop, [
      { name: '咖啡', saleAmount: 1200.5, visitCount: 30, saleCount: 12 },
      { name: '绿茶', saleAmount: 89.9, visitCount: 95, saleCount: 1 },
      { name: '红糖', saleAmount: 1200.5, visitCount: 4, saleCount: 40 },
      { name: '大米', visitCount: 7 },
      { name: '下架', saleAmount: 5000, visitCount: 1, saleCount: 3, status: 0 },
      // Never sold, never visited: in no ranking.
      { name: '新品' },
    ]);
    // These figures beat all of the shop's own, so a query that forgot its shop filter would put
    // this product at the head of each list.
    await addShopProducts(server, neighbour, [{ name: '邻店爆款', saleAmount: 99999, visitCount: 9999, saleCount: 999 }]);
  });

  it.each([
    [BY_AMOUNT, ['下架', '红糖', '咖啡', '绿茶']],
    [BY_VISITS, ['绿茶', '咖啡', '大米', '红糖', '下架']],
    [BY_UNITS, ['红糖', '咖啡', '下架', '绿茶']],
  ])('%s lists the shop’s own products that have the figure, highest first, the newer first among equals', async (url, names) => {
    const reply = await caller(server.app, shop.token, shop.shopId)('GET', url);
    expect(reply.code).toBe(0);
    expect(reply.data.map((product: { name: string }) => product.name)).toEqual(names);
    expect(reply.data[0]).toMatchObject({ imageUrl: expect.stringMatching(/^https:/), saleCount: expect.any(Number), saleAmount: expect.any(Number), visitCount: expect.any(Number) });
  });

  it(`lists at most ${RANKING_SIZE}`, async () => {
    const big = await addCompanyWithShop(server);
    // Units run from 1 to RANKING_SIZE + 3, so the cap must drop the products with 1, 2 and 3
    // units and the list must end at 4.
    await addShopProducts(
      server,
      big,
      Array.from({ length: RANKING_SIZE + 3 }, (_, index) => ({ name: `商品${index}`, saleCount: index + 1 })),
    );
    const reply = await caller(server.app, big.token, big.shopId)('GET', BY_UNITS);
    expect(reply.data.map((product: { saleCount: number }) => product.saleCount)).toEqual(Array.from({ length: RANKING_SIZE }, (_, index) => RANKING_SIZE + 3 - index));
  });

  it.each([BY_AMOUNT, BY_VISITS, BY_UNITS])("refuses another company's shop header on %s", async (url) => {
    expect((await caller(server.app, shop.token, neighbour.shopId)('GET', url)).status).toBe(403);
  });
});

describe.each(testEngines())('the ranking queries on %s', (engine) => {
  const server = useServer(engine, { seed: false });

  it.each([
    ['sale_amount', 'shop_products_amount_idx'],
    ['visit_count', 'shop_products_visits_idx'],
    ['sale_count', 'shop_products_sales_idx'],
  ] as const)('reads the first rows of the %s index, never the shop’s whole list or a sort of it', async (counter, index) => {
    // The 1 merely fills the shop filter.
    const detail = await planOf(server.db, engine, rankingQuery(server.db, 1, counter));
    // SQLite names a temporary B-tree in its plan when it has to sort rows itself; without one,
    // the order comes from the index.
    if (engine === 'sqlite') {
      expect(detail).toContain(`SEARCH shop_products USING INDEX ${index}`);
      expect(detail).not.toContain('TEMP B-TREE');
    } else {
      // A backward scan reads an ascending index from its highest entry, which gives highest first
      // without a Sort node.
      expect(detail).toMatch(new RegExp(`Index Scan Backward using ${index} on shop_products`));
      expect(detail).not.toMatch(/Seq Scan|Sort\b/);
    }
  });
});
