import type { DistributeSku } from '@qelvo/contract';
import { isMoney, TEXTS } from '@qelvo/contract/product-checks';
import type { Kysely } from 'kysely';
import type { ShopProductRow } from '../../db/product-tables.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';
import { PRODUCT_GONE, readDistributeDetails } from './marketRecords.repository.ts';
import {
  countSave,
  replaceFurtherPictures,
  type ShopSkuWrite,
  saveShopProductRow,
  skuSummary,
  statusAfter,
  TEXT_PRODUCT_GONE,
  writeCategories,
  writeShopSkus,
} from './shopProductWrites.repository.ts';

// SAVE_DISTRIBUTE_SHOP_PRODUCT: a shop lists a market product at its own prices, or changes the
// prices and categories of its listing. The listing's description, pictures and freight are the
// supplier product's, copied afresh on every save; only prices and categories are the shop's.

export const TEXT_NOT_A_LISTING = '该商品不是分销商品';
export const TEXT_OTHER_PRODUCT = '商品与上架记录不符';
export const TEXT_SKU_NOT_OF_PRODUCT = '规格不属于该商品';
export const TEXT_NO_SKU = '请至少设置一个规格的售价';
export const TEXT_NO_PRODUCT = '缺少分销商品编号';

export interface ListingSkuInput {
  /** The listing's SKU it prices again; none for a new row. */
  id: number | null;
  distributeSkuId: number | null;
  skuId: number | null;
  salePrice: unknown;
}

export interface ListingInput {
  /** The listing to edit; null to list the market product (or edit its listing when it has one). */
  id: number | null;
  distributeProductId: number | null;
  skus: ListingSkuInput[];
  productCategory: number[][];
}

export interface SaveContext {
  shopId: number;
  companyId: number;
  now: string;
  publicUrl: string;
}

/** The terms each row prices, in the rows' order; refused when one is not a term of the product or comes twice. */
function termsOf(rows: readonly ListingSkuInput[], terms: readonly DistributeSku[]): DistributeSku[] {
  const seen = new Set<number>();
  return rows.map((row) => {
    const term = terms.find((each) => (row.distributeSkuId !== null ? each.id === row.distributeSkuId : each.skuId === row.skuId));
    if (!term || seen.has(term.id)) throw refuse(TEXT_SKU_NOT_OF_PRODUCT);
    seen.add(term.id);
    return term;
  });
}

/** Writes the listing in one transaction; answers its id. Nothing is written when anything is refused. */
export async function saveListing(db: Kysely<Database>, input: ListingInput, context: SaveContext): Promise<number> {
  if (input.skus.length === 0) throw refuse(TEXT_NO_SKU);
  return inTransaction(db, async (trx) => {
    await lockRow(trx, 'shops', context.shopId);
    let existing: ShopProductRow | undefined;
    if (input.id !== null) {
      existing = await trx.selectFrom('shop_products').selectAll().where('id', '=', input.id).executeTakeFirst();
      if (!existing || existing.shop_id !== context.shopId) throw denied(TEXT_PRODUCT_GONE);
      if (existing.distribute_product_id === null) throw refuse(TEXT_NOT_A_LISTING);
      if (input.distributeProductId !== null && input.distributeProductId !== existing.distribute_product_id) throw refuse(TEXT_OTHER_PRODUCT);
    }
    const marketId = existing?.distribute_product_id ?? input.distributeProductId;
    if (marketId === null || marketId === undefined) throw refuse(TEXT_NO_PRODUCT);
    // Listing a product the shop lists already prices that listing again (and puts it back on sale).
    const shelve = existing === undefined;
    existing ??= await trx.selectFrom('shop_products').selectAll().where('shop_id', '=', context.shopId).where('distribute_product_id', '=', marketId).executeTakeFirst();

    const detail = (await readDistributeDetails(trx, [marketId], { onMarket: true })).get(marketId);
    if (!detail) throw refuse(PRODUCT_GONE);
    const terms = termsOf(input.skus, detail.distributeSkuList);
    if (input.skus.some((row) => !isMoney(row.salePrice))) throw refuse(TEXTS.salePrice);

    const current = existing
      ? await trx.selectFrom('shop_skus').select(['id', 'distribute_sku_id', 'sale_price', 'stock']).where('shop_product_id', '=', existing.id).execute()
      : [];
    if (input.skus.some((row) => row.id !== null && !current.some((sku) => sku.id === row.id))) throw refuse(TEXT_SKU_NOT_OF_PRODUCT);
    const skus: ShopSkuWrite[] = terms.map((term, index) => ({
      // A row keeps the SKU of its terms, so the SKU's sales stay with it.
      id: current.find((sku) => sku.distribute_sku_id === term.id)?.id ?? null,
      skuId: term.skuId,
      distributeSkuId: term.id,
      nameProperty: term.sku.nameProperty,
      shopSkuNo: term.sku.skuNo,
      stock: term.sku.stock,
      alertStock: null,
      salePrice: Number(input.skus[index].salePrice),
    }));

    // Rows the save leaves out stay as they were, unless their terms are gone from the market product.
    const others = current.filter((sku) => !skus.some((row) => row.id === sku.id));
    const gone = others.filter((sku) => !detail.distributeSkuList.some((term) => term.id === sku.distribute_sku_id)).map((sku) => sku.id);
    const staying = others.filter((sku) => !gone.includes(sku.id)).map((sku) => ({ salePrice: Number(sku.sale_price), stock: sku.stock }));

    const product = detail.product;
    const summary = skuSummary([...skus, ...staying]);
    const status = statusAfter(existing?.product_status ?? null, summary.total_stock, shelve);
    const values = {
      product_id: product.id,
      distribute_seller_id: detail.sellerId,
      name: product.productName,
      sub_title: product.productTitle,
      seo_keywords: product.seoKeys,
      product_sn: product.productSn,
      brand_id: product.brandId,
      brand_name: product.brandName,
      product_label_list: JSON.stringify(product.productLabelList),
      document_id: product.documentId,
      image_url: product.imageUrl,
      context: product.description,
      original_price: product.originalPrice,
      h5_description: product.h5Description,
      pc_description: product.pcDescription,
      freight_template_id: product.freightTemplateId,
      freight_amount: product.freightAmount,
      ...summary,
      product_status: status,
      updated_at: context.now,
    };
    const id = await saveShopProductRow(trx, existing?.id ?? null, values, {
      shop_id: context.shopId,
      distribute_product_id: marketId,
      self_create: 0,
      created_at: context.now,
    });
    await writeShopSkus(trx, id, skus, gone);
    await replaceFurtherPictures(trx, 'shop_product_images', id, [
      { documentId: product.documentId, documentUrl: product.imageUrl },
      ...product.productImageList.map((picture) => ({ documentId: String(picture.documentId), documentUrl: picture.documentUrl })),
    ]);
    await writeCategories(trx, id, input.productCategory);
    const state = (value: number) => ({ shopId: context.shopId, selfCreate: false, distributeProductId: marketId, distributeSellerId: detail.sellerId, status: value as 0 | 1 | 2 });
    await countSave(trx, existing ? state(existing.product_status) : null, state(status));
    return id;
  });
}
