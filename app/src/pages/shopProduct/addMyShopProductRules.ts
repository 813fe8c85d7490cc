import type { DescriptionRecord, OwnProductRequest, OwnSkuRow, ProductPicture, ShopProductDetail, ShopSku } from '@qelvo/contract';
import { formatFloat2 } from '../../utils/format';
import { descriptionRecordOf } from '@qelvo/contract/product-checks';

// What the own product editor is made of: its SKU rows, the flags of the labels and guarantees,
// the description it is handed, and the record it saves.

export const DEFAULT_SKU_NAME = '默认规格';

/** The form's plain fields. */
export interface ShopProductForm {
  productName: string;
  freightAmount: string | number | null;
  originalPrice: string | number | null;
  shopProductId?: number;
  productId?: number;
  shopId?: number;
  shopName?: string;
}

export function emptyRow(): OwnSkuRow {
  return { shopSkuId: null, nameProperty: null, price: null, stock: null, stockAlter: null, delete: false };
}

export function defaultSku(): OwnSkuRow {
  return { ...emptyRow(), nameProperty: DEFAULT_SKU_NAME };
}

/** The first named row, carrying the price, stock and alert of the single SKU it takes the place of. */
export function carriedRow(single: Pick<OwnSkuRow, 'price' | 'stock' | 'stockAlter'>): OwnSkuRow {
  return { ...emptyRow(), price: single.price, stock: single.stock, stockAlter: single.stockAlter };
}

/** A loaded SKU as a row: its price with two decimals, its stock and alert as numbers. */
export function rowOf(sku: Pick<ShopSku, 'id' | 'nameProperty' | 'salePrice' | 'stock' | 'alertStock'>): OwnSkuRow {
  return {
    shopSkuId: sku.id,
    nameProperty: sku.nameProperty,
    price: formatFloat2(sku.salePrice),
    stock: sku.stock,
    stockAlter: sku.alertStock ?? null,
    delete: false,
  };
}

/** The flags by position of a "1,3" code list: [1, 0, 1]. */
export function flagsOf(codes: string | null | undefined, length: number): number[] {
  const flags = Array.from({ length }, () => 0);
  for (const code of (codes ?? '').split(',')) {
    const position = Number(code) - 1;
    if (Number.isInteger(position) && position >= 0 && position < length) flags[position] = 1;
  }
  return flags;
}

/** The chosen codes and names of the flags, each joined by "," in position order ("" for none). */
export function codesOf(flags: readonly number[], names: readonly string[]): { code: string; name: string } {
  const chosen = names.map((name, position) => ({ name, code: String(position + 1) })).filter((_, position) => flags[position] === 1);
  return { code: chosen.map((entry) => entry.code).join(','), name: chosen.map((entry) => entry.name).join(',') };
}

/**
 * The description of a product's JSON text: its record, or "" when it has none. A text that is
 * not a record (written by another client) becomes one text block, so nothing of it is lost.
 */
export function descriptionOf(text: string | null | undefined): DescriptionRecord | '' {
  if (!text) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return descriptionRecordOf([{ type: 'text', text }]);
  }
  if (parsed === '' || parsed === null) return '';
  const list = (parsed as Partial<DescriptionRecord>)?.contentList;
  if (!Array.isArray(list)) return descriptionRecordOf([{ type: 'text', text }]);
  return list.length === 0 ? '' : descriptionRecordOf(list.filter((block) => block && typeof block === 'object'));
}

/** The pictures of a loaded product in order: the main one, then the further ones. */
export function picturesOf(detail: Pick<ShopProductDetail, 'documentId' | 'imageUrl' | 'shopProductImgList'>): ProductPicture[] {
  const main = detail.imageUrl ? [{ documentId: detail.documentId, documentUrl: detail.imageUrl }] : [];
  return [...main, ...(detail.shopProductImgList ?? []).map((picture) => ({ documentId: picture.documentId, documentUrl: picture.documentUrl }))];
}

export interface OwnProductParts {
  shopProduct: ShopProductForm;
  pictures: ProductPicture[];
  /** The rows kept, in order. */
  rows: OwnSkuRow[];
  /** Rows on the server the owner removed, and the default SKU the named rows replace. */
  removed: OwnSkuRow[];
  labels: { code: string; name: string };
  services: { code: string; name: string };
  description: DescriptionRecord | '';
  productCategory: number[][];
  /** A new product names its shop. */
  shop: { shopId: string; shopName: string } | null;
}

/** The save request: the kept rows first, then the removed ones marked `delete`. */
export function ownProductRecord(parts: OwnProductParts): OwnProductRequest {
  return {
    ...parts.shopProduct,
    shopProductImgList: parts.pictures,
    skuInfoList: [...parts.rows.map((row) => ({ ...row, delete: false })), ...parts.removed.map((row) => ({ ...row, delete: true }))],
    typeLabelCode: parts.labels.code,
    typeLabelName: parts.labels.name,
    serviceEnsureCode: parts.services.code,
    serviceEnsureName: parts.services.name,
    h5Description: JSON.stringify(parts.description),
    productCategory: parts.productCategory,
    ...(parts.shop ?? {}),
  };
}
