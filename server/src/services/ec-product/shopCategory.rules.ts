import type { Kysely, Transaction } from 'kysely';
import type { ShopCategoryNode } from '@qelvo/contract';
import type { ShopCategoryRow } from '../../db/catalogue-tables.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';

// A shop's category tree: at most three levels, siblings in the order the seller gives them, at
// most CATEGORY_LIMIT categories in all (the app reads the tree whole). Every change of a shop's
// tree locks the shop's row first, so that concurrent changes take turns on the same tree.

export const CATEGORY_LEVELS = 3;
export const CATEGORY_LIMIT = 200;

export const TEXT_CATEGORY_GONE = '分类不存在或已删除';
export const TEXT_NAME_MISSING = '请输入分类名称';
export const TEXT_TOO_DEEP = `分类最多${CATEGORY_LEVELS}级，不能在第${CATEGORY_LEVELS}级分类下再添加分类`;
export const TEXT_TOO_MANY = `每个店铺最多${CATEGORY_LIMIT}个分类`;
export const TEXT_HAS_CHILDREN = '该分类下还有子分类，请先删除子分类';
export const TEXT_HAS_PRODUCTS = '该分类下还有商品，请先移除商品';

/** The shop's categories, parents before their children, siblings in their order. */
export async function readCategoryRows(db: Kysely<Database>, shopId: number): Promise<ShopCategoryRow[]> {
  return db.selectFrom('shop_categories').selectAll().where('shop_id', '=', shopId).orderBy('level').orderBy('sort_order').orderBy('id').execute();
}

/** The rows as the tree the app draws: the top level in order, each node with its children. */
export function toTree(rows: ShopCategoryRow[]): ShopCategoryNode[] {
  const nodes = new Map<number, ShopCategoryNode>();
  const top: ShopCategoryNode[] = [];
  for (const row of rows) {
    const node: ShopCategoryNode = {
      id: row.id,
      label: row.category_name,
      category: row.category_name,
      ...(row.parent_id === null ? {} : { parentId: row.parent_id }),
      level: row.level,
      productCount: row.product_count,
      children: [],
    };
    nodes.set(row.id, node);
    if (row.parent_id === null) top.push(node);
    else nodes.get(row.parent_id)?.children.push(node);
  }
  return top;
}

/** The id path of each category, from its top-level ancestor down to itself. */
export function categoryPaths(rows: ShopCategoryRow[]): Map<number, number[]> {
  const parentOf = new Map(rows.map((row) => [row.id, row.parent_id]));
  const paths = new Map<number, number[]>();
  for (const row of rows) {
    const path = [row.id];
    for (let parent = row.parent_id; parent !== null && path.length <= CATEGORY_LEVELS; parent = parentOf.get(parent) ?? null) path.unshift(parent);
    paths.set(row.id, path);
  }
  return paths;
}

/** The category, locked for the change with its shop's row, when it is a category of the company's shops. */
async function lockedCategory(trx: Transaction<Database>, companyId: number, id: number): Promise<ShopCategoryRow> {
  const found = await trx
    .selectFrom('shop_categories')
    .innerJoin('shops', 'shops.id', 'shop_categories.shop_id')
    .select(['shop_categories.shop_id', 'shops.company_id'])
    .where('shop_categories.id', '=', id)
    .executeTakeFirst();
  if (!found) throw refuse(TEXT_CATEGORY_GONE);
  if (found.company_id !== companyId) throw denied('无权修改该分类');
  await lockRow(trx, 'shops', found.shop_id);
  const row = await trx.selectFrom('shop_categories').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse(TEXT_CATEGORY_GONE);
  return row;
}

/** A new category at the top of the shop's tree, or under `parentId`; last among its siblings. */
export async function addCategory(
  db: Kysely<Database>,
  shopId: number,
  values: { name: string; parentId: number | null },
  now: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'shops', shopId);
    let level = 1;
    if (values.parentId !== null) {
      const parent = await trx.selectFrom('shop_categories').select(['level']).where('id', '=', values.parentId).where('shop_id', '=', shopId).executeTakeFirst();
      if (!parent) throw refuse('上级分类不存在或已删除');
      if (parent.level >= CATEGORY_LEVELS) throw refuse(TEXT_TOO_DEEP);
      level = parent.level + 1;
    }
    const counted = await trx
      .selectFrom('shop_categories')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow();
    if (Number(counted.count) >= CATEGORY_LIMIT) throw refuse(TEXT_TOO_MANY);
    const siblings = await trx
      .selectFrom('shop_categories')
      .select((eb) => eb.fn.max('sort_order').as('last'))
      .where('shop_id', '=', shopId)
      .where('parent_id', values.parentId === null ? 'is' : '=', values.parentId)
      .executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('shop_categories')
      .values({
        shop_id: shopId,
        parent_id: values.parentId,
        category_name: values.name,
        level,
        sort_order: Number(siblings.last ?? 0) + 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** A new name for a category of the company's shops; its place and products stay. */
export async function renameCategory(db: Kysely<Database>, companyId: number, id: number, name: string, now: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockedCategory(trx, companyId, id);
    await trx.updateTable('shop_categories').set({ category_name: name, updated_at: now }).where('id', '=', id).execute();
  });
}

/** Deletes a category that has neither sub-categories nor products. */
export async function deleteCategory(db: Kysely<Database>, companyId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await lockedCategory(trx, companyId, id);
    const child = await trx.selectFrom('shop_categories').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst();
    if (child) throw refuse(TEXT_HAS_CHILDREN);
    if (row.product_count > 0) throw refuse(TEXT_HAS_PRODUCTS);
    await trx.deleteFrom('shop_categories').where('id', '=', id).execute();
  });
}

/** Moves a category one place up among its siblings; the first stays where it is. */
export async function moveCategoryUp(db: Kysely<Database>, companyId: number, id: number, now: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await lockedCategory(trx, companyId, id);
    const siblings = await trx
      .selectFrom('shop_categories')
      .select(['id', 'sort_order'])
      .where('shop_id', '=', row.shop_id)
      .where('parent_id', row.parent_id === null ? 'is' : '=', row.parent_id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const at = siblings.findIndex((sibling) => sibling.id === id);
    if (at <= 0) return;
    const order = siblings.map((sibling) => sibling.id);
    [order[at - 1], order[at]] = [order[at], order[at - 1]];
    // Numbered 1, 2, 3 … again, so that equal places left by older data cannot stall a move.
    for (const [index, siblingId] of order.entries()) {
      if (siblings[index].id === siblingId && siblings[index].sort_order === index + 1) continue;
      await trx.updateTable('shop_categories').set({ sort_order: index + 1, updated_at: now }).where('id', '=', siblingId).execute();
    }
  });
}
