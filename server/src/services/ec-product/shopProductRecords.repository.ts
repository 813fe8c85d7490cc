/*
 * Reads shop product rows and assembles the nested records the app receives, without writing
 * anything. The batch reader is the core: it loads the SKUs, product summaries and listing terms
 * for a set of rows, then joins them in memory through maps keyed by id. The three single-product
 * readers each fetch one row and pass it through that batch reader as a one-element array, so a
 * product has the same shape in each of them. The full detail spreads such a record and adds the
 * editor's columns, images, shop name and market listing.
 */
import type { Kysely } from 'kysely';
import type { DistributeProductDetail, DistributeSku, ShopProductDetail, ShopProductListRecord, ShopSku, ShopSkuSummary } from '@qelvo/contract';
import type { ShopProductRow, ShopSkuRow } from '../../db/product-tables.ts';
import type { Database } from '../../db/types.ts';
import { yuan } from '../../db/money.ts';
import { amount, groupBy, labels, readDistributeDetails, readProducts, readSkus, toDistributeSku } from './marketRecords.repository.ts';

// The shop's products as the app reads them: list records with their SKUs, and a product in full
// for its editors. Like the market's records, each reads every part in one query per table.

function toShopSku(row: ShopSkuRow, term: DistributeSku | null): ShopSku {
  // The listing id is copied from the row whatever `term` holds, so `distributeSkuId` can be set
  // while `distributeSku` is null.
  return {
    id: row.id,
    shopProductId: row.shop_product_id,
    skuId: row.sku_id,
    distributeSkuId: row.distribute_sku_id,
    nameProperty: row.name_property,
    shopSkuNo: row.shop_sku_no,
    stock: row.stock,
    salePrice: yuan(row.sale_price),
    alertStock: row.alert_stock,
    saleCount: row.sale_count,
    distributeSku: term,
  };
}

/** A list record whose SKUs carry their listing's terms (what the detail and a listing's save answer). */
type ListRecordWithTerms = ShopProductListRecord & { shopSkuList: ShopSku[] };

/** The columns of a shop product its list record reads. */
export type ShopProductListColumns = Pick<
  ShopProductRow,
  | 'id'
  | 'shop_id'
  | 'name'
  | 'image_url'
  | 'sale_price'
  | 'min_price'
  | 'max_price'
  | 'sale_count'
  | 'sale_amount'
  | 'visit_count'
  | 'total_stock'
  | 'self_create'
  | 'distribute_product_id'
  | 'product_status'
>;

export function toShopProductListRecord(
  row: ShopProductListColumns,
  parts: { skus: ShopSkuSummary[]; product: ShopProductListRecord['product'] },
): ShopProductListRecord {
  // Only a stored 1 becomes true for `selfCreate`. The SKUs and product summary are taken as
  // given, since this mapping runs no query of its own.
  return {
    id: row.id,
    shopId: row.shop_id,
    name: row.name,
    imageUrl: row.image_url,
    salePrice: amount(row.sale_price),
    minPrice: amount(row.min_price),
    maxPrice: amount(row.max_price),
    saleCount: row.sale_count,
    saleAmount: yuan(row.sale_amount),
    visitCount: row.visit_count,
    totalStock: row.total_stock,
    selfCreate: row.self_create === 1,
    distributeProductId: row.distribute_product_id,
    productStatus: row.product_status,
    shopSkuList: parts.skus,
    product: parts.product,
  };
}

/** Shop products as list records, in the order of `rows`: their SKUs with a listing's terms, and the product's summary. */
export async function toShopProductListRecords(db: Kysely<Database>, rows: ShopProductRow[]): Promise<ListRecordWithTerms[]> {
  // With no rows the id lists below would be empty, and an empty `in ()` is invalid SQL in many
  // databases.
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // These two queries need only the rows, so they run together; the terms must wait for the SKUs.
  // Nothing later sorts the SKUs, so their order within a product rests on `sort_order` here.
  const [skus, products] = await Promise.all([
    db.selectFrom('shop_skus').selectAll().where('shop_product_id', 'in', ids).orderBy('shop_product_id').orderBy('sort_order').execute(),
    db
      .selectFrom('products')
      .select(['id', 'product_name', 'image_url', 'description', 'stock'])
      .where(
        'id',
        'in',
        rows.map((row) => row.product_id),
      )
      .execute(),
  ]);
  // SKUs without a listing are dropped: listing ids 7, null, 9 give [7, 9].
  const termIds = skus.flatMap((sku) => (sku.distribute_sku_id === null ? [] : [sku.distribute_sku_id]));
  const terms = termIds.length === 0 ? [] : await db.selectFrom('distribute_skus').selectAll().where('id', 'in', termIds).execute();
  // Several shop products may share one product, so its id is sent once.
  const productSkus = await readSkus(
    db,
    [...new Set(rows.map((row) => row.product_id))],
  );
  // A term names its SKU by `sku_id` alone, so the per-product lists are flattened into one lookup
  // by SKU id.
  const skuById = new Map([...productSkus.values()].flatMap((list) => list.map((sku) => [sku.id, sku] as const)));
  const termById = new Map(terms.map((term) => [term.id, toDistributeSku(term, skuById.get(term.sku_id))]));
  const skusOf = groupBy(skus, (sku) => sku.shop_product_id);
  const productById = new Map(products.map((product) => [product.id, product]));
  // Mapping over `rows` gives one record per row in the same order, which the single-row callers
  // rely on when they take the first element.
  return rows.map((row) => {
    const product = productById.get(row.product_id);
    // The terms are null both for a SKU without a listing and for one whose listing row was not
    // found.
    const shopSkus = (skusOf.get(row.id) ?? []).map((sku) => toShopSku(sku, sku.distribute_sku_id === null ? null : (termById.get(sku.distribute_sku_id) ?? null)));
    // When the product row is not found, the shop's own name, image and total stock stand in. `??`
    // replaces only null or undefined: a product stock of 0 stays 0 even if the shop's total is
    // 12.
    const record = toShopProductListRecord(row, {
      skus: shopSkus,
      product: {
        id: row.product_id,
        productName: product?.product_name ?? row.name,
        imageUrl: product?.image_url ?? row.image_url,
        description: product?.description ?? '',
        stock: product?.stock ?? row.total_stock,
      },
    });
    // Setting the same array again changes no value; it gives the result the narrower SKU type
    // that includes the terms.
    return { ...record, shopSkuList: shopSkus };
  });
}

/** The shop's listing of a market product while it is on sale or sold out, as its list record; undefined when there is none. */
export async function findShopListing(db: Kysely<Database>, shopId: number, distributeProductId: number): Promise<ListRecordWithTerms | undefined> {
  // Status 0 is excluded, so a listing taken off the shelf counts as none.
  const row = await db
    .selectFrom('shop_products')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('distribute_product_id', '=', distributeProductId)
    .where('product_status', '!=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  const [record] = await toShopProductListRecords(db, [row]);
  return record;
}

/** A shop product that exists (one a save just wrote) as its list record. */
export async function readShopProductRecord(db: Kysely<Database>, id: number): Promise<ListRecordWithTerms> {
  // A missing id rejects here instead of answering undefined as the other two single readers do.
  const row = await db.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const [record] = await toShopProductListRecords(db, [row]);
  return record;
}

/** A shop product in full, as its editors read it (FIND_DETAIL_BY_SHOP_PRODUCT_ID); undefined when there is none. */
export async function readShopProductDetail(db: Kysely<Database>, id: number): Promise<ShopProductDetail | undefined> {
  const row = await db.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // A product without a market listing gets an empty map, which keeps the results in position and
  // skips that query.
  const [[listed], products, market, images, shop] = await Promise.all([
    toShopProductListRecords(db, [row]),
    readProducts(db, [row.product_id]),
    row.distribute_product_id === null ? Promise.resolve(new Map<number, DistributeProductDetail>()) : readDistributeDetails(db, [row.distribute_product_id]),
    db.selectFrom('shop_product_images').selectAll().where('shop_product_id', '=', row.id).orderBy('sort_order').execute(),
    db.selectFrom('shops').select('shop_name').where('id', '=', row.shop_id).executeTakeFirst(),
  ]);
  const product = products.get(row.product_id);
  // Unlike the list record, the detail has no fallback: if the product itself is not found, the
  // answer is undefined even though the shop row exists.
  if (!product) return undefined;
  // The spread must come first, because the full `product` below replaces the short summary under
  // the same key. `context` and `description` both carry the `context` column.
  return {
    ...listed,
    productId: row.product_id,
    shopName: shop?.shop_name ?? '',
    distributeProduct: row.distribute_product_id === null ? null : (market.get(row.distribute_product_id) ?? null),
    product,
    subTitle: row.sub_title,
    seoKeywords: row.seo_keywords,
    productSn: row.product_sn,
    brandId: row.brand_id,
    brandName: row.brand_name,
    productLabelList: labels(row.product_label_list),
    documentId: row.document_id,
    shopProductImgList: images.map((image) => ({ id: image.id, documentUrl: image.document_url, documentId: image.document_id })),
    context: row.context,
    description: row.context,
    originalPrice: amount(row.original_price),
    productCategory: row.product_category,
    typeLabelCode: row.type_label_code,
    typeLabelName: row.type_label_name,
    serviceEnsureCode: row.service_ensure_code,
    serviceEnsureName: row.service_ensure_name,
    pointsGift: row.points_gift,
    freightTemplateId: row.freight_template_id,
    freightAmount: amount(row.freight_amount),
    h5Description: row.h5_description,
    pcDescription: row.pc_description,
    shopProductSkuAttributeList: product.productSkuAttributeList,
  };
}
