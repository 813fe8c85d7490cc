/*
 * Checks a shop's own product as the editor sent it and writes it to the product tables and the
 * shop's listing. checked runs first, without the database, and hands on trimmed, split and parsed
 * values. saveOwnProduct then locks the shop, compares the sent rows with the stored ones,
 * resolves pictures and writes the product, the listing, the SKUs on both sides, the categories
 * and the counters. The SKU steps share one array of rows that is filled in along the way, so
 * their order matters.
 */
import { descriptionRecordOf, itemProblem, SERVICE_GUARANTEES, SHOP_LABELS, skuProblem, TEXTS } from '@qelvo/contract/product-checks';
import type { Kysely, Transaction } from 'kysely';
import type { DescriptionBlock } from '@qelvo/contract';
import type { ShopProductRow } from '../../db/product-tables.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';
import { MAX_ID } from '../../http/schemas.ts';
import { codeList, descriptionBlocks, storedDescriptionImages } from './shopProduct.rules.ts';
import type { SaveContext } from './listing.rules.ts';
import {
  countSave,
  type Picture,
  replaceFurtherPictures,
  resolvePictures,
  saveShopProductRow,
  type ShopSkuWrite,
  shopProductPictures,
  skuSummary,
  statusAfter,
  TEXT_PRODUCT_GONE,
  writeCategories,
  writeShopSkus,
} from './shopProductWrites.repository.ts';

// ADD_MY_SHOP_PRODUCT: the shop's own product, new or edited. The product itself (a product of the
// shop's company, with its pictures and SKUs) and the shop's listing of it are written together,
// in one transaction, after the editor's checks have run again here.

export const TEXT_NOT_OWN = '该商品不是自营商品';
export const TEXT_SKU_GONE = '规格不存在或已删除';
export const TEXT_NO_SKU = '请至少保留一个规格';
export const TEXT_STOCK_TOO_LARGE = '库存总数过大';
export const NAME_MAX = 50;
export const SKU_NAME_MAX = 20;

/**
 * A row as sent. A null shopSkuId means a new row; price, stock and stockAlter are unconverted
 * until the checks have passed.
 */
export interface OwnSkuInput {
  shopSkuId: number | null;
  nameProperty: string | null;
  price: unknown;
  stock: unknown;
  stockAlter: unknown;
  delete: boolean;
}

/**
 * A null shopProductId creates a product, a number edits that listing. The first entry of pictures
 * becomes the main picture.
 */
export interface OwnProductInput {
  shopProductId: number | null;
  productName: string;
  freightAmount: unknown;
  originalPrice: unknown;
  pictures: Array<{ documentId?: unknown; documentUrl?: unknown }>;
  skus: OwnSkuInput[];
  typeLabelCode: string | null;
  serviceEnsureCode: string | null;
  h5Description: string | null;
  productCategory: number[][];
}

/**
 * Keeps "not given" apart from zero: undefined, null and '' give null, while '0' gives 0. Without
 * the test, Number('') would store an amount of 0.
 */
const amountOf = (value: unknown): number | null => (value === undefined || value === null || String(value) === '' ? null : Number(value));

/** The editor's checks, in its order, on what was sent; the first problem refuses the save. */
function checked(input: OwnProductInput) {
  const name = input.productName.trim();
  if (name === '') throw refuse(TEXTS.productName);
  if (input.pictures.length === 0) throw refuse(TEXTS.noImage);
  // Rows marked for deletion are left out of the checks, so a half-filled row can still be
  // removed.
  const kept = input.skus.filter((row) => !row.delete);
  if (kept.length === 0) throw refuse(TEXT_NO_SKU);
  for (const row of kept) {
    if (!row.nameProperty?.trim()) throw refuse(TEXTS.nameProperty);
    const problem = skuProblem(row);
    if (problem) throw refuse(problem);
  }
  const problem = itemProblem(input);
  if (problem) throw refuse(problem);
  // Each stock may pass by itself while the total does not, and the total is stored as the
  // product's stock, so the sum is tested separately.
  if (kept.reduce((sum, row) => sum + Number(row.stock), 0) > MAX_ID) throw refuse(TEXT_STOCK_TOO_LARGE);
  // A row that was added and deleted before saving has no shopSkuId; it lands neither in kept nor
  // in removed and leaves no trace.
  return {
    name,
    kept,
    removed: input.skus.filter((row) => row.delete && row.shopSkuId !== null).map((row) => row.shopSkuId as number),
    labels: codeList(input.typeLabelCode, SHOP_LABELS),
    services: codeList(input.serviceEnsureCode, SERVICE_GUARANTEES),
    description: descriptionBlocks(input.h5Description),
  };
}

/** The description's image blocks resolved like the product's pictures; its JSON text ("" for none). */
async function storedDescription(
  trx: Transaction<Database>,
  context: SaveContext,
  blocks: DescriptionBlock[] | null,
  stored: string,
): Promise<string> {
  if (!blocks) return '';
  // The images already in the stored description take the role that the listing's shown pictures
  // have for the product's own pictures.
  const current = storedDescriptionImages(stored).map((image) => ({ documentId: image.imageId, documentUrl: image.imageUrl }));
  const images = blocks.filter((block) => block.type === 'image');
  const resolved = await resolvePictures(
    trx,
    context,
    images.map((block) => ({ documentId: block.imageId, documentUrl: block.imageUrl })),
    current,
  );
  // Counts image blocks only, because resolved has no entries for text. For text, image, text,
  // image the two images take resolved[0] and resolved[1]; this relies on resolvePictures
  // answering one picture per entry, in order.
  let next = 0;
  const written = blocks.map((block): DescriptionBlock => {
    if (block.type === 'text') return block;
    const picture = resolved[next++];
    return { type: 'image', imageUrl: picture.documentUrl, imageId: picture.documentId };
  });
  return JSON.stringify(descriptionRecordOf(written));
}

/** The product's own SKUs follow the shop's: a kept row renames its SKU, a new row adds one (its id goes into the row). */
async function mirrorProductSkus(trx: Transaction<Database>, productId: number, rows: ShopSkuWrite[]): Promise<void> {
  // The position among the kept rows becomes the sort order, starting at 1, so dragging a row in
  // the editor reorders the product's SKUs too.
  for (const [index, row] of rows.entries()) {
    if (row.skuId !== null) {
      // The product condition keeps the update within this product, whatever id the row carries.
      await trx
        .updateTable('product_skus')
        .set({ name_property: row.nameProperty, stock: row.stock, sort_order: index + 1 })
        .where('id', '=', row.skuId)
        .where('product_id', '=', productId)
        .execute();
      continue;
    }
    const added = await trx
      .insertInto('product_skus')
      .values({ product_id: productId, sku_no: '', name_property: row.nameProperty, stock: row.stock, sort_order: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The caller's row is changed on purpose: writeShopSkus receives the same objects afterwards
    // and finds the new SKU's id there.
    row.skuId = added.id;
  }
}

/** A SKU of the product that no shop sells any longer goes, unless the market still offers it. */
async function dropUnsoldProductSkus(trx: Transaction<Database>, productId: number): Promise<void> {
  // Looks at every SKU of the product, not just those removed in this save. A SKU stays as long as
  // one row in shop_skus or distribute_skus refers to it.
  await trx
    .deleteFrom('product_skus')
    .where('product_id', '=', productId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('shop_skus').select('shop_skus.id').whereRef('shop_skus.sku_id', '=', 'product_skus.id'))))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('distribute_skus').select('distribute_skus.id').whereRef('distribute_skus.sku_id', '=', 'product_skus.id'))),
    )
    .execute();
}

/** Writes the own product in one transaction; answers the shop product's id. Nothing is written when anything is refused. */
export async function saveOwnProduct(db: Kysely<Database>, input: OwnProductInput, context: SaveContext): Promise<number> {
  // Runs before the transaction opens, so a form that fails the checks takes no lock.
  const form = checked(input);
  return inTransaction(db, async (trx) => {
    // Taken before the first read, so two saves for the same shop that both take this lock run one
    // after the other and the second sees what the first wrote.
    await lockRow(trx, 'shops', context.shopId);
    let existing: ShopProductRow | undefined;
    if (input.shopProductId !== null) {
      existing = await trx.selectFrom('shop_products').selectAll().where('id', '=', input.shopProductId).executeTakeFirst();
      // A missing listing and one of another shop get the same answer.
      if (!existing || existing.shop_id !== context.shopId) throw denied(TEXT_PRODUCT_GONE);
      if (existing.self_create !== 1) throw refuse(TEXT_NOT_OWN);
    }
    const current = existing
      ? await trx.selectFrom('shop_skus').select(['id', 'sku_id']).where('shop_product_id', '=', existing.id).execute()
      : [];
    // A kept row must name a SKU of this listing. For a new product current is empty, so any kept
    // row with an id is refused.
    if (form.kept.some((row) => row.shopSkuId !== null && !current.some((sku) => sku.id === row.shopSkuId))) throw refuse(TEXT_SKU_GONE);
    // A removed row of another product refuses the save; one removed already is simply gone.
    const removed = form.removed.filter((id) => current.some((sku) => sku.id === id));
    // With removed ids 4, 7 and 9 and a listing that has 4 and 7, only 9 is looked up. If it
    // exists under another listing the save is denied; if it doesn't exist, the save goes on with
    // 4 and 7.
    if (removed.length < form.removed.length) {
      const elsewhere = await trx
        .selectFrom('shop_skus')
        .select('id')
        .where('id', 'in', form.removed.filter((id) => !removed.includes(id)))
        .executeTakeFirst();
      if (elsewhere) throw denied(TEXT_SKU_GONE);
    }

    const shown: Picture[] = existing ? await shopProductPictures(trx, existing) : [];
    const pictures = await resolvePictures(trx, context, input.pictures, shown);
    const h5Description = await storedDescription(trx, context, form.description, existing?.h5_description ?? '');

    // skuId comes from the stored shop SKU, not from the request. It is null for a new row, which
    // tells mirrorProductSkus to create the product's SKU.
    const skus: ShopSkuWrite[] = form.kept.map((row) => ({
      id: row.shopSkuId,
      skuId: current.find((sku) => sku.id === row.shopSkuId)?.sku_id ?? null,
      distributeSkuId: null,
      nameProperty: (row.nameProperty ?? '').trim(),
      shopSkuNo: '',
      stock: Number(row.stock),
      alertStock: Number(row.stockAlter),
      salePrice: Number(row.price),
    }));
    const summary = skuSummary(skus);
    const [main] = pictures;
    const product = {
      product_name: form.name,
      image_url: main.documentUrl,
      document_id: main.documentId,
      h5_description: h5Description,
      original_price: amountOf(input.originalPrice),
      freight_template_id: null,
      freight_amount: amountOf(input.freightAmount),
      stock: summary.total_stock,
      updated_at: context.now,
    };
    let productId: number;
    if (existing) {
      // The product to update is the one the stored listing points to, so the request cannot name
      // another.
      productId = existing.product_id;
      await trx.updateTable('products').set(product).where('id', '=', productId).where('company_id', '=', context.companyId).execute();
    } else {
      const row = await trx
        .insertInto('products')
        .values({ ...product, company_id: context.companyId, created_at: context.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      productId = row.id;
    }
    // The same picture list is written for the product here and for the listing below, which keeps
    // the two in step.
    await replaceFurtherPictures(trx, 'product_images', productId, pictures);

    const status = statusAfter(existing?.product_status ?? null, summary.total_stock, false);
    const values = {
      name: form.name,
      document_id: main.documentId,
      image_url: main.documentUrl,
      original_price: product.original_price,
      h5_description: h5Description,
      freight_template_id: null,
      freight_amount: product.freight_amount,
      type_label_code: form.labels.code,
      type_label_name: form.labels.name,
      service_ensure_code: form.services.code,
      service_ensure_name: form.services.name,
      ...summary,
      product_status: status,
      updated_at: context.now,
    };
    const id = await saveShopProductRow(trx, existing?.id ?? null, values, {
      shop_id: context.shopId,
      product_id: productId,
      distribute_product_id: null,
      distribute_seller_id: null,
      self_create: 1,
      created_at: context.now,
    });
    // Has to come before writeShopSkus, which needs the ids of newly added product SKUs.
    await mirrorProductSkus(trx, productId, skus);
    await writeShopSkus(trx, id, skus, removed);
    // Has to come after writeShopSkus: until the shop's rows are written, a new product SKU has no
    // reference yet and would be deleted as unsold.
    await dropUnsoldProductSkus(trx, productId);
    await replaceFurtherPictures(trx, 'shop_product_images', id, pictures);
    await writeCategories(trx, id, input.productCategory);
    const state = (value: 0 | 1 | 2) => ({ shopId: context.shopId, selfCreate: true, distributeProductId: null, distributeSellerId: null, status: value });
    // The state before uses the status read at the start, not the one just written; a new product
    // has no state before and passes null.
    await countSave(trx, existing ? state(existing.product_status) : null, state(status));
    return id;
  });
}
