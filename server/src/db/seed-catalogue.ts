/*
 * Inserts each shop's categories parent before child, binds the named products to the second
 * level, and then writes the category path onto each bound product's own row. The flash sale is
 * added afterwards and depends only on the shop's products, not on the trees. Products are found
 * by name within one shop, so they must be in the database before this runs, and an unknown name
 * makes the step throw.
 */
import type { Transaction } from 'kysely';
import { categoryPaths, readCategoryRows } from '../services/ec-product/shopCategory.rules.ts';
import type { SeedContext } from './seed-context.ts';
import { dateTimeText, shopDateTimeText } from './time.ts';
import type { Database } from './types.ts';

// The shops' category trees (two levels) with their products bound to the leaves, and the demo
// shop's running flash sale. Counters are set by the recount that ends the seed.

/** A top category with its sub-categories, each with the names of its products. */
type TreeSeed = Array<[top: string, subs: Array<[sub: string, products: string[]]>]>;

/**
 * A name must equal a shop product's name exactly. Each product stands under one sub-category:
 * under two it would get two bindings, but product_category would keep only the path written last.
 */
export const DEMO_CATEGORY_TREE: TreeSeed = [
  [
    '食品饮品',
    [
      ['咖啡茶饮', ['云南小粒咖啡豆 500g', '有机高山绿茶 250g', '手工红糖姜茶 12袋', '桂花乌龙茶包 20袋', '手冲挂耳咖啡 10片装', '冻干柠檬片 120g']],
      ['零食干货', ['每日坚果混合装', '手工芝麻脆片 200g', '古法黑糖块 400g', '东北五常大米 10斤', '赣南脐橙 5斤']],
    ],
  ],
  [
    '家居生活',
    [
      ['床品布艺', ['纯棉四件套 1.8m', '亚麻抱枕套 45cm', '珊瑚绒午睡毯']],
      ['厨房收纳', ['陶瓷马克杯 350ml', '原木砧板', '棉麻收纳篮', '竹纤维洗碗巾 10片', '丝瓜络洗碗布 6片', '天然椰棕锅刷']],
    ],
  ],
  [
    '美妆个护',
    [
      ['面部护理', ['玻尿酸保湿面膜', '氨基酸洁面乳 120g']],
      ['身体洗护', ['山茶花洗发水 500ml', '手工冷制皂 100g']],
    ],
  ],
  [
    '数码母婴',
    [
      ['影音数码', ['降噪蓝牙耳机', '头戴式耳机', '便携蓝牙音箱', '磁吸无线充电器', '编织快充数据线']],
      ['母婴玩具', ['纯棉婴儿连体衣', '毛绒安抚兔', '榉木积木 60粒']],
    ],
  ],
  // A category that holds nothing yet.
  ['新品上架', []],
];

/**
 * Names shared with the demo tree lead to other rows here, because addTree searches only the given
 * shop's products.
 */
const OTHER_CATEGORY_TREE: TreeSeed = [['原木厨房', [['砧板餐具', ['原木砧板', '陶瓷马克杯 350ml']]]]];

async function addTree(trx: Transaction<Database>, shopId: number, tree: TreeSeed, created: string): Promise<void> {
  // Returns the new id, which the sub-categories need as parent_id. Sort numbers start at 1 again
  // under each parent: 厨房收纳 gets level 2 and sort 2.
  const add = async (name: string, parentId: number | null, level: number, sort: number) =>
    (
      await trx
        .insertInto('shop_categories')
        .values({ shop_id: shopId, parent_id: parentId, category_name: name, level, sort_order: sort, created_at: created, updated_at: created })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const products = await trx.selectFrom('shop_products').select(['id', 'name']).where('shop_id', '=', shopId).execute();
  const idOf = (name: string) => {
    const found = products.find((product) => product.name === name);
    // A misspelt name stops the seed here instead of quietly leaving a product without a category.
    if (!found) throw new Error(`the shop does not sell ${name}`);
    return found.id;
  };
  const bindings: Array<{ shop_category_id: number; shop_product_id: number }> = [];
  for (const [topAt, [top, subs]] of tree.entries()) {
    const topId = await add(top, null, 1, topAt + 1);
    for (const [subAt, [sub, names]] of subs.entries()) {
      const subId = await add(sub, topId, 2, subAt + 1);
      for (const name of names) bindings.push({ shop_category_id: subId, shop_product_id: idOf(name) });
    }
  }
  // A tree without products keeps its categories and ends here, since an insert needs at least one
  // row.
  if (bindings.length === 0) return;
  await trx.insertInto('shop_product_categories').values(bindings).execute();
  // Read after the last category insert, so that the path of each new category can be found.
  const paths = categoryPaths(await readCategoryRows(trx, shopId));
  for (const binding of bindings) {
    const path = JSON.stringify([paths.get(binding.shop_category_id)]);
    await trx.updateTable('shop_products').set({ product_category: path }).where('id', '=', binding.shop_product_id).execute();
  }
}

/** The demo shop's flash sale, running from yesterday for a month, and the products it sells. */
export const DEMO_SECKILL = { name: '年货节限时秒杀', products: [['手冲挂耳咖啡 10片装', 29.9, 50]] as Array<[name: string, price: number, stock: number]> };

/**
 * The sale starts 24 hours before now, so it is already running when the seed ends, and closes 30
 * days after now.
 */
async function addSeckill(trx: Transaction<Database>, shopId: number, now: number): Promise<void> {
  const day = 24 * 3_600_000;
  const activity = await trx
    .insertInto('seckill_activities')
    .values({
      shop_id: shopId,
      activity_name: DEMO_SECKILL.name,
      // On the shops' clock, which the check compares with.
      start_time: shopDateTimeText(now - day),
      end_time: shopDateTimeText(now + 30 * day),
      created_at: shopDateTimeText(now - 2 * day),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [name, price, stock] of DEMO_SECKILL.products) {
    const product = await trx.selectFrom('shop_products').select('id').where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow();
    await trx.insertInto('seckill_products').values({ activity_id: activity.id, shop_product_id: product.id, seckill_price: price, seckill_stock: stock }).execute();
  }
}

export async function seedCatalogue(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  const created = dateTimeText(context.now - 30 * 24 * 3_600_000);
  await addTree(trx, context.shopId, DEMO_CATEGORY_TREE, created);
  await addTree(trx, context.otherShopId, OTHER_CATEGORY_TREE, created);
  await addSeckill(trx, context.shopId, context.now);
}
