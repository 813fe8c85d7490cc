import type { Kysely, Transaction, Updateable } from 'kysely';
import type { NewShopProduct, ShopProductRow, ShopProductStatus, ShopProductTable } from '../../db/product-tables.ts';
import type { Database } from '../../db/types.ts';
import { denied } from '../../http/envelope.ts';
import { imageAddress } from '../../images/host.ts';
import { requireCompanyDocuments, TEXT_PICTURE_DENIED } from '../document/documents.repository.ts';
import { setShopProductCategories } from './categoryBinding.rules.ts';
import { countListingChange, type ListingState } from './tallies.repository.ts';

// What the two shop product saves share: the pictures they may name, the SKU rows, the shop's
// categories, and the status with its counters. Every function runs inside the save's transaction.

export const TEXT_PRODUCT_GONE = '商品不存在或已删除';

export interface Picture {
  documentId: string;
  documentUrl: string;
}

const pairOf = (picture: Picture) => `${picture.documentId}\u0000${picture.documentUrl}`;

/**
 * The pictures a save names, as they are stored: one the product shows already stays as it is;
 * any other must be a document the company uploaded, and its address is the document's own on the
 * image host (whatever address came with it). Anything else refuses the save (403).
 */
export async function resolvePictures(
  db: Kysely<Database>,
  owner: { companyId: number; publicUrl: string },
  sent: ReadonlyArray<{ documentId?: unknown; documentUrl?: unknown }>,
  current: readonly Picture[],
): Promise<Picture[]> {
  const kept = new Set(current.map(pairOf));
  const given = sent.map((picture) => ({
    documentId: picture.documentId === undefined || picture.documentId === null ? '' : String(picture.documentId),
    documentUrl: typeof picture.documentUrl === 'string' ? picture.documentUrl : '',
  }));
  const uploaded = given.filter((picture) => !kept.has(pairOf(picture)));
  if (uploaded.some((picture) => !/^[1-9][0-9]{0,9}$/.test(picture.documentId))) throw denied(TEXT_PICTURE_DENIED);
  const keys = await requireCompanyDocuments(
    db,
    owner.companyId,
    uploaded.map((picture) => Number(picture.documentId)),
  );
  return given.map((picture) => {
    if (kept.has(pairOf(picture))) return picture;
    const key = keys.get(Number(picture.documentId));
    if (key === undefined) throw denied(TEXT_PICTURE_DENIED);
    return { documentId: picture.documentId, documentUrl: imageAddress(owner.publicUrl, key) };
  });
}

/** The main picture and the further ones a shop product shows now. */
export async function shopProductPictures(db: Kysely<Database>, row: Pick<ShopProductRow, 'id' | 'document_id' | 'image_url'>): Promise<Picture[]> {
  const further = await db
    .selectFrom('shop_product_images')
    .select(['document_id', 'document_url'])
    .where('shop_product_id', '=', row.id)
    .orderBy('sort_order')
    .execute();
  return [{ documentId: row.document_id, documentUrl: row.image_url }, ...further.map((image) => ({ documentId: image.document_id, documentUrl: image.document_url }))];
}

/** Replaces the further pictures (all but the first, which the product row keeps). */
export async function replaceFurtherPictures(
  trx: Transaction<Database>,
  table: 'shop_product_images' | 'product_images',
  ownerId: number,
  pictures: readonly Picture[],
): Promise<void> {
  const column = table === 'shop_product_images' ? 'shop_product_id' : 'product_id';
  await trx.deleteFrom(table).where(column, '=', ownerId).execute();
  const further = pictures.slice(1);
  if (further.length === 0) return;
  await trx
    .insertInto(table)
    .values(further.map((picture, index) => ({ [column]: ownerId, document_id: picture.documentId, document_url: picture.documentUrl, sort_order: index + 1 }) as never))
    .execute();
}

/**
 * Writes the save's row of the shop product: the existing row (`existingId`) is rewritten with
 * `values`; without one, a row is inserted with `values` and the columns only a new row is given
 * (`insertOnly`: whose it is, where it comes from, when it was made). Answers the row's id.
 */
export async function saveShopProductRow<V extends Updateable<ShopProductTable>>(
  trx: Transaction<Database>,
  existingId: number | null,
  values: V,
  insertOnly: Omit<NewShopProduct, keyof V>,
): Promise<number> {
  if (existingId !== null) {
    await trx.updateTable('shop_products').set(values).where('id', '=', existingId).execute();
    return existingId;
  }
  // `insertOnly` holds every column a new row needs that `values` does not set.
  const row = await trx
    .insertInto('shop_products')
    .values({ ...values, ...insertOnly } as NewShopProduct)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A SKU row to write; `id` is the shop SKU it rewrites, null for a new one. */
export interface ShopSkuWrite {
  id: number | null;
  skuId: number | null;
  distributeSkuId: number | null;
  nameProperty: string;
  shopSkuNo: string;
  stock: number;
  alertStock: number | null;
  salePrice: number;
}

/**
 * Writes the shop product's SKUs in the order given (kept rows rewritten in place, so their sales
 * stay), after deleting those of `removed`. Only rows of this shop product are touched.
 */
export async function writeShopSkus(trx: Transaction<Database>, shopProductId: number, rows: readonly ShopSkuWrite[], removed: readonly number[]): Promise<void> {
  if (removed.length > 0) await trx.deleteFrom('shop_skus').where('shop_product_id', '=', shopProductId).where('id', 'in', [...removed]).execute();
  const values = (row: ShopSkuWrite, index: number) => ({
    sku_id: row.skuId,
    distribute_sku_id: row.distributeSkuId,
    name_property: row.nameProperty,
    shop_sku_no: row.shopSkuNo,
    stock: row.stock,
    alert_stock: row.alertStock,
    sale_price: row.salePrice,
    sort_order: index + 1,
  });
  const added: ReturnType<typeof values>[] = [];
  for (const [index, row] of rows.entries()) {
    if (row.id === null) {
      added.push(values(row, index));
      continue;
    }
    await trx.updateTable('shop_skus').set(values(row, index)).where('id', '=', row.id).where('shop_product_id', '=', shopProductId).execute();
  }
  if (added.length > 0) await trx.insertInto('shop_skus').values(added.map((row) => ({ ...row, shop_product_id: shopProductId }))).execute();
}

/** The prices and stock a product row keeps over its SKUs: the lowest price is the one lists show. */
export function skuSummary(rows: ReadonlyArray<Pick<ShopSkuWrite, 'salePrice' | 'stock'>>) {
  const prices = rows.map((row) => row.salePrice);
  return {
    sale_price: Math.min(...prices),
    min_price: Math.min(...prices),
    max_price: Math.max(...prices),
    total_stock: rows.reduce((sum, row) => sum + row.stock, 0),
  };
}

/**
 * The status after a save: a product off the shelf stays off unless the save puts it back
 * (`shelve`); one on the shelf is on sale while it has stock, else sold out.
 */
export function statusAfter(before: ShopProductStatus | null, totalStock: number, shelve: boolean): ShopProductStatus {
  if (before === 0 && !shelve) return 0;
  return totalStock > 0 ? 1 : 2;
}

/** Moves the counters from the product as it stood to as it stands (null before: a new product). */
export async function countSave(trx: Transaction<Database>, before: ListingState | null, after: ListingState): Promise<void> {
  if (before?.status === after.status) return;
  await countListingChange(trx, before, after);
}

/**
 * Binds the product to the shop categories it is shown under (id paths from the top down, the last
 * id the category), moving the categories' counters; a category of another shop refuses the save.
 */
export async function writeCategories(trx: Transaction<Database>, shopProductId: number, paths: readonly (readonly number[])[]): Promise<void> {
  await setShopProductCategories(trx, shopProductId, paths);
}
