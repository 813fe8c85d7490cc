import type { DistributeCategory, DistributeProductListRecord, Envelope, Page } from '@qelvo/contract';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { noReply } from '../../common/depot';
import type { Screen } from '../../common/screen';
import type { ToastOptions } from '../../platform/types';
import { URL } from '../../common/url';
import { formatFloat2 } from '../../utils/format';
import { toast } from '../../common/toast';

// What the market's screens share: their routes, the picture sizes asked of the image host, the
// price texts of a card, and the request for a page of market products.

export const ROUTES = {
  MARKET: '/pages/distribute/distributeProductList',
  SEARCH: '/pages/distribute/searchForItems',
  DETAIL: '/pages/distribute/goodsDetail',
  ADD: '/pages/distribute/addShopProduct',
  SUPPLIER: '/pages/distribute/supplierInfo',
  CONTACTS: '/pages/distribute/customerServiceInformation',
  PRODUCT_LIST: '/pages/distribute/productList',
} as const;

export const SEARCH_PLACEHOLDER = '输入品牌、商品名称搜索';
export const EMPTY_IMAGE = '/static/img/emptyIcon.png';
export const EMPTY_PRODUCTS = '暂无商品';
/**
 * A refusal (code 999) as the market's screens show it, their own look: the server's word for
 * 2000 ms, text only or with the mark some of them use for it.
 */
export function refusalToast(title: string, icon: 'none' | 'success'): ToastOptions {
  return toast.refusal(title, icon);
}

/** "10.00~12.50": both ends with two decimals, always. */
export function rangeText(min: unknown, max: unknown): string {
  return `${formatFloat2(min)}~${formatFloat2(max)}`;
}

/** "12.50" when both ends are equal, else "10.00~12.50". */
export function rangeOnce(min: unknown, max: unknown): string {
  return Number(min) === Number(max) ? formatFloat2(max) : rangeText(min, max);
}

/** The ends as they come, without rounding: "12.5" when equal, else "10~12.5". */
export function plainRange(min: unknown, max: unknown): string {
  return Number(min) === Number(max) ? `${max ?? ''}` : `${min ?? ''}~${max ?? ''}`;
}

export function detailUrl(product: Pick<DistributeProductListRecord, 'id'>): string {
  return `${ROUTES.DETAIL}?productId=${product.id}`;
}

export function addUrl(product: Pick<DistributeProductListRecord, 'id'>): string {
  return `${ROUTES.ADD}?distributeProductId=${product.id}`;
}

export type MarketPage = Page<DistributeProductListRecord>;

/**
 * Posts a page request of market products. Resolves with the page on code 0; on code 999 shows
 * the server's message (with `failIcon`, 2000 ms), on no reply at all says so; other codes are
 * silent. Those resolve undefined, and the list stays as it was.
 */
export async function fetchMarketPage(
  screen: Screen,
  query: { page: number; size: number } | null,
  body: Record<string, unknown>,
  failIcon: 'none' | 'success',
): Promise<MarketPage | undefined> {
  const url = URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE;
  let reply: Envelope<MarketPage>;
  try {
    reply = (await screen.depot.post<MarketPage>(query ? `${url}?page=${query.page}&size=${query.size}` : url, body)).data;
  } catch (error) {
    if (noReply(error)) screen.ui.showToast(toast.failure(NO_REPLY_TEXT));
    return undefined;
  }
  if (reply?.code === 0) return reply.data;
  if (reply?.code === 999) screen.ui.showToast(refusalToast(reply.message, failIcon));
  return undefined;
}

/**
 * Gets the top categories (no parent) or a category's sub-categories. Resolves with the list on
 * code 0 ([] without data); otherwise shows the server's message or `failText` (3000 ms), or
 * `failText` when no reply came, and resolves undefined.
 */
export async function fetchCategories(screen: Screen, parentId: number | null, failText: string): Promise<DistributeCategory[] | undefined> {
  const url = URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_BY_PARENT_ID;
  try {
    const reply = (await screen.depot.get<DistributeCategory[] | null>(url, parentId === null ? undefined : { parentId })).data;
    if (reply?.code === 0) return reply.data ?? [];
    screen.ui.showToast(toast.failure(reply?.message || failText));
  } catch (error) {
    if (noReply(error)) screen.ui.showToast(toast.failure(failText));
  }
  return undefined;
}
