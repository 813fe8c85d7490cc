import type { Page, ShopProductListRecord, UnShelfRequest } from '@qelvo/contract';
import { NO_REPLY_TEXT, outcome } from '../../common/outcome';
import { Pager, type Paging, withPage } from '../../common/pager';
import type { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { formatFloat2 } from '../../utils/format';
import { resizedImage } from '../../utils/image';
import { ROUTES } from './catalogueRules';

// What the screens listing the shop's products share: the page request, the un-shelf request and
// the flash-sale check before it, the texts of a card and where a tap on it leads.

export const PAGE_SIZE = 10;
/** The side of the square thumbnails asked of the image host. */
export const THUMBNAIL_SIDE = 100;

export const TEXT_UNSHELF_CONFIRM = '确定将选中商品下架？';
export const TEXT_UNSHELVED = '商品下架成功';
export const TEXT_IN_SECKILL = '店铺商品正在参与秒杀活动,请先终止秒杀活动';
export const TEXT_LIST_FAILED = '商品加载失败，请检查网络后重试';

export type ShopProductPage = Page<ShopProductListRecord>;

/** The query of a page of the shop's products, beside `page`, `size` and `shopId`; unset parameters are not sent. */
export interface ShopProductQuery {
  productStatus?: 1 | 2;
  name?: string;
  selfCreate?: boolean;
  distributeProduct?: boolean;
  minSaleCount?: string;
  maxSaleCount?: string;
  minStock?: string;
  maxStock?: string;
  shopCategoryIdList?: Array<number | string>;
}

/**
 * Gets a page of the shop's products. Resolves with the page on code 0. A refusal (999) is shown
 * with the mark for 2000 ms where the screen shows refusals; no reply at all is said; anything
 * else is silent. Those resolve undefined and the list stays as it was.
 */
export async function fetchShopProductPage(
  screen: Screen,
  page: number,
  query: ShopProductQuery,
  refusals: 'shown' | 'silent',
): Promise<ShopProductPage | undefined> {
  const params = { page, size: PAGE_SIZE, shopId: screen.store.text(KEYS.SHOP_ID), ...query };
  const result = await outcome(screen.depot.get<ShopProductPage>(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID, params));
  if (result.kind === 'no-reply') screen.ui.showToast(toast.failure(NO_REPLY_TEXT));
  if (result.kind !== 'reply') return undefined;
  const { code, message, data } = result.envelope;
  if (code === 0) return data ?? { content: [], totalPages: 0, totalElements: 0 };
  if (code === 999 && refusals === 'shown') screen.ui.showToast(toast.refusal(message, 'success'));
  return undefined;
}

/** A list of one round of pages: null until its first page arrived. */
export interface PagedList<T> extends Paging {
  shopProductList: T[] | null;
}

/**
 * The pager of a list of the shop's products (page 0 replaces the rows), each record made a row
 * by `row`; `took` hears of each page taken in. The fetch tells its own failures.
 */
export function shopProductPager<T>(
  screen: Screen,
  list: PagedList<T>,
  fetch: (page: number) => Promise<ShopProductPage | undefined>,
  row: (item: ShopProductListRecord) => T,
  took?: (data: ShopProductPage) => void,
): Pager<ShopProductListRecord> {
  return new Pager(screen, list, {
    fetch,
    take: (content, page, data) => {
      list.shopProductList = withPage(list.shopProductList, page, (content ?? []).map(row));
      took?.(data);
    },
    sayWhenComplete: false,
    showsLoading: false,
  });
}

/** Starts the list's round again: replies still out are dropped, nothing shows until page 0 comes. */
export function startOver<T>(pager: Pager<ShopProductListRecord>, list: PagedList<T>): void {
  pager.reset();
  Object.assign(list, { shopProductList: null, totalPages: null, load: 'loading' });
}

/** How many products a query matches (page 0), or undefined when the reply did not say. */
export async function countShopProducts(screen: Screen, query: ShopProductQuery): Promise<number | undefined> {
  const params = { page: 0, size: PAGE_SIZE, shopId: screen.store.text(KEYS.SHOP_ID), ...query };
  const result = await outcome(screen.depot.get<ShopProductPage>(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID, params));
  if (result.kind !== 'reply' || result.envelope.code !== 0) return undefined;
  return Number(result.envelope.data?.totalElements) || 0;
}

/**
 * Takes products off the shelf. Says so ("商品下架成功", with the mark, 2000 ms) and resolves true
 * when it went through; shows a refusal the same way, says when no reply came, and resolves false.
 */
export async function unShelf(screen: Screen, ids: readonly number[]): Promise<boolean> {
  const body: UnShelfRequest = { shopId: screen.store.text(KEYS.SHOP_ID), shopProductIdList: [...ids] };
  const result = await outcome(screen.depot.post(URL.EC_PRODUCT.UPDATE_ACTIVE_SHOP_PRODUCT, body));
  if (result.kind === 'no-reply') screen.ui.showToast(toast.failure(NO_REPLY_TEXT));
  if (result.kind !== 'reply') return false;
  const { code, message } = result.envelope;
  if (code === 0) {
    screen.ui.showToast(toast.done(TEXT_UNSHELVED, 'success'));
    return true;
  }
  if (code === 999) screen.ui.showToast(toast.refusal(message, 'success'));
  return false;
}

/**
 * The flash-sale check before taking products off the shelf: resolves true when none of them is
 * in a flash sale. When one is ("店铺商品正在参与秒杀活动…"), when the check is refused, or when
 * no reply came, the screen says so and it resolves false.
 */
export async function clearOfSeckill(screen: Screen, ids: readonly number[]): Promise<boolean> {
  const result = await outcome(screen.depot.post<unknown[] | null>(URL.EC_SALES.CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID, [...ids]));
  if (result.kind === 'no-reply') screen.ui.showToast(toast.failure(NO_REPLY_TEXT));
  if (result.kind !== 'reply') return false;
  const { code, message, data } = result.envelope;
  if (code === 0 && Array.isArray(data) && data.length > 0) {
    screen.ui.showToast(toast.refusal(TEXT_IN_SECKILL, 'success'));
    return false;
  }
  if (code === 0) return true;
  if (code === 999) screen.ui.showToast(toast.refusal(message, 'success'));
  return false;
}

/** "￥12.50": the sale price with two decimals. */
export function priceText(salePrice: number | null | undefined): string {
  return `￥${formatFloat2(salePrice ?? 0)}`;
}

/** "￥12.50", or "￥0" when the product has no sale price (or a zero one). */
export function priceOrZero(salePrice: number | null | undefined): string {
  return salePrice ? priceText(salePrice) : '￥0';
}

/** The product's picture as a thumbnail of the image host. */
export function thumbnail(item: Pick<ShopProductListRecord, 'product'> | Pick<ShopProductListRecord, 'imageUrl'>): string {
  const picture = 'product' in item ? item.product?.imageUrl : item.imageUrl;
  return resizedImage(picture ?? '', THUMBNAIL_SIDE, THUMBNAIL_SIDE);
}

/** Where a tap on a product leads: its own editor, or the listing's; null for neither kind. */
export function editorRoute(item: Pick<ShopProductListRecord, 'id' | 'selfCreate' | 'distributeProductId'>): string | null {
  if (item.selfCreate) return `${ROUTES.ADD_MY_PRODUCT}?shopProductId=${item.id}`;
  if (item.distributeProductId) return `${ROUTES.ADD_DISTRIBUTED}?shopProductId=${item.id}`;
  return null;
}

/** Stock over all of the product's SKUs. */
export function skuStock(item: Pick<ShopProductListRecord, 'shopSkuList'>): number {
  return (item.shopSkuList ?? []).reduce((sum, sku) => sum + (Number(sku.stock) || 0), 0);
}
