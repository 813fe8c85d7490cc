import type { Kysely, Transaction } from 'kysely';
import type { ShopCategoryRow } from '../../db/catalogue-tables.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';
import { categoryPaths, readCategoryRows, TEXT_CATEGORY_GONE, toTree } from './shopCategory.rules.ts';

// Which shop products sit in which categories of their shop. The bindings are what lists filter
// by; each product also keeps the id paths of its categories (`product_category`, what the product
// editors read back), and each category the number of its products. All three change together,
// under the lock of the shop's row.

export const TEXT_PRODUCTS_NOT_OURS = '商品不存在或不属于本店铺';
export const TEXT_CHOOSE_PRODUCTS = '请选择商品';

/** Category ids in the order the tree shows them: each node followed by its descendants. */
function treeOrder(rows: ShopCategoryRow[]): Map<number, number> {
  const order = new Map<number, number>();
  const visit = (nodes: ReturnType<typeof toTree>) => {
    for (const node of nodes) {
      order.set(node.id, order.size);
      visit(node.children);
    }
  };
  visit(toTree(rows));
  return order;
}

/** Writes each product's `product_category` from its bindings: the paths of its categories in tree order. */
async function writeProductPaths(trx: Transaction<Database>, rows: ShopCategoryRow[], productIds: readonly number[]): Promise<void> {
  if (productIds.length === 0) return;
  const bound = await trx
    .selectFrom('shop_product_categories')
    .select(['shop_product_id', 'shop_category_id'])
    .where('shop_product_id', 'in', productIds)
    .execute();
  const paths = categoryPaths(rows);
  const order = treeOrder(rows);
  for (const id of productIds) {
    const categories = bound
      .filter((row) => row.shop_product_id === id)
      .map((row) => row.shop_category_id)
      .sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
    const text = JSON.stringify(categories.map((category) => paths.get(category) ?? [category]));
    await trx.updateTable('shop_products').set({ product_category: text }).where('id', '=', id).execute();
  }
}

async function countProducts(trx: Transaction<Database>, categoryId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await trx
    .updateTable('shop_categories')
    .set((eb) => ({ product_count: eb('product_count', '+', delta) }))
    .where('id', '=', categoryId)
    .execute();
}

/** Refuses the whole list unless every id is a product of the shop. */
async function requireShopProducts(trx: Transaction<Database>, shopId: number, ids: readonly number[]): Promise<void> {
  const found = await trx.selectFrom('shop_products').select('id').where('id', 'in', ids).where('shop_id', '=', shopId).execute();
  if (found.length !== ids.length) throw refuse(TEXT_PRODUCTS_NOT_OURS);
}

/** The category with its shop, when it belongs to the company; the shop's row locked. */
async function lockCategoryShop(trx: Transaction<Database>, companyId: number, categoryId: number): Promise<ShopCategoryRow[]> {
  const found = await trx
    .selectFrom('shop_categories')
    .innerJoin('shops', 'shops.id', 'shop_categories.shop_id')
    .select(['shop_categories.shop_id', 'shops.company_id'])
    .where('shop_categories.id', '=', categoryId)
    .executeTakeFirst();
  if (!found) throw refuse(TEXT_CATEGORY_GONE);
  if (found.company_id !== companyId) throw denied('无权修改该分类');
  await lockRow(trx, 'shops', found.shop_id);
  const rows = await readCategoryRows(trx, found.shop_id);
  if (!rows.some((row) => row.id === categoryId)) throw refuse(TEXT_CATEGORY_GONE);
  return rows;
}

/** Binds shop products to a category of their shop; those bound to it already stay as they are. */
export async function bindProducts(db: Kysely<Database>, companyId: number, categoryId: number, productIds: readonly number[]): Promise<void> {
  const ids = [...new Set(productIds)];
  if (ids.length === 0) throw refuse(TEXT_CHOOSE_PRODUCTS);
  await inTransaction(db, async (trx) => {
    const rows = await lockCategoryShop(trx, companyId, categoryId);
    await requireShopProducts(trx, rows[0].shop_id, ids);
    const added = await trx
      .insertInto('shop_product_categories')
      .values(ids.map((id) => ({ shop_category_id: categoryId, shop_product_id: id })))
      .onConflict((oc) => oc.columns(['shop_category_id', 'shop_product_id']).doNothing())
      .returning('shop_product_id')
      .execute();
    await countProducts(trx, categoryId, added.length);
    await writeProductPaths(
      trx,
      rows,
      added.map((row) => row.shop_product_id),
    );
  });
}

/** Takes one product out of a category; a product not in it is refused. */
export async function unbindProduct(db: Kysely<Database>, companyId: number, categoryId: number, productId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rows = await lockCategoryShop(trx, companyId, categoryId);
    const removed = await trx
      .deleteFrom('shop_product_categories')
      .where('shop_category_id', '=', categoryId)
      .where('shop_product_id', '=', productId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw refuse('该商品不在此分类下');
    await countProducts(trx, categoryId, -1);
    await writeProductPaths(trx, rows, [productId]);
  });
}

/** The last id of a path as the app sends it (numbers, or their digits). */
function lastId(path: ReadonlyArray<number | string>): number {
  const last = path[path.length - 1];
  const id = typeof last === 'number' ? last : /^[0-9]{1,10}$/.test(String(last ?? '').trim()) ? Number(String(last).trim()) : Number.NaN;
  if (!Number.isInteger(id) || id < 1) throw refuse(TEXT_CATEGORY_GONE);
  return id;
}

/**
 * Sets the categories of a shop product to those the editor ticked, given as their id paths (top
 * level first; the last id of each path is the category). Call it inside the transaction that
 * saves the product. Categories not of the product's shop are refused; the product keeps the
 * paths as the tree has them, which this answers.
 */
export async function setShopProductCategories(
  db: Kysely<Database>,
  shopProductId: number,
  paths: ReadonlyArray<ReadonlyArray<number | string>>,
): Promise<number[][]> {
  const wanted = [...new Set(paths.filter((path) => path.length > 0).map(lastId))];
  return inTransaction(db, async (trx) => {
    const product = await trx.selectFrom('shop_products').select('shop_id').where('id', '=', shopProductId).executeTakeFirst();
    if (!product) throw refuse(TEXT_PRODUCTS_NOT_OURS);
    await lockRow(trx, 'shops', product.shop_id);
    const rows = await readCategoryRows(trx, product.shop_id);
    const known = new Set(rows.map((row) => row.id));
    if (wanted.some((id) => !known.has(id))) throw refuse(`所选${TEXT_CATEGORY_GONE}`);
    const current = (
      await trx.selectFrom('shop_product_categories').select('shop_category_id').where('shop_product_id', '=', shopProductId).execute()
    ).map((row) => row.shop_category_id);
    const adding = wanted.filter((id) => !current.includes(id));
    const removing = current.filter((id) => !wanted.includes(id));
    if (adding.length > 0) {
      await trx
        .insertInto('shop_product_categories')
        .values(adding.map((id) => ({ shop_category_id: id, shop_product_id: shopProductId })))
        .execute();
    }
    if (removing.length > 0) {
      await trx.deleteFrom('shop_product_categories').where('shop_product_id', '=', shopProductId).where('shop_category_id', 'in', removing).execute();
    }
    for (const id of adding) await countProducts(trx, id, 1);
    for (const id of removing) await countProducts(trx, id, -1);
    await writeProductPaths(trx, rows, [shopProductId]);
    const pathOf = categoryPaths(rows);
    const order = treeOrder(rows);
    return wanted.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0)).map((id) => pathOf.get(id) ?? [id]);
  });
}
