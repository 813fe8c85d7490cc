/*
 * Sends in-process GET requests to the share-card endpoint, once for each engine that testEngines
 * returns. Product ids are looked up by shop and name just before a request, so no seeded id is
 * written into the tests. Refusals are expected as HTTP 200 with code 999 in the body, which is
 * why both the status and the code are asserted. One test changes stored prices and puts them
 * back.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, testEngines } from '../../../src/testing.ts';
import { TEXT_NO_PRODUCT, TEXT_NO_SHOP } from '../../../src/services/ec-seller/shareCard.routes.ts';
import { useServer } from '../../support/server.ts';

// The card the page for further sharing shows: asked without a session, by whoever got the link.

const CARD = '/v1/ec-seller/shop/view/findShareCard';

describe.each(testEngines())('the share card on %s', (engine) => {
  const server = useServer(engine);

  // The query goes into the URL as given, so a caller must percent-encode it. No token is added
  // here; a header is sent only when a test passes one.
  const card = (query: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url: `${CARD}?${query}`, headers });
  // Throws when no row matches, so a renamed seed product fails at the lookup and not later as an
  // undefined id in the URL.
  const listing = (shopId: number, name: string) =>
    server.db.selectFrom('shop_products').select(['id', 'product_status', 'min_price', 'max_price']).where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow();

  it('shows a product on sale with its price range and nothing a buyer must not see, without a session', async () => {
    const mug = await listing(DEMO.shopId, '陶瓷马克杯 350ml');
    const reply = await card(`shopId=${DEMO.shopId}&productId=${mug.id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      code: 0,
      message: '',
      data: {
        shop: { id: DEMO.shopId, shopName: '青沃优选', summary: expect.any(String), url: expect.any(String) },
        product: {
          id: mug.id,
          name: '陶瓷马克杯 350ml',
          imageUrl: expect.stringMatching(/^http:\/\/.+\/image\//),
          description: '高温烧制陶瓷，可进微波炉与洗碗机。',
          minPrice: 36.5,
          maxPrice: 38,
        },
        mainUrl: `${server.config.publicUrl.replace(/^https?:\/\//, '')}/v1/ec-seller/shop/site`,
      },
    });
    // Searches the raw text ignoring case, so a name such as costPrice is caught at whatever depth
    // it is nested.
    expect(reply.body).not.toMatch(/cost|stock|settlement|companyId/i);
  });

  it('shows the shop itself when no product is asked for, and takes no shop from a session or a header', async () => {
    // The header names a different shop from the query; getting the query's shop back shows which
    // of the two decides.
    const reply = await card(`shopId=${DEMO.otherShopId}`, { 'x-current-shop-id': String(DEMO.shopId) });
    expect(reply.json()).toMatchObject({ code: 0, data: { shop: { id: DEMO.otherShopId, shopName: '云杉生活' }, product: null } });
  });

  it('prices a product saved without its range from its SKUs', async () => {
    const nuts = await listing(DEMO.shopId, '每日坚果混合装');
    // With both columns null, 35.9 and 135 cannot come from the stored range.
    await server.db.updateTable('shop_products').set({ min_price: null, max_price: null }).where('id', '=', nuts.id).execute();
    try {
      const reply = await card(`shopId=${DEMO.shopId}&productId=${nuts.id}`);
      expect(reply.json().data.product).toMatchObject({ minPrice: 35.9, maxPrice: 135 });
    } finally {
      // Runs even when the assertion throws, so the seeded row does not keep its null prices.
      await server.db.updateTable('shop_products').set({ min_price: nuts.min_price, max_price: nuts.max_price }).where('id', '=', nuts.id).execute();
    }
  });

  // Queries are functions because the table is built while tests are collected, before there is a
  // database to look ids up in.
  it.each([
    ['a product taken off the shelf', async () => `shopId=${DEMO.shopId}&productId=${(await listing(DEMO.shopId, '便携蓝牙音箱')).id}`, TEXT_NO_PRODUCT],
    ['another shop’s product under this shop', async () => `shopId=${DEMO.shopId}&productId=${(await listing(DEMO.otherShopId, '高山乌龙茶 250g')).id}`, TEXT_NO_PRODUCT],
    ['a product that does not exist', async () => `shopId=${DEMO.shopId}&productId=999999`, TEXT_NO_PRODUCT],
    ['a shop that does not exist', async () => 'shopId=999999', TEXT_NO_SHOP],
  ])('refuses %s with code 999', async (_case, query, message) => {
    const reply = await card(await query());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 999, message, data: null });
  });

  // 99999999999 is all digits but larger than a 32-bit integer holds, and the last value decodes
  // to "1 or 1=1", which begins with a valid digit and must still be refused whole.
  it.each([
    ['no shop', 'productId=1', 'shopId'],
    ['a shop id that is not one', 'shopId=abc', 'shopId'],
    ['a shop id out of range', 'shopId=99999999999', 'shopId'],
    ['a product id that is not one', `shopId=${DEMO.shopId}&productId=1%20or%201=1`, 'productId'],
  ])('refuses %s naming the field', async (_case, query, field) => {
    const reply = await card(query);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 999, message: expect.stringContaining(field) });
  });
});
