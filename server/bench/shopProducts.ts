import type { Kysely, Transaction } from 'kysely';
import { dateTimeText } from '../src/db/time.ts';
import type { Database } from '../src/db/types.ts';

// Fills the demo shop's catalogue (QELVO_BENCH_SHOP_PRODUCTS, default 100,000 shop products, one
// SKU each): seven in ten its own products, the rest listings of the benched market's products;
// nine in ten on sale, the rest sold out or off the shelf; one in five bound to the first leaf of
// its category tree. Run after fillMarket, whose products the listings list. The server process
// gathers PostgreSQL's statistics after every fill (serve.ts).

const SHOP_PRODUCTS = Number(process.env.QELVO_BENCH_SHOP_PRODUCTS ?? 100_000);
const BATCH = 500;
const WORDS = ['手工', '有机', '精选', '家用', '便携', '加厚', '原木', '纯棉', '低糖', '大容量'];
const THINGS = ['茶叶', '坚果', '毛巾', '水杯', '收纳盒', '面膜', '耳机', '数据线', '积木', '香皂'];

/**
 * Multiplying by 7919 scatters the statuses instead of leaving them in blocks. It shares no factor
 * with 100, so each run of 100 indexes hits each slot once: 90 get status 1, five get 2 and five
 * get 0. Index 1 lands in slot 19 and gets 1, index 10 in slot 90 and gets 2, index 5 in slot 95
 * and gets 0.
 */
function statusAt(index: number): 0 | 1 | 2 {
  const slot = (index * 7919) % 100;
  return slot < 90 ? 1 : slot < 95 ? 2 : 0;
}

export async function fillShopProducts(db: Kysely<Database>): Promise<void> {
  const started = performance.now();
  const shop = await db.selectFrom('shops').select(['id', 'company_id']).orderBy('id').executeTakeFirstOrThrow();
  const leaf = await db
    .selectFrom('shop_categories')
    .select('id')
    .where('shop_id', '=', shop.id)
    .where('level', '=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const picture = (await db.selectFrom('products').select('image_url').where('image_url', '!=', '').executeTakeFirst())?.image_url ?? '';
  // Market products the shop does not list yet, newest first.
  const listed = db.selectFrom('shop_products').select('distribute_product_id').where('shop_id', '=', shop.id).where('distribute_product_id', 'is not', null);
  const market = await db
    .selectFrom('distribute_products')
    .select(['id', 'product_id', 'seller_id', 'product_name'])
    .where('id', 'not in', listed)
    .orderBy('id', 'desc')
    .limit(Math.ceil(SHOP_PRODUCTS * 0.3))
    .execute();
  const created = dateTimeText();
  let listing = 0;
  // The counters the listings move, summed over the fill and written once at its end.
  const tallies = { own: [0, 0, 0], distributed: [0, 0, 0] };
  const shelved: number[] = [];
  const perSupplier = new Map<number, number>();
  let bound = 0;
  // One transaction for the whole fill: a commit per batch is most of a large fill's time.
  await db.transaction().execute(async (trx) => {
    for (let first = 0; first < SHOP_PRODUCTS; first += BATCH) {
      const count = Math.min(BATCH, SHOP_PRODUCTS - first);
      const plans = Array.from({ length: count }, (_, offset) => {
        const index = first + offset;
        const distributed = index % 10 >= 7 && listing < market.length ? market[listing++] : null;
        return { index, distributed, name: distributed?.product_name ?? `${WORDS[index % WORDS.length]}${THINGS[Math.floor(index / WORDS.length) % THINGS.length]} 自营${index}` };
      });
      const own = plans.filter((plan) => plan.distributed === null);
      const products =
        own.length === 0
          ? []
          : await trx
              .insertInto('products')
              .values(own.map((plan) => ({ company_id: shop.company_id, product_name: plan.name, image_url: picture, product_sn: `SHOP${plan.index}`, stock: 50, created_at: created, updated_at: created })))
              .returning(['id', 'product_sn'])
              .execute();
      const productOf = new Map(products.map((row) => [row.product_sn, row.id]));
      const rows = await trx
        .insertInto('shop_products')
        .values(
          plans.map((plan) => {
            const price = 10 + (plan.index % 90);
            return {
              shop_id: shop.id,
              product_id: plan.distributed?.product_id ?? (productOf.get(`SHOP${plan.index}`) as number),
              self_create: plan.distributed ? 0 : 1,
              distribute_product_id: plan.distributed?.id ?? null,
              distribute_seller_id: plan.distributed?.seller_id ?? null,
              name: plan.name,
              image_url: picture,
              sale_price: price,
              min_price: price,
              max_price: price,
              total_stock: plan.index % 200,
              sale_count: (plan.index * 31) % 500,
              product_status: statusAt(plan.index),
              created_at: created,
              updated_at: created,
            };
          }),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('shop_skus')
        .values(rows.map((row, offset) => ({ shop_product_id: row.id, sku_id: null, name_property: '标准装', stock: plans[offset].index % 200, sale_price: 10 + (plans[offset].index % 90), sort_order: 1 })))
        .execute();
      const inCategory = rows.filter((_, offset) => plans[offset].index % 5 === 0);
      if (inCategory.length > 0) await trx.insertInto('shop_product_categories').values(inCategory.map((row) => ({ shop_category_id: leaf.id, shop_product_id: row.id }))).execute();
      bound += inCategory.length;
      for (const plan of plans) {
        const status = statusAt(plan.index);
        tallies[plan.distributed ? 'distributed' : 'own'][status] += 1;
        if (plan.distributed && status !== 0) {
          shelved.push(plan.distributed.id);
          perSupplier.set(plan.distributed.seller_id, (perSupplier.get(plan.distributed.seller_id) ?? 0) + 1);
        }
      }
    }
    await countFilled(trx, shop.id, tallies, shelved, perSupplier);
    await trx
      .updateTable('shop_categories')
      .set((eb) => ({ product_count: eb('product_count', '+', bound) }))
      .where('id', '=', leaf.id)
      .execute();
  });
  console.log(`filled the demo shop with ${SHOP_PRODUCTS} shop products in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The counters the fill's listings move, as countListingChange would move them one by one: the
 * shop's tallies, each shelved market product's shops, each supplier's listings in the shop and,
 * for a supplier new to the shop, its distributing shops.
 */
async function countFilled(
  trx: Transaction<Database>,
  shopId: number,
  tallies: { own: number[]; distributed: number[] },
  shelved: number[],
  perSupplier: Map<number, number>,
): Promise<void> {
  await trx
    .updateTable('shops')
    .set((eb) => ({
      own_off_shelf_count: eb('own_off_shelf_count', '+', tallies.own[0]),
      own_on_sale_count: eb('own_on_sale_count', '+', tallies.own[1]),
      own_sold_out_count: eb('own_sold_out_count', '+', tallies.own[2]),
      distributed_off_shelf_count: eb('distributed_off_shelf_count', '+', tallies.distributed[0]),
      distributed_on_sale_count: eb('distributed_on_sale_count', '+', tallies.distributed[1]),
      distributed_sold_out_count: eb('distributed_sold_out_count', '+', tallies.distributed[2]),
    }))
    .where('id', '=', shopId)
    .execute();
  for (let first = 0; first < shelved.length; first += BATCH) {
    await trx
      .updateTable('distribute_products')
      .set((eb) => ({ on_shelf_count: eb('on_shelf_count', '+', 1) }))
      .where('id', 'in', shelved.slice(first, first + BATCH))
      .execute();
  }
  for (const [supplierId, listings] of perSupplier) {
    const known = await trx.selectFrom('supplier_shops').select('listing_count').where('supplier_id', '=', supplierId).where('shop_id', '=', shopId).executeTakeFirst();
    if (known) {
      await trx
        .updateTable('supplier_shops')
        .set((eb) => ({ listing_count: eb('listing_count', '+', listings) }))
        .where('supplier_id', '=', supplierId)
        .where('shop_id', '=', shopId)
        .execute();
      continue;
    }
    await trx.insertInto('supplier_shops').values({ supplier_id: supplierId, shop_id: shopId, listing_count: listings }).execute();
    await trx
      .updateTable('companies')
      .set((eb) => ({ distributing_shop_count: eb('distributing_shop_count', '+', 1) }))
      .where('id', '=', supplierId)
      .execute();
  }
}
