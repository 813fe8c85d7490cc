import type { DescriptionBlock, DescriptionRecord, DistributeProductDetail, DistributeSku, ProductRecord } from '@qelvo/contract';
import { formatFloat2 } from '../../utils/format';
import { listingRecord, newListingRows } from './listingRules';

// What the product detail derives from a market product's record.

/** The empty record the screen starts from: no pictures, advice prices 0, no SKUs. */
export function emptyDetail(): DistributeProductDetail {
  return {
    id: 0,
    sellerId: 0,
    minPrice: 0,
    maxPrice: 0,
    minProfit: 0,
    maxProfit: 0,
    onShelfCount: 0,
    mainCategoryId: 0,
    categoryId: null,
    minAdvicePrice: 0,
    maxAdvicePrice: 0,
    distributeSkuList: [],
    product: {
      id: 0,
      companyId: 0,
      productName: '',
      productTitle: '',
      description: '',
      imageUrl: '',
      documentId: '',
      productImageList: [],
      h5Description: '',
      pcDescription: '',
      brandId: null,
      brandName: '',
      originalPrice: null,
      productLabelList: [],
      productSn: '',
      seoKeys: '',
      freightTemplateId: null,
      productWeight: null,
      freightAmount: null,
      stock: 0,
      productSkuAttributeList: [],
      skuList: [],
    },
  };
}

/**
 * The freight rule in words, each later rule winning: a template with a weight charges by weight,
 * without one by piece; an amount of 0 is free, any other a fixed amount. "" with none of these.
 */
export function freightShow(product: Pick<ProductRecord, 'freightTemplateId' | 'productWeight' | 'freightAmount'>): string {
  let text = '';
  const template = product.freightTemplateId !== null && product.freightTemplateId !== undefined && `${product.freightTemplateId}` !== '';
  const weight = product.productWeight !== null && product.productWeight !== undefined && Number(product.productWeight) !== 0;
  if (template && weight) text = '按重量计费';
  if (template && !weight) text = '按件计费';
  const amount = product.freightAmount;
  if (amount !== null && amount !== undefined && `${amount}` !== '') text = Number(amount) === 0 ? '包邮' : `统一${amount}元`;
  return text;
}

/** The lowest advised price over the terms and the highest, with two decimals. */
export function adviceRange(terms: readonly DistributeSku[]): [string, string] {
  if (terms.length === 0) return ['0.00', '0.00'];
  return [formatFloat2(Math.min(...terms.map((term) => Number(term.minPrice)))), formatFloat2(Math.max(...terms.map((term) => Number(term.maxPrice))))];
}

/** The blocks of a rich description's JSON text; text that is not one gives no blocks. */
export function descriptionBlocks(h5Description: string | undefined): DescriptionBlock[] {
  if (!h5Description) return [];
  try {
    const record = JSON.parse(h5Description) as Partial<DescriptionRecord> | null;
    return Array.isArray(record?.contentList) ? record.contentList.filter((block) => block && typeof block === 'object') : [];
  } catch {
    return [];
  }
}

/** The pictures of the carousel: the main one, then the further ones. */
export function carouselPictures(product: Pick<ProductRecord, 'imageUrl' | 'productImageList'>): string[] {
  return [product.imageUrl, ...(product.productImageList ?? []).map((picture) => picture.documentUrl)].filter((url) => Boolean(url));
}

/** A SKU line's pieces: its name ("0" when empty), stock ("0"), cost with two decimals ("0.00"). */
export function skuLine(term: DistributeSku): { name: string; stock: string; cost: string } {
  return {
    name: term.sku?.nameProperty || '0',
    stock: String(term.sku?.stock || 0),
    cost: term.costPrice === null || term.costPrice === undefined ? '0.00' : formatFloat2(term.costPrice),
  };
}

/**
 * The listing the share sends when the product is not in the shop yet: the supplier product's
 * data, every SKU at its lowest advised price, no shop categories.
 */
export function listingForShare(detail: DistributeProductDetail, shop: { shopId: string; shopName: string }, h5Description: DescriptionRecord | string) {
  return listingRecord(detail.product, {
    id: null,
    distributeProductId: detail.id,
    rows: newListingRows(detail).map((row) => ({ ...row, _expanded: true })),
    productCategory: [],
    shop,
    h5Description,
  });
}
