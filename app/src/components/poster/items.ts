import type { PosterBackground, PosterItem, PosterOptions } from '../../platform/poster';

// The poster of a shared product (and of a shared shop on the page for further sharing): a square
// picture, the price, the name, a fixed line and the QR code of the page it leads to, on a white
// surface of 1080 × 1500.

export const POSTER_CANVAS_ID = 'default_PosterCanvasId';
export const POSTER_WIDTH = 1080;
export const POSTER_HEIGHT = 1500;
export const POSTER_LINE = '好物精选，等你而来';
/** Characters of a name the poster shows before it cuts the rest to "...". */
export const POSTER_NAME_CHARS = 8;

/** What a poster shows. */
export interface PosterContent {
  imageUrl: string;
  /** The first line under the picture: the price of a product, the name of a shop. */
  headline: string;
  /** The second line: the product's name, the shop's introduction. */
  title: string;
  /** The address the QR code carries. */
  qrText: string;
}

/** The record of a price range: both ends, or none when nothing is known. */
export interface PriceRange {
  minPrice: number | null;
  maxPrice: number | null;
}

function amount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The lowest and highest sale price of a shop product: its own `minPrice` and `maxPrice` when it
 * has both, else the range of its SKUs' sale prices, else its `salePrice` at both ends.
 */
export function priceRange(record: {
  minPrice?: unknown;
  maxPrice?: unknown;
  salePrice?: unknown;
  shopSkuList?: ReadonlyArray<{ salePrice?: unknown }> | null;
}): PriceRange {
  const min = amount(record.minPrice);
  const max = amount(record.maxPrice);
  if (min !== null && max !== null) return { minPrice: min, maxPrice: max };
  const prices = (record.shopSkuList ?? []).map((sku) => amount(sku?.salePrice)).filter((price): price is number => price !== null);
  if (prices.length > 0) return { minPrice: Math.min(...prices), maxPrice: Math.max(...prices) };
  const sale = amount(record.salePrice);
  return { minPrice: sale, maxPrice: sale };
}

/** A price in its plain form, without fixed decimals: 9.9, 10, 19.9. */
function plainPrice(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** "¥9.9" when both ends are equal, "¥9.9-19.9" otherwise; "" when no price is known. */
export function posterPrice({ minPrice, maxPrice }: PriceRange): string {
  if (minPrice === null) return '';
  if (maxPrice === null || plainPrice(minPrice) === plainPrice(maxPrice)) return `¥${plainPrice(minPrice)}`;
  return `¥${plainPrice(minPrice)}-${plainPrice(maxPrice)}`;
}

/** A name of more than 8 characters is cut to its first 8 and "...". */
export function posterName(name: string, chars = POSTER_NAME_CHARS): string {
  const letters = Array.from(name ?? '');
  return letters.length > chars ? `${letters.slice(0, chars).join('')}...` : letters.join('');
}

/** The items on a surface W wide (U = 0.045 W): positions and sizes in the surface's units. */
export function posterItems(background: PosterBackground, content: PosterContent): PosterItem[] {
  const W = background.width;
  const U = 0.045 * W;
  const text = (value: string, size: number, color: string, y: number): PosterItem => ({
    type: 'text',
    text: value,
    x: 10,
    y,
    size,
    color,
    alpha: 1,
    textAlign: 'left',
    textBaseline: 'middle',
  });
  return [
    { type: 'image', url: content.imageUrl, x: 10, y: 10, width: W - 20, height: W - 20, alpha: 1 },
    text(content.headline, 1.6 * U, 'red', W + 125),
    text(content.title, 1.4 * U, 'grey', W + 250),
    text(POSTER_LINE, 1.4 * U, 'grey', W + 330),
    { type: 'qrcode', text: content.qrText, x: W - 0.33 * W - 20, y: W + 50, size: 0.33 * W },
  ];
}

/** The option record the poster service draws from; `onSize` is told the surface first. */
export function posterOptions(content: PosterContent, onSize: (background: PosterBackground) => void = () => undefined): PosterOptions {
  return {
    type: 'testShareType',
    formData: {},
    posterCanvasId: POSTER_CANVAS_ID,
    delayTimeScale: 20,
    background: { width: POSTER_WIDTH, height: POSTER_HEIGHT, backgroundColor: '#fff' },
    setCanvasSize: onSize,
    drawArray: (background) => posterItems(background, content),
  };
}

/** A product's poster: its picture, its price, its name cut to 8 characters, its page's QR code. */
export function productPoster(product: { imageUrl: string; name: string; price: PriceRange; pageUrl: string }): PosterContent {
  return { imageUrl: product.imageUrl, headline: posterPrice(product.price), title: posterName(product.name), qrText: product.pageUrl };
}
