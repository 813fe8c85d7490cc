import type { Page, ShopProductListRecord } from '@qelvo/contract';
import type { LoadState } from '../../common/load';
import { KEYS } from '../../common/store';
import { NO_REPLY_TEXT, outcome } from '../../common/outcome';
import { Pager, type Paging, withPage } from '../../common/pager';
import { Screen } from '../../common/screen';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { formatFloat2 } from '../../utils/format';
import { resizedImage } from '../../utils/image';
import { LOADING } from './categoryTree';

// The shop products the category editor and the category product picker list: pages of the shop
// product list with "加载中" while each is out, "暂无数据" once everything is in, and the price
// range of each product computed from its SKUs.

export const PAGE_SIZE = 10;

export interface ProductPagesState extends Paging {
  /** null until the first page of the current round has arrived. */
  shopProductList: ShopProductListRecord[] | null;
  totalElements: number;
  /** Where the first page stands: a view offers another try when it failed. */
  load: LoadState;
}

/** The record with `minPrice` and `maxPrice` the lowest and highest sale price over its SKUs. */
export function withSkuPrices(record: ShopProductListRecord): ShopProductListRecord {
  const prices = (record.shopSkuList ?? []).map((sku) => Number(sku.salePrice)).filter((price) => Number.isFinite(price));
  if (prices.length === 0) return record;
  return { ...record, minPrice: Math.min(...prices), maxPrice: Math.max(...prices) };
}

/** "售价：12.50", or "售价：12.50 ~ 18.00" when the SKUs' prices differ. */
export function priceLine(record: Pick<ShopProductListRecord, 'minPrice' | 'maxPrice'>): string {
  const [min, max] = [formatFloat2(record.minPrice), formatFloat2(record.maxPrice)];
  return `售价：${min === max ? min : `${min} ~ ${max}`}`;
}

/** The product's 100×100 thumbnail from the image host. */
export function thumbnail(record: Pick<ShopProductListRecord, 'imageUrl'>): string {
  return resizedImage(record.imageUrl, 100, 100);
}

/** A screen listing pages of the shop's products by the query `filter` gives. */
export abstract class ProductPagesScreen<S extends ProductPagesState> extends Screen<S> {
  private ownPager: Pager<ShopProductListRecord> | undefined;
  private submitting = false;

  /** What the screen sent went through; it goes back next. */
  protected saved(): void {}

  /**
   * Sends the screen's form once at a time under "加载中": accepted, `doneText` with the success
   * mark and back to the screen below; refused, the server's word (text only, 2000 ms), staying.
   */
  protected async submitAndGoBack(url: string, body: unknown, doneText: string): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.ui.showLoading({ title: LOADING, mask: true });
    try {
      const result = await outcome(this.depot.post(url, body));
      this.ui.hideLoading();
      if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      if (result.kind !== 'reply') return;
      if (result.envelope.code === 0) {
        this.ui.showToast(toast.done(doneText, 'success'));
        this.saved();
        await this.nav.backFrom(this);
      } else if (result.envelope.code === 999) {
        this.ui.showToast(toast.refusal(result.envelope.message));
      }
    } finally {
      this.submitting = false;
    }
  }

  /** The list query's parameters besides page, size and shop. */
  protected abstract filter(): Record<string, unknown>;

  /** A page has arrived (on the editor: the count row shows). */
  protected arrived(): void {}

  /** The end of the list: the next page, or "暂无数据" once every page is in. */
  override onReachBottom(): Promise<void> {
    return this.loadProducts();
  }

  /**
   * Starts again at page 0, dropping replies still out: the list empty until the page comes, or
   * (`quietly`, on a return to the screen) the list as it was, replaced without the indicator,
   * which would take the place of the toast the screen above has just shown.
   */
  resetProducts(size: number = this.state.size, quietly = false): Promise<void> {
    this.pager.reset();
    Object.assign(this.state, { size, totalPages: null }, quietly ? {} : { shopProductList: null });
    return this.loadProducts(!quietly);
  }

  loadProducts(indicator = true): Promise<void> {
    return this.pager.next(!indicator);
  }

  /** Built on first use: the state is the subclass's, there only once the base is built. */
  private get pager(): Pager<ShopProductListRecord> {
    this.ownPager ??= new Pager(this, this.state, {
      // Every page, the first too, under "加载中" with a mask, unless quietly.
      fetch: (page, size, quietly) => this.fetchPage(page, size, !quietly),
      take: (content, page, data) => {
        const s = this.state;
        s.shopProductList = withPage(s.shopProductList, page, content.map(withSkuPrices));
        s.totalElements = Number(data.totalElements) || 0;
        this.arrived();
      },
      sayWhenComplete: true,
      showsLoading: false,
    });
    return this.ownPager;
  }

  private async fetchPage(page: number, size: number, indicator: boolean): Promise<Page<ShopProductListRecord> | undefined> {
    if (indicator) this.ui.showLoading({ title: LOADING, mask: true });
    const result = await outcome(
      this.depot.get<Page<ShopProductListRecord>>(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID, {
        size,
        page,
        shopId: this.store.text(KEYS.SHOP_ID),
        ...this.filter(),
      }),
    );
    if (indicator) this.ui.hideLoading();
    if (result.kind === 'no-reply') this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    if (result.kind !== 'reply') return undefined;
    if (result.envelope.code === 999) this.ui.showToast(toast.refusal(result.envelope.message));
    return result.envelope.code === 0 ? (result.envelope.data ?? { content: [], totalPages: 0, totalElements: 0 }) : undefined;
  }
}
