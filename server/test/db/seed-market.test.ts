/*
 * Checks the seeded demo data by reading the tables directly, once for each pairing of database
 * engine and picture store. The tests only read, so they don't depend on each other's order. Some
 * expectations ask for variety, at least one row of each kind a screen must handle; others are
 * consistency rules between tables, such as prices, categories and order lines that must agree.
 * Picture addresses are turned back into store keys and looked up, which ties the rows to the
 * stored files.
 */
import type { DescriptionRecord } from '@qelvo/contract';
import { describe, expect, it } from 'vitest';
import { DEMO, testEngines } from '../../src/testing.ts';
import { enginesAndStores, usePictureStores } from '../support/picture-stores.ts';
import { useServer } from '../support/server.ts';

// The demo market as the seed leaves it: what the market, detail, contacts and shop screens need to
// show every case they handle, with every picture really in the store.

describe.each(enginesAndStores(testEngines()))('the seeded market on %s, pictures in the %s store', (engine, kind) => {
  const stores = usePictureStores(kind);
  const server = useServer(engine, { images: () => stores.open() });

  // Turns a public picture address into its store key: publicUrl + '/image/a.png' gives 'a.png'.
  // The prefix is asserted first, so an address pointing elsewhere fails here and not as a missing
  // picture.
  const keyOf = (url: string) => {
    const prefix = `${server.config.publicUrl}/image/`;
    expect(url.startsWith(prefix)).toBe(true);
    return url.slice(prefix.length);
  };

  it('has suppliers with and without logo and contacts, each logo and QR picture stored', async () => {
    const suppliers = await server.db.selectFrom('companies').select(['id', 'name', 'logo_url']).where('is_supplier', '=', 1).execute();
    expect(suppliers.length).toBeGreaterThanOrEqual(4);
    expect(suppliers.map((row) => row.id)).toContain(DEMO.otherCompanyId);
    // The demo shop's own company must not be among the suppliers.
    expect(suppliers.map((row) => row.id)).not.toContain(DEMO.companyId);
    expect(suppliers.some((row) => row.logo_url === '')).toBe(true);

    const contacts = await server.db.selectFrom('shop_wechat_services').selectAll().execute();
    // A contact row's seller_id holds the company's id, so a supplier that no row points to has no
    // contacts.
    const without = suppliers.filter((supplier) => !contacts.some((row) => row.seller_id === supplier.id));
    expect(without.length).toBeGreaterThanOrEqual(1);
    const accounts = contacts.filter((row) => row.type === 'publicAccounts');
    expect(accounts.length).toBeGreaterThan(0);
    expect(contacts.filter((row) => row.type === 'service').every((row) => row.wechat_no !== '')).toBe(true);

    // Suppliers without a logo are dropped, but QR codes are not: a public account with no picture
    // fails in keyOf.
    const pictures = [...suppliers.map((row) => row.logo_url).filter(Boolean), ...accounts.map((row) => row.public_qr_code)];
    for (const url of pictures) expect(await server.images.has(keyOf(url))).toBe(true);
  });

  it('spreads forty products over two category levels, with a top category that has none below', async () => {
    const categories = await server.db.selectFrom('distribute_categories').selectAll().execute();
    const tops = categories.filter((row) => row.parent_id === null);
    // A top category that no other row names as its parent.
    const leafless = tops.filter((top) => !categories.some((row) => row.parent_id === top.id));
    expect(tops.length).toBeGreaterThan(1);
    // Exactly one is required, and the product check below relies on it when it takes the first
    // entry.
    expect(leafless).toHaveLength(1);

    const market = await server.db.selectFrom('distribute_products').selectAll().execute();
    expect(market).toHaveLength(40);
    // With no second level to point to, such products carry the top category in main_category_id
    // and null in category_id.
    expect(market.filter((row) => row.main_category_id === leafless[0].id && row.category_id === null).length).toBeGreaterThan(0);
    // A product's sub-category lies under its top category.
    const parentOf = new Map(categories.map((row) => [row.id, row.parent_id]));
    for (const row of market.filter((item) => item.category_id !== null)) expect(parentOf.get(row.category_id as number)).toBe(row.main_category_id);
  });

  it('holds one- and many-SKU products, with and without further pictures, and each freight rule', async () => {
    const rows = await server.db
      .selectFrom('distribute_products')
      .innerJoin('products', 'products.id', 'distribute_products.product_id')
      .select((eb) => [
        'products.id',
        'products.freight_template_id',
        'products.product_weight',
        'products.freight_amount',
        eb.selectFrom('product_skus').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('product_skus.product_id', '=', 'products.id').as('skus'),
        eb.selectFrom('product_images').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('product_images.product_id', '=', 'products.id').as('pictures'),
      ])
      .execute();
    expect(rows.some((row) => Number(row.skus) === 1)).toBe(true);
    expect(rows.some((row) => Number(row.skus) >= 3)).toBe(true);
    expect(rows.some((row) => Number(row.pictures) === 0)).toBe(true);
    expect(rows.some((row) => Number(row.pictures) > 0)).toBe(true);
    // Names the freight rule of each product, testing in order of precedence: a freight amount
    // outranks a template. An amount of 0 with a template is 'free over a template', and 8 is
    // 'fixed'. With no amount, a template counts 'by weight' if the product has a weight, else 'by
    // piece'.
    const rules = new Set(
      rows.map((row) => {
        if (row.freight_amount !== null) return Number(row.freight_amount) === 0 ? (row.freight_template_id ? 'free over a template' : 'free') : 'fixed';
        if (row.freight_template_id !== null) return row.product_weight !== null ? 'by weight' : 'by piece';
        return 'none';
      }),
    );
    // 'none' is left out on purpose of the match, so a single market product without a freight
    // rule fails. Sorting removes the dependence on row order.
    expect([...rules].sort()).toEqual(['by piece', 'by weight', 'fixed', 'free', 'free over a template']);
  });

  it('keeps the terms within reason: every SKU priced, costs below the advised range, the counters over the terms', async () => {
    const terms = await server.db.selectFrom('distribute_skus').selectAll().execute();
    const skus = await server.db
      .selectFrom('product_skus')
      .innerJoin('distribute_products', 'distribute_products.product_id', 'product_skus.product_id')
      .select(['product_skus.id', 'distribute_products.id as market'])
      .execute();
    // Compared as lists and not as sets, so a SKU with two terms fails just like one with none.
    // The default sort orders ids as text, which does no harm because both sides are sorted alike.
    expect(terms.map((row) => row.sku_id).sort()).toEqual(skus.map((row) => row.id).sort());
    for (const row of terms) {
      // Prices are converted because a driver may return decimals as strings, and as text '9.5'
      // would rank above '10'. The cost must lie strictly below the advised range, while the range
      // itself may be a single price.
      expect(Number(row.cost_price)).toBeLessThan(Number(row.min_price));
      expect(Number(row.min_price)).toBeLessThanOrEqual(Number(row.max_price));
    }
    const market = await server.db.selectFrom('distribute_products').selectAll().execute();
    for (const product of market) {
      const own = terms.filter((row) => row.distribute_product_id === product.id);
      // The product's min_price and max_price span its SKUs' cost prices, not the SKU columns of
      // the same names; only max_advice_price comes from the SKUs' max_price. Costs of 20 and 30
      // with advised tops of 45 and 60 give 20, 30 and 60.
      expect(Number(product.min_price)).toBe(Math.min(...own.map((row) => Number(row.cost_price))));
      expect(Number(product.max_price)).toBe(Math.max(...own.map((row) => Number(row.cost_price))));
      expect(Number(product.max_advice_price)).toBe(Math.max(...own.map((row) => Number(row.max_price))));
    }
  });

  it('describes products in text and picture blocks whose pictures are stored', async () => {
    const products = await server.db.selectFrom('products').select(['image_url', 'h5_description']).execute();
    // Blank descriptions are filtered out before parsing, since JSON.parse throws on an empty
    // string.
    const described = products.filter((row) => row.h5_description !== '').map((row) => JSON.parse(row.h5_description) as DescriptionRecord);
    expect(described.length).toBeGreaterThan(20);
    expect(products.some((row) => row.h5_description === '')).toBe(true);
    const blocks = described.flatMap((record) => record.contentList);
    expect(blocks.some((block) => block.type === 'text')).toBe(true);
    for (const record of described) {
      // imageCount is stored beside the blocks, so it has to be kept equal to the number of image
      // blocks, text blocks not counted.
      expect(record.imageCount).toBe(record.contentList.filter((block) => block.type === 'image').length);
    }
    // Each product needs a main picture, described or not. The Set below looks up a shared picture
    // just once.
    const urls = [...products.map((row) => row.image_url), ...blocks.flatMap((block) => (block.type === 'image' ? [block.imageUrl] : []))];
    for (const url of new Set(urls)) expect(await server.images.has(keyOf(url))).toBe(true);
  });

  it('offers hot words and hot brands', async () => {
    expect((await server.db.selectFrom('search_hot_words').select('word').execute()).length).toBeGreaterThan(3);
    // A brand counts as hot when its hot_order is above 0.
    expect((await server.db.selectFrom('brands').select('id').where('hot_order', '>', 0).execute()).length).toBeGreaterThan(2);
  });

  it('lists market products and own products in the demo shop, and its order lines sell them', async () => {
    const shopProducts = await server.db.selectFrom('shop_products').selectAll().where('shop_id', '=', DEMO.shopId).execute();
    expect(shopProducts.filter((row) => row.distribute_product_id !== null && row.product_status !== 0).length).toBeGreaterThan(2);
    expect(shopProducts.filter((row) => row.self_create === 1).length).toBeGreaterThan(2);
    expect(shopProducts.some((row) => row.product_status === 2)).toBe(true);

    const lines = await server.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['orders.shop_id', 'orders.distribute_seller_id', 'order_items.shop_product_id', 'order_items.shop_sku_id', 'order_items.sku_image_url'])
      .execute();
    // Holds the products of all shops, because the order lines above are not limited to the demo
    // shop.
    const byId = new Map(
      (await server.db.selectFrom('shop_products').selectAll().execute()).map((row) => [row.id, row]),
    );
    const skus = await server.db.selectFrom('shop_skus').select(['id', 'shop_product_id']).execute();
    for (const line of lines) {
      // The cast hides a possible null: a line without a shop product finds nothing here, and the
      // shop comparison then fails.
      const product = byId.get(line.shop_product_id as number);
      expect(product?.shop_id).toBe(line.shop_id);
      expect(line.sku_image_url).toBe(product?.image_url);
      // The line's SKU must belong to the same shop product as the line itself.
      expect(skus.find((sku) => sku.id === line.shop_sku_id)?.shop_product_id).toBe(line.shop_product_id);
      // An order a supplier ships sells that supplier's goods.
      if (line.distribute_seller_id !== null && line.distribute_seller_id !== DEMO.companyId && line.shop_id === DEMO.shopId) {
        // Reached only for demo shop orders assigned to another company; orders with no distribute
        // seller, or with the demo company itself, are exempt.
        expect(product?.distribute_seller_id).toBe(line.distribute_seller_id);
      }
    }
    for (const url of new Set(lines.map((line) => line.sku_image_url))) expect(await server.images.has(keyOf(url))).toBe(true);
  });
});
