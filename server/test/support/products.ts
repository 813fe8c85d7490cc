/*
 * Builds one supplier product with its market entry straight in the database, and the request body
 * that lists it for sale. The rows go in parent first within a single transaction, because each
 * insert needs ids returned by the one before, and a failure part way leaves none of them behind.
 * The ids come back as a fixture, which the body builder turns into one SKU entry per term. A
 * module-wide counter numbers the names, so that products added one after another can be told
 * apart.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/types.ts';
import { countMarketProducts } from '../../src/services/ec-product/tallies.repository.ts';

// A supplier's product on the market with terms per SKU, small enough to read in a test, for
// databases without the demo market (or to have one nobody lists yet).

const CREATED = '2026-12-01 09:00:00';
let serial = 0;

export interface MarketFixture {
  supplierId: number;
  productId: number;
  distributeProductId: number;
  /** Per SKU, in order. */
  skuIds: number[];
  /**
   * Parallel to `skuIds`: the term at index i prices the SKU at index i, and `listingBody` pairs
   * them by that position.
   */
  termIds: number[];
}

/** One term per entry: [cost, lowest advised, highest advised, stock]. */
export async function addMarketProduct(db: Kysely<Database>, terms: Array<[number, number, number, number]> = [[10, 15, 20, 30]]): Promise<MarketFixture> {
  serial += 1;
  return db.transaction().execute(async (trx) => {
    const supplier = await trx
      .insertInto('companies')
      .values({ name: `测试供应商${serial}`, is_supplier: 1, created_at: CREATED })
      .returning('id')
      .executeTakeFirstOrThrow();
    const category = await trx
      .insertInto('distribute_categories')
      .values({ parent_id: null, category_name: `测试分类${serial}`, sort_order: 99, created_at: CREATED })
      .returning('id')
      .executeTakeFirstOrThrow();
    const name = `测试商品${serial}`;
    // The product's stock is the sum over its SKUs: terms with 30 and 5 pieces give 35.
    const stock = terms.reduce((sum, term) => sum + term[3], 0);
    const product = await trx
      .insertInto('products')
      .values({
        company_id: supplier.id,
        product_name: name,
        description: '供应商的描述',
        image_url: 'http://qelvo.test/image/main.png',
        document_id: 'main',
        h5_description: JSON.stringify({ contentList: [{ type: 'text', text: '供应商的详情' }], textCount: 6, imageCount: 0 }),
        freight_amount: 0,
        stock,
        created_at: CREATED,
        updated_at: CREATED,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('product_images').values({ product_id: product.id, document_url: 'http://qelvo.test/image/side.png', document_id: 'side', sort_order: 1 }).execute();
    // One SKU per term, numbered from 1: the first product's two terms become T1-1 and T1-2.
    const skus = await trx
      .insertInto('product_skus')
      .values(terms.map(([, , , pieces], index) => ({ product_id: product.id, sku_no: `T${serial}-${index + 1}`, name_property: `规格${index + 1}`, stock: pieces, sort_order: index + 1 })))
      .returning('id')
      .execute();
    // Cost counts here beside both advised prices, so the default term gives 10, 15, 20 and an
    // advice range of 10 to 20. `terms` needs at least one entry, as `Math.min` of nothing is
    // Infinity.
    const prices = terms.flatMap(([cost, low, high]) => [cost, low, high]);
    const market = await trx
      .insertInto('distribute_products')
      .values({
        product_id: product.id,
        seller_id: supplier.id,
        main_category_id: category.id,
        category_id: null,
        product_name: name,
        min_price: Math.min(...terms.map((term) => term[0])),
        max_price: Math.max(...terms.map((term) => term[0])),
        min_profit: 0,
        max_profit: 0,
        min_advice_price: Math.min(...prices),
        max_advice_price: Math.max(...prices),
        published_at: CREATED,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `skus[index]` matches a term to its SKU by position, which relies on the ids having come
    // back in the order the SKUs were inserted.
    const termRows = await trx
      .insertInto('distribute_skus')
      .values(
        terms.map(([cost, low, high], index) => ({
          distribute_product_id: market.id,
          sku_id: skus[index].id,
          cost_price: cost,
          min_price: low,
          max_price: high,
          settlement_price: cost,
          sort_order: index + 1,
        })),
      )
      .returning('id')
      .execute();
    // Runs on `trx` rather than `db`, so the tallies are kept or rolled back together with the
    // rows they count.
    await countMarketProducts(trx, { sellerId: supplier.id, mainCategoryId: category.id, categoryId: null }, 1);
    return {
      supplierId: supplier.id,
      productId: product.id,
      distributeProductId: market.id,
      skuIds: skus.map((row) => row.id),
      termIds: termRows.map((row) => row.id),
    };
  });
}

/** A listing request pricing each term of the fixture. */
export function listingBody(market: MarketFixture, prices: Array<number | string>, extra: Record<string, unknown> = {}) {
  // `prices` follows the order of the terms; a missing one leaves `salePrice` undefined, which
  // JSON drops. `extra` is spread last, so it can replace any field above it.
  return {
    id: null,
    distributeProductId: market.distributeProductId,
    productCategory: [],
    skuInfoList: market.termIds.map((termId, index) => ({ id: null, distributeSkuId: termId, skuId: market.skuIds[index], salePrice: prices[index] })),
    ...extra,
  };
}
