/*
 * Turns product and market product rows into the records of the contract. readProducts gathers
 * pictures, attributes and SKUs for its ids, groups them by product with groupBy and joins them in
 * toProductRecord. readDistributeDetails builds on it: market rows first, then their products,
 * then the selling terms, because the later reads need ids and SKUs found by the earlier ones. The
 * readers answer maps keyed by id, so an id without a row is simply absent and a caller has to
 * look it up rather than rely on position. Nothing here writes to the database.
 */
import type { Kysely } from 'kysely';
import type { DistributeProductDetail, DistributeProductListRecord, DistributeSku, ProductAttribute, ProductRecord, ProductSku } from '@qelvo/contract';
import type { DistributeProductRow, DistributeSkuRow, ProductRow } from '../../db/product-tables.ts';
import type { Database } from '../../db/types.ts';
import { yuan } from '../../db/money.ts';

// Products and market products as the app reads them, and the pieces the shop products' records
// (shopProductRecords.repository.ts) read theirs with. Each reader takes a list of ids and reads
// every part in one query per table, so a page of twenty costs what one costs.

export function amount(value: number | string | null): number | null {
  // Null passes through, so an amount that was not set stays distinct from one of zero.
  return value === null ? null : yuan(value);
}

/**
 * Reads a stored JSON list without ever throwing: '["a",1]' gives ["a"], while '{}' and text that
 * does not parse both give an empty list. One damaged column therefore cannot fail a whole page of
 * products.
 */
export function labels(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Rows keep their incoming order inside a group, so the readers sort in SQL and need no second
 * sort after grouping. The key has to be a primitive such as an id, because a Map compares objects
 * by identity.
 */
export function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** The SKUs of the products, with their attribute values, by product id. */
export async function readSkus(db: Kysely<Database>, productIds: number[]): Promise<Map<number, ProductSku[]>> {
  // Expects at least one product id; readProducts returns before calling it with none. The
  // sort_order given here becomes the order of each product's list below.
  const skus = await db.selectFrom('product_skus').selectAll().where('product_id', 'in', productIds).orderBy('product_id').orderBy('sort_order').execute();
  // The attribute query needs SKU ids for its "in" list, so it runs after the first query and is
  // skipped when no SKU was found.
  const values =
    skus.length === 0
      ? []
      : await db
          .selectFrom('sku_attribute_values')
          .innerJoin('product_attributes', 'product_attributes.id', 'sku_attribute_values.attribute_id')
          .select(['sku_attribute_values.sku_id', 'product_attributes.attribute_name', 'sku_attribute_values.attribute_value'])
          .where(
            'sku_attribute_values.sku_id',
            'in',
            skus.map((sku) => sku.id),
          )
          .orderBy('sku_attribute_values.sku_id')
          .orderBy('product_attributes.sort_order')
          .execute();
  // A SKU without attribute values has no entry here and gets an empty list below.
  const valuesOf = groupBy(values, (row) => row.sku_id);
  return groupBy(
    skus.map(
      (sku): ProductSku => ({
        id: sku.id,
        productId: sku.product_id,
        skuNo: sku.sku_no,
        nameProperty: sku.name_property,
        stock: sku.stock,
        imageUrl: sku.image_url,
        skuProductAttributeList: (valuesOf.get(sku.id) ?? []).map((row) => ({
          productAttributeName: row.attribute_name,
          productAttributeValueValue: row.attribute_value,
        })),
      }),
    ),
    (sku) => sku.productId,
  );
}

/** Whole product records by id: pictures, attributes with their values, SKUs. */
export async function readProducts(db: Kysely<Database>, ids: number[]): Promise<Map<number, ProductRecord>> {
  const found = new Map<number, ProductRecord>();
  // An empty page is answered without touching the database and without building an "in" condition
  // over no values.
  if (ids.length === 0) return found;
  // The four reads don't depend on one another, so they are started together; the grouping below
  // needs all of them.
  const [rows, images, attributes, skus] = await Promise.all([
    db.selectFrom('products').selectAll().where('id', 'in', ids).execute(),
    db.selectFrom('product_images').selectAll().where('product_id', 'in', ids).orderBy('product_id').orderBy('sort_order').execute(),
    db.selectFrom('product_attributes').selectAll().where('product_id', 'in', ids).orderBy('product_id').orderBy('sort_order').execute(),
    readSkus(db, ids),
  ]);
  const imagesOf = groupBy(images, (row) => row.product_id);
  const attributesOf = groupBy(attributes, (row) => row.product_id);
  // An attribute's value list is gathered from the product's SKUs, in SKU order and without
  // repeats: SKUs Red/S, Red/M and Blue/S give [Red, Blue] for the colour and [S, M] for the size.
  // Values are matched to the attribute by its name, so the name here and the one readSkus selects
  // must come from the same column.
  for (const row of rows) {
    const productSkus = skus.get(row.id) ?? [];
    found.set(row.id, toProductRecord(row, {
      pictures: (imagesOf.get(row.id) ?? []).map((image) => ({ id: image.id, documentUrl: image.document_url, documentId: image.document_id })),
      attributes: (attributesOf.get(row.id) ?? []).map((attribute) => ({
        id: attribute.id,
        productAttributeName: attribute.attribute_name,
        productAttributeValueList: [
          ...new Set(
            productSkus.flatMap((sku) =>
              sku.skuProductAttributeList.filter((value) => value.productAttributeName === attribute.attribute_name).map((value) => value.productAttributeValueValue),
            ),
          ),
        ],
      })),
      skus: productSkus,
    }));
  }
  return found;
}

/**
 * Does no reading of its own: the caller supplies pictures, attributes and SKUs already grouped
 * for this row. Prices that may be unset go through amount, and a weight is turned into a number
 * unless it is null.
 */
export function toProductRecord(
  row: ProductRow,
  parts: { pictures: ProductRecord['productImageList']; attributes: ProductAttribute[]; skus: ProductSku[] },
): ProductRecord {
  return {
    id: row.id,
    companyId: row.company_id,
    productName: row.product_name,
    productTitle: row.product_title,
    description: row.description,
    imageUrl: row.image_url,
    documentId: row.document_id,
    productImageList: parts.pictures,
    h5Description: row.h5_description,
    pcDescription: row.pc_description,
    brandId: row.brand_id,
    brandName: row.brand_name,
    originalPrice: amount(row.original_price),
    productLabelList: labels(row.product_label_list),
    productSn: row.product_sn,
    seoKeys: row.seo_keys,
    freightTemplateId: row.freight_template_id,
    productWeight: row.product_weight === null ? null : Number(row.product_weight),
    freightAmount: amount(row.freight_amount),
    stock: row.stock,
    productSkuAttributeList: parts.attributes,
    skuList: parts.skus,
  };
}

/** The columns of a market product a card shows, with its product's name, picture and brand. */
export type MarketCardRow = Pick<
  DistributeProductRow,
  'id' | 'seller_id' | 'min_price' | 'max_price' | 'min_profit' | 'max_profit' | 'on_shelf_count' | 'product_id' | 'product_name' | 'brand_name'
> & { image_url: string };

/**
 * Takes the picture as a column of the row, so the caller has to join it or add it, as
 * readDistributeDetails does from the product.
 */
export function toDistributeListRecord(row: MarketCardRow): DistributeProductListRecord {
  return {
    id: row.id,
    sellerId: row.seller_id,
    minPrice: yuan(row.min_price),
    maxPrice: yuan(row.max_price),
    minProfit: yuan(row.min_profit),
    maxProfit: yuan(row.max_profit),
    onShelfCount: row.on_shelf_count,
    product: { id: row.product_id, productName: row.product_name, imageUrl: row.image_url, brandName: row.brand_name },
  };
}

/**
 * When the product SKU is not found, a blank one stands in that keeps the row's sku_id, so the
 * record always has a sku object and the term with its prices is still listed.
 */
export function toDistributeSku(row: DistributeSkuRow, sku: ProductSku | undefined): DistributeSku {
  return {
    id: row.id,
    distributeProductId: row.distribute_product_id,
    skuId: row.sku_id,
    costPrice: yuan(row.cost_price),
    minPrice: yuan(row.min_price),
    maxPrice: yuan(row.max_price),
    settlementPrice: yuan(row.settlement_price),
    sku: sku ?? { id: row.sku_id, productId: 0, skuNo: '', nameProperty: '', stock: 0, imageUrl: '', skuProductAttributeList: [] },
  };
}

/** The terms of the market products, each with its product SKU, by market product id. */
async function readTerms(db: Kysely<Database>, marketIds: number[], skus: Map<number, ProductSku>): Promise<Map<number, DistributeSku[]>> {
  // Happens when readDistributeDetails matched no market row.
  if (marketIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('distribute_skus')
    .selectAll()
    .where('distribute_product_id', 'in', marketIds)
    .orderBy('distribute_product_id')
    .orderBy('sort_order')
    .execute();
  // The SKU is looked up in the map the caller prepared, which saves a query per term.
  return groupBy(
    rows.map((row) => toDistributeSku(row, skus.get(row.sku_id))),
    (term) => term.distributeProductId,
  );
}

/** What a seller is told of a market product that was withdrawn or never was. */
export const PRODUCT_GONE = '商品不存在或已下架';

/** Market products in full, by id; with `onMarket`, only those not withdrawn. */
export async function readDistributeDetails(
  db: Kysely<Database>,
  ids: number[],
  options: { onMarket?: boolean } = {},
): Promise<Map<number, DistributeProductDetail>> {
  const found = new Map<number, DistributeProductDetail>();
  if (ids.length === 0) return found;
  // The status condition is added to the query itself, so a withdrawn market product is missing
  // from the result just like an unknown id.
  let query = db.selectFrom('distribute_products').selectAll().where('id', 'in', ids);
  if (options.onMarket) query = query.where('status', '=', 1);
  const rows = await query.execute();
  const products = await readProducts(
    db,
    rows.map((row) => row.product_id),
  );
  // One map over the SKUs of all products read, since a term names its SKU by id alone.
  const skuById = new Map([...products.values()].flatMap((product) => product.skuList.map((sku) => [sku.id, sku] as const)));
  const terms = await readTerms(
    db,
    rows.map((row) => row.id),
    skuById,
  );
  for (const row of rows) {
    const product = products.get(row.product_id);
    // A market product whose product row was not found is left out of the map instead of being
    // answered half filled.
    if (!product) continue;
    // Name and brand come from the market row, the picture from the product. Two market products
    // of the same product share one product object, so changing it in one record would show in the
    // other.
    found.set(row.id, {
      ...toDistributeListRecord({ ...row, image_url: product.imageUrl }),
      mainCategoryId: row.main_category_id,
      categoryId: row.category_id,
      minAdvicePrice: yuan(row.min_advice_price),
      maxAdvicePrice: yuan(row.max_advice_price),
      distributeSkuList: terms.get(row.id) ?? [],
      product,
    });
  }
  return found;
}
