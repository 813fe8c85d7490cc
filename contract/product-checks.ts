import type { DescriptionBlock, DescriptionRecord } from './records/market.ts';

// The checks of the product screens' prices, stocks and alerts, with their messages. The server
// runs the same checks again on what it is sent (it imports this module), so both sides refuse the
// same input with the same words.

/**
 * A money amount: 12, 12.5, 12.50, 0, 0.5, 0.05; not 01, 1.234, -1. No "g" flag: test() must not
 * carry state from one call to the next.
 */
export const MONEY_PATTERN = /(^[1-9]([0-9]+)?(\.[0-9]{1,2})?$)|(^(0){1}$)|(^[0-9]\.[0-9]([0-9])?$)/;

/** The largest amount a price field may hold (the stored amounts have ten whole digits). */
export const MONEY_MAX = 9_999_999_999.99;

export const TEXTS = {
  salePrice: '售价输入不符合规范',
  price: '价格不符合规则',
  stockMissing: '请输入库存',
  stock: '库存不符合规则',
  stockAlter: '库存预警不符合规则',
  alterAboveStock: '库存预警不能大于库存',
  freightAmount: '运费不符合规则',
  originalPrice: '划线价不符合规则',
  productName: '请输入商品名称',
  noImage: '请至少上传一张商品图片',
  nameProperty: '请输入规格',
} as const;

/** Whole pieces: digits only, at most nine of them (the fields take nine). */
const DIGITS = /^[0-9]{1,9}$/;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A money amount as typed (or a number as loaded): 0, 0.5, 12, 12.50; not 012, 1.234, "12.", "". */
export function isMoney(value: unknown): boolean {
  const text = textOf(value);
  return MONEY_PATTERN.test(text) && Number(text) <= MONEY_MAX;
}

/** An own SKU row as the editor keeps it: texts as typed, or numbers as loaded. */
export interface SkuFields {
  price?: unknown;
  stock?: unknown;
  stockAlter?: unknown;
}

export type SkuField = keyof SkuFields;

const SKU_FIELDS: readonly SkuField[] = ['price', 'stock', 'stockAlter'];

function skuFieldProblem(row: SkuFields, field: SkuField): string | null {
  switch (field) {
    case 'price':
      return isMoney(row.price) ? null : TEXTS.price;
    case 'stock': {
      const stock = textOf(row.stock);
      if (stock === '') return TEXTS.stockMissing;
      return DIGITS.test(stock) ? null : TEXTS.stock;
    }
    case 'stockAlter': {
      const alert = textOf(row.stockAlter);
      if (!DIGITS.test(alert)) return TEXTS.stockAlter;
      // A stock never set is not compared; one emptied counts as 0.
      if (row.stock === undefined || row.stock === null) return null;
      return Number(alert) > Number(textOf(row.stock) || 0) ? TEXTS.alterAboveStock : null;
    }
  }
}

/** The first problem of one field of a SKU row, or of all three in order (price, stock, alert); null when none. */
export function skuProblem(row: SkuFields, field?: SkuField): string | null {
  for (const each of field ? [field] : SKU_FIELDS) {
    const problem = skuFieldProblem(row, each);
    if (problem) return problem;
  }
  return null;
}

export interface ItemFields {
  freightAmount?: unknown;
  originalPrice?: unknown;
}

export type ItemField = keyof ItemFields;

/** Freight and the struck-through price: each may be left empty, else it must be money. */
export function itemProblem(form: ItemFields, field?: ItemField): string | null {
  for (const each of field ? [field] : (['freightAmount', 'originalPrice'] as const)) {
    const value = textOf(form[each]);
    if (value !== '' && !isMoney(value)) return each === 'freightAmount' ? TEXTS.freightAmount : TEXTS.originalPrice;
  }
  return null;
}

/** The alert a stock suggests: a tenth of it, rounded down; none (null) for a stock of 0. */
export function stockAlertDefault(stock: unknown): number | null {
  const pieces = Number(textOf(stock));
  return pieces > 0 ? Math.floor(pieces / 10) : null;
}

/** The shop labels and service guarantees an own product may carry; a code is the position + 1. */
export const SHOP_LABELS = ['新品', '推荐', '热卖'] as const;
export const SERVICE_GUARANTEES = ['正品保障', '极速退款', '只退不换', '七天无理由退货'] as const;

/** What a rich description holds at most: characters in one text box, in all, and pictures. */
export const DESCRIPTION_LIMITS = { box: 500, text: 5000, images: 20 } as const;
export const DESCRIPTION_TEXTS = {
  text: '总文字不能超过5000',
  images: '图片数量不能大于20',
} as const;

/** A description record of its blocks, with the characters of its text and its pictures counted. */
export function descriptionRecordOf(blocks: DescriptionBlock[]): DescriptionRecord {
  return {
    contentList: blocks,
    textCount: blocks.reduce((sum, block) => sum + (block.type === 'text' ? [...block.text].length : 0), 0),
    imageCount: blocks.filter((block) => block.type === 'image').length,
  };
}
