import type { DescriptionRecord, DistributeProductDetail, ListingSaveRequest, ListingSkuRow, ProductRecord, ShopSku } from '@qelvo/contract';
import { formatFloat2 } from '../../utils/format';

// What listing a market product in the shop is made of: a row per SKU with the shop's sale price
// and the profit it makes, the record the save sends, and the category row's word.

/** The profit of a row: its sale price (or, while the field is empty, its lowest advised price) less its cost. */
export function profitOf(row: Pick<ListingSkuRow, 'salePrice' | 'costPrice' | 'minPrice'>): string {
  const price = row.salePrice === '' || row.salePrice === null || row.salePrice === undefined ? Number(row.minPrice) : Number.parseFloat(row.salePrice);
  return formatFloat2(price - Number(row.costPrice));
}

/**
 * The rows of a new listing, one per SKU of the supplier product with its terms: the SKU's
 * fields and attribute values, the terms' prices, the sale price starting at the lowest advised one.
 */
export function newListingRows(detail: Pick<DistributeProductDetail, 'distributeSkuList' | 'product'>): ListingSkuRow[] {
  return (detail.product?.skuList ?? []).map((sku) => {
    const row: Record<string, unknown> = { ...sku };
    for (const value of sku.skuProductAttributeList ?? []) row[value.productAttributeName] = value.productAttributeValueValue;
    const term = (detail.distributeSkuList ?? []).find((item) => item.skuId === sku.id);
    const listed = {
      ...row,
      nameProperty: sku.nameProperty,
      stock: sku.stock,
      costPrice: Number(term?.costPrice ?? 0),
      minPrice: Number(term?.minPrice ?? 0),
      maxPrice: Number(term?.maxPrice ?? 0),
      settlementPrice: term?.settlementPrice,
      distributeSkuId: term?.id ?? null,
      salePrice: formatFloat2(term?.minPrice),
      skuId: sku.id,
      id: null,
      shopSkuNo: sku.skuNo,
      profit: '',
    } satisfies ListingSkuRow;
    return { ...listed, profit: profitOf(listed) };
  });
}

/** The rows of a listing being edited: its own SKUs with their prices, and the terms' cost and advised range. */
export function editedListingRows(skus: readonly ShopSku[]): ListingSkuRow[] {
  return skus.map((sku) => {
    const row = {
      ...sku,
      id: sku.id,
      skuId: sku.skuId,
      distributeSkuId: sku.distributeSkuId,
      nameProperty: sku.nameProperty,
      stock: sku.stock,
      salePrice: formatFloat2(sku.salePrice),
      costPrice: Number(sku.distributeSku?.costPrice ?? 0),
      minPrice: Number(sku.distributeSku?.minPrice ?? 0),
      maxPrice: Number(sku.distributeSku?.maxPrice ?? 0),
      profit: '',
    } satisfies ListingSkuRow;
    return { ...row, profit: profitOf(row) };
  });
}

export interface ListingFields {
  id: number | string | null;
  distributeProductId: number;
  rows: ListingSkuRow[];
  productCategory: number[][];
  shop: { shopId: string; shopName: string };
  /** The description as the supplier product carries it. */
  h5Description: string | DescriptionRecord;
}

/** The save request: the supplier product's data afresh, the shop's prices and categories. */
export function listingRecord(product: ProductRecord, fields: ListingFields): ListingSaveRequest {
  return {
    id: fields.id,
    distributeProductId: fields.distributeProductId,
    productId: product.id,
    name: product.productName,
    subTitle: product.productTitle,
    context: product.description,
    brandId: product.brandId,
    brandName: product.brandName,
    documentId: product.documentId,
    freightTemplateId: product.freightTemplateId,
    h5Description: fields.h5Description,
    imageUrl: product.imageUrl,
    originalPrice: product.originalPrice,
    pcDescription: product.pcDescription,
    productLabelList: product.productLabelList,
    productSn: product.productSn,
    seoKeywords: product.seoKeys,
    shopProductImgList: product.productImageList,
    productCategory: fields.productCategory,
    shopId: fields.shop.shopId,
    shopName: fields.shop.shopName,
    skuInfoList: fields.rows,
  };
}

/** The category row's word: chosen, the shop has none to choose from, or still to choose. */
export function categoryRowText(chosen: readonly unknown[], tree: readonly unknown[]): '已选择' | '未设置' | '请选择' {
  if (chosen.length > 0) return '已选择';
  return tree.length === 0 ? '未设置' : '请选择';
}
