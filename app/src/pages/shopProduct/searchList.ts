import { reactive } from 'vue';
import type { ShopProductListRecord } from '@qelvo/contract';
import type { LoadState } from '../../common/load';
import type { Paging } from '../../common/pager';
import { KEYS } from '../../common/store';
import { ProductListScreen, type ProductListState, productListState } from './productListScreen';
import type { ShopProductReq } from './productSearch';
import {
  clearOfSeckill,
  fetchShopProductPage,
  PAGE_SIZE,
  priceOrZero,
  type ShopProductQuery,
  shopProductPager,
  skuStock,
  startOver,
  thumbnail,
} from './shopProductLists';

/** The status of a result, beside its buttons. */
export const STATUS_NAMES: Record<number, string> = { 1: '出售中', 2: '已售罄', 0: '已下架' };

/** A result: the list record with its stock over all SKUs. */
export type ResultRow = ShopProductListRecord & { stock: number };

export interface SearchListState extends ProductListState, Paging {
  /** What the search screen handed over, the fields that have a value. */
  shopProductReq: ShopProductQuery;
  /** null until the first page has arrived. */
  shopProductList: ResultRow[] | null;
  load: LoadState;
}

const TEXT_FIELDS = ['maxSaleCount', 'maxStock', 'minSaleCount', 'minStock', 'name'] as const;

/** The query of a handed-over filter: only the fields that have a value, the chosen categories' ids included. */
export function queryOf(req: Partial<ShopProductReq> | '' | null): ShopProductQuery {
  const query: ShopProductQuery = {};
  if (!req) return query;
  for (const field of TEXT_FIELDS) {
    const value = req[field];
    if (value !== null && value !== undefined && value !== '') query[field] = String(value);
  }
  if (Array.isArray(req.shopCategoryIdList) && req.shopCategoryIdList.length > 0) query.shopCategoryIdList = [...req.shopCategoryIdList];
  return query;
}

/** The shop's products of every status that match the filter of the search screen. */
export default class SearchList extends ProductListScreen<SearchListState> {
  override readonly state: SearchListState = reactive({
    ...productListState(),
    shopProductReq: {},
    shopProductList: null,
    load: 'loading',
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
  }) as SearchListState;

  protected readonly listKind = 'search';
  private readonly pager = shopProductPager(
    this,
    this.state,
    (page) => fetchShopProductPage(this, page, this.state.shopProductReq, 'shown'),
    (item): ResultRow => ({ ...item, stock: skuStock(item) }),
  );

  override async onLoad(): Promise<void> {
    this.state.shopProductReq = queryOf(this.store.get<ShopProductReq>(KEYS.SHOP_PRODUCT_REQ));
    await Promise.all([this.sharing.opened(), this.findShopProductPageByBuyer()]);
  }

  override onReachBottom(): Promise<void> {
    return this.findShopProductPageByBuyer();
  }

  reset(): Promise<void> {
    startOver(this.pager, this.state);
    return this.findShopProductPageByBuyer();
  }

  findShopProductPageByBuyer(): Promise<void> {
    return this.pager.next();
  }

  /** A product in a running flash sale is not taken off the shelf from here. */
  protected override beforeUnShelf(ids: number[]): Promise<boolean> {
    return clearOfSeckill(this, ids);
  }

  protected afterUnShelf(): Promise<void> {
    return this.reset();
  }

  /** Results open no editor. */
  card(item: ResultRow) {
    return {
      picture: thumbnail(item),
      name: item.product?.productName ?? item.name,
      price: priceOrZero(item.salePrice),
      stock: `库存：${item.stock}`,
      sales: `销量：${item.saleCount ?? 0}`,
      opens: false,
      status: STATUS_NAMES[item.productStatus] ?? '',
      // A product off the shelf already has nothing to take off.
      shelved: item.productStatus !== 0,
    };
  }
}
