/*
 * Fills the market tables with a large catalogue and measures how fast a running server answers
 * for its card thumbnails. The fill copies supplier, category, brand and picture from market rows
 * that are already there, so the seed has to run first. A batch goes from products to SKUs, market
 * rows, search terms and market SKUs inside one transaction, as later steps need the ids that
 * earlier ones return. The thumbnail half shares no state with the fill: it takes cards its caller
 * has fetched and sends requests through runLoad, cold before warm.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { dateTimeText } from '../src/db/time.ts';
import type { Database } from '../src/db/types.ts';
import { indexMarketProducts } from '../src/services/ec-product/searchTerms.repository.ts';
import { recountTallies } from '../src/services/ec-product/tallies.repository.ts';
import { runLoad } from './load.ts';
import type { ThumbnailCase } from './thumbnails.ts';

// Fills the distribution market with a big platform's catalogue (QELVO_BENCH_PRODUCTS, default
// 100,000 products, one SKU each), spread over the seeded suppliers and categories, newest last.

const PRODUCTS = Number(process.env.QELVO_BENCH_PRODUCTS ?? 100_000);
/**
 * Rows per transaction and per INSERT. The widest insert here has 13 columns, so a full batch
 * binds up to 6,500 parameters; both databases cap the parameters of one statement, which limits
 * how far this can grow.
 */
const BATCH = 500;
const WORDS = ['手工', '有机', '精选', '家用', '便携', '加厚', '原木', '纯棉', '低糖', '大容量'];
const THINGS = ['茶叶', '坚果', '毛巾', '水杯', '收纳盒', '面膜', '耳机', '数据线', '积木', '香皂'];

/**
 * Batches commit one by one, so a failure midway leaves the earlier ones in place. The sample must
 * hold at least one row: the modulo below has no valid result for a length of zero.
 */
export async function fillMarket(db: Kysely<Database>): Promise<void> {
  const started = performance.now();
  const sample = await db
    .selectFrom('distribute_products')
    .innerJoin('products', 'products.id', 'distribute_products.product_id')
    .select(['distribute_products.seller_id', 'distribute_products.main_category_id', 'distribute_products.category_id', 'distribute_products.brand_name', 'products.image_url'])
    .execute();
  // Read once, so the rows of the whole fill share one time and differ in age only by insertion
  // order.
  const created = dateTimeText();
  for (let first = 0; first < PRODUCTS; first += BATCH) {
    // The last batch may be short: 1,200 products go in as 500, 500 and 200.
    const count = Math.min(BATCH, PRODUCTS - first);
    await db.transaction().execute(async (trx) => {
      // Walks the sample in a circle across batches: with 30 sampled rows, product 503 copies row
      // 23.
      const places = Array.from({ length: count }, (_, offset) => sample[(first + offset) % sample.length]);
      const names = places.map((_, offset) => {
        const index = first + offset;
        // The word changes with each product and the thing after every ten: index 123 gives
        // WORDS[3] and THINGS[2], so 家用毛巾 123. The 100 pairs repeat, and the number at the end
        // keeps the names distinct.
        return `${WORDS[index % WORDS.length]}${THINGS[Math.floor(index / WORDS.length) % THINGS.length]} ${index}`;
      });
      const products = await trx
        .insertInto('products')
        .values(
          places.map((place, offset) => ({
            company_id: place.seller_id,
            product_name: names[offset],
            image_url: place.image_url,
            brand_name: place.brand_name,
            product_sn: `BENCH${first + offset}`,
            stock: 100,
            created_at: created,
            updated_at: created,
          })),
        )
        .returning(['id', 'product_sn'])
        .execute();
      // The order of RETURNING rows is not guaranteed, so ids are matched to places by product_sn,
      // not by position.
      const idOf = new Map(products.map((row) => [row.product_sn, row.id]));
      const ids = places.map((_, offset) => idOf.get(`BENCH${first + offset}`) as number);
      const skus = await trx
        .insertInto('product_skus')
        .values(ids.map((id) => ({ product_id: id, sku_no: `BENCH-${id}`, name_property: '标准装', stock: 100, sort_order: 1 })))
        .returning(['id', 'product_id'])
        .execute();
      const market = await trx
        .insertInto('distribute_products')
        .values(
          places.map((place, offset) => {
            // Costs cycle through 10 to 99. Index 123 costs 43, with advice prices of 48 and 55,
            // the same bounds its market SKU gets below.
            const cost = 10 + ((first + offset) % 90);
            return {
              product_id: ids[offset],
              seller_id: place.seller_id,
              main_category_id: place.main_category_id,
              category_id: place.category_id,
              product_name: names[offset],
              brand_name: place.brand_name,
              min_price: cost,
              max_price: cost,
              min_profit: 5,
              max_profit: 12,
              min_advice_price: cost + 5,
              max_advice_price: cost + 12,
              published_at: created,
            };
          }),
        )
        .returning(['id', 'product_id', 'min_price', 'product_name', 'brand_name'])
        .execute();
      // Needs the market ids just returned, and runs in the same transaction so that rows and
      // their search terms commit together.
      await indexMarketProducts(
        trx,
        market.map((row) => ({ id: row.id, productName: row.product_name, brandName: row.brand_name })),
      );
      // One SKU was inserted per product, so product_id is a unique key here.
      const skuOf = new Map(skus.map((row) => [row.product_id, row.id]));
      // Number() guards the sums against a driver that returns decimals as text, where '43' + 5
      // would give '435'.
      await trx
        .insertInto('distribute_skus')
        .values(
          market.map((row) => ({
            distribute_product_id: row.id,
            sku_id: skuOf.get(row.product_id) as number,
            cost_price: row.min_price,
            min_price: Number(row.min_price) + 5,
            max_price: Number(row.min_price) + 12,
            settlement_price: row.min_price,
            sort_order: 1,
          })),
        )
        .execute();
    });
  }
  // Recounted once over the finished catalogue, not per batch.
  await db.transaction().execute((trx) => recountTallies(trx));
  // A live PostgreSQL database has its statistics kept by autovacuum; tables filled a moment ago
  // have none yet. (SQLite plans without statistics, as a live database of ours does.)
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`ANALYZE`.execute(db);
  console.log(`filled the market with ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The market grid's thumbnails (200 by 200) of the first page's seeded pictures: cold, each made
 * once from its 800 by 800 PNG; then warm, the same ones asked again and again.
 */
export async function benchMarketThumbnails(
  base: string,
  cards: ReadonlyArray<{ product: { imageUrl: string } }>,
  requests: number,
  concurrency: number,
): Promise<ThumbnailCase[]> {
  // The seed wrote its public address (another port than the bench server's): the key is what counts.
  const keys = [...new Set(cards.map((card) => card.product.imageUrl.split('/image/')[1]).filter(Boolean))];
  const accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  // Reads the whole body, so the latency includes the transfer. An empty body counts as a failure
  // even with status 200.
  const fetchThumbnail = async (key: string): Promise<string | null> => {
    const reply = await fetch(`${base}/image/${key}?x-oss-process=image/resize,m_fixed,w_200,h_200`, { headers: { accept } });
    const body = await reply.arrayBuffer();
    return reply.status === 200 && body.byteLength > 0 ? null : `status ${reply.status}`;
  };
  // Shared by all callers and by both runs. The increment happens before any await, so no two
  // callers take the same turn.
  let next = 0;
  // Sends exactly as many requests as there are keys, so each key is asked for once; more callers
  // than keys would find nothing to send. This run has to finish before the warm one starts.
  const cold = await runLoad(() => fetchThumbnail(keys[next++ % keys.length]), { concurrency: Math.min(concurrency, keys.length), requests: keys.length });
  const warm = await runLoad(() => fetchThumbnail(keys[next++ % keys.length]), { concurrency, requests });
  return [
    { name: `market card thumbnails cold (${keys.length} seeded 800×800 PNG → 200×200 WebP)`, concurrency: Math.min(concurrency, keys.length), result: cold },
    { name: 'market card thumbnails warm', concurrency, result: warm },
  ];
}
