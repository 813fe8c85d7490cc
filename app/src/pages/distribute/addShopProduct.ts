import { reactive } from 'vue';
import type { DistributeProductDetail, Envelope, ListingSkuRow, ProductRecord, ShopProductDetail, ShopProductListRecord } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { noReply } from '../../common/depot';
import { type LoadState, settled, TEXT_NOT_LOADED } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { URL } from '../../common/url';
import { resizedImage } from '../../utils/image';
import { isMoney, TEXTS } from '@qelvo/contract/product-checks';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { refusalToast, ROUTES } from './distributeRules';
import { emptyDetail } from './goodsDetailRules';
import { categoryRowText, editedListingRows, listingRecord, newListingRows, profitOf } from './listingRules';

export const TITLE_NEW = '分销上架';
export const TITLE_EDIT = '编辑商品';
export const BUTTON_NEW = '上架我的小店';
export const BUTTON_EDIT = '保存';
export const LISTED = '上架成功';
export const CATEGORY_PICKER = '/pages/shopProduct/selectShopCategory';
/** Most characters a sale price field takes. */
export const PRICE_MAX_LENGTH = 14;
/** The product's picture, 100 by 100 from the image host. */
export const THUMBNAIL_EDGE = 100;

/** What the category picker hands back (and is handed to pre-tick). */
export interface PickerHandOff {
  productCategory: number[][];
  productCategoryName?: string[];
}

export interface AddShopProductState {
  distributeProductId: string;
  shopProductId: string;
  distributeProduct: DistributeProductDetail;
  product: ProductRecord;
  /** A row per SKU, with the shop's sale price. */
  distributeSkuList: ListingSkuRow[];
  /** The chosen shop categories as id paths. */
  productCategory: number[][];
  /** The shop's category tree (its top-level nodes). */
  shopCategoryList: unknown[];
  title: string;
  btnName: string;
  /** A save is in flight. */
  loading: boolean;
  showData: boolean;
  /** The product (or the listing being edited) is loaded: the form shows, and may be saved. */
  load: LoadState;
}

/** Lists a market product in the shop at the shop's prices, or edits the prices and categories of a listing. */
export default class AddShopProduct extends Screen<AddShopProductState> {
  override readonly state: AddShopProductState = reactive({
    distributeProductId: '',
    shopProductId: '',
    distributeProduct: emptyDetail(),
    product: emptyDetail().product,
    distributeSkuList: [],
    productCategory: [],
    shopCategoryList: [],
    title: TITLE_NEW,
    btnName: BUTTON_NEW,
    loading: false,
    showData: false,
    load: 'loading',
  }) as AddShopProductState;

  /** The prices and categories as loaded or last saved: back asks before it throws changes away. */
  private readonly baseline = new FormBaseline(() => [this.state.distributeSkuList.map((row) => row.salePrice), this.state.productCategory]);

  protected override unsavedInput(): boolean {
    return this.state.load === 'loaded' && this.baseline.changed;
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    const s = this.state;
    s.distributeProductId = query.distributeProductId ?? '';
    s.shopProductId = query.shopProductId ?? '';
    // A listing named wins over the market product.
    if (s.shopProductId) Object.assign(s, { title: TITLE_EDIT, btnName: BUTTON_EDIT });
    await this.loadProduct();
  }

  override async onShow(): Promise<void> {
    this.takeChosenCategories();
    await this.getShopCategories();
  }

  /** The listing being edited, or the market product to list. */
  loadProduct(): Promise<void> {
    const s = this.state;
    if (s.load === 'failed') s.load = 'loading';
    if (s.shopProductId) return this.findDetailByShopProductId();
    if (s.distributeProductId) return this.getDistributeProduct();
    s.load = 'failed';
    return Promise.resolve();
  }

  private async fetch<T>(request: () => Promise<{ data: Envelope<T> }>): Promise<T | undefined> {
    let reply: Envelope<T>;
    try {
      reply = (await request()).data;
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      return undefined;
    }
    if (reply?.code === 0 && reply.data) return reply.data;
    if (reply?.code === 999) this.ui.showToast(refusalToast(reply.message, 'none'));
    return undefined;
  }

  async getDistributeProduct(): Promise<void> {
    const s = this.state;
    const detail = await this.fetch(() =>
      this.depot.get<DistributeProductDetail>(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID, { distributeProductId: s.distributeProductId }),
    );
    const ok = Boolean(detail?.product);
    if (detail && ok) Object.assign(s, { distributeProduct: detail, product: detail.product, distributeSkuList: newListingRows(detail), showData: true });
    s.load = settled(s.load, ok);
    if (ok) this.baseline.mark();
  }

  async findDetailByShopProductId(): Promise<void> {
    const s = this.state;
    const detail = await this.fetch(() => this.depot.get<ShopProductDetail>(URL.EC_PRODUCT.FIND_DETAIL_BY_SHOP_PRODUCT_ID, { shopProductId: s.shopProductId }));
    const ok = Boolean(detail?.product && detail.distributeProduct);
    if (detail?.distributeProduct && ok) {
      Object.assign(s, {
        distributeProductId: String(detail.distributeProductId ?? detail.distributeProduct.id),
        distributeProduct: detail.distributeProduct,
        product: detail.product,
        distributeSkuList: editedListingRows(detail.shopSkuList ?? []),
        productCategory: parsePaths(detail.productCategory),
        showData: true,
      });
    }
    s.load = settled(s.load, ok);
    if (ok) this.baseline.mark();
  }

  async getShopCategories(): Promise<void> {
    const tree = await this.fetch(() => this.depot.get<unknown[]>(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, { shopId: this.store.text(KEYS.SHOP_ID) }));
    if (Array.isArray(tree)) this.state.shopCategoryList = tree;
  }

  /** What the category picker handed back, once. */
  private takeChosenCategories(): void {
    const handed = this.store.get<PickerHandOff | null>(KEYS.S_C_L_CATEGORYLIST);
    if (!handed || !Array.isArray(handed.productCategory)) return;
    this.state.productCategory = handed.productCategory;
    this.store.set(KEYS.S_C_L_CATEGORYLIST, null);
  }

  // ---- what the form shows ------------------------------------------------------------------

  get thumbnail(): string {
    return resizedImage(this.state.product.imageUrl, THUMBNAIL_EDGE, THUMBNAIL_EDGE);
  }

  get categoryText(): string {
    return categoryRowText(this.state.productCategory, this.state.shopCategoryList);
  }

  /** The category picker, handed the categories chosen so far. */
  chooseCategory(): Promise<boolean> {
    const handOff: PickerHandOff = { productCategory: this.state.productCategory };
    this.store.set(KEYS.S_C_L_CATEGORYLIST, handOff);
    return this.nav.push(`${CATEGORY_PICKER}?shopId=${this.store.text(KEYS.SHOP_ID)}`);
  }

  /** A keystroke in a sale price: the profit follows. */
  changePrice(index: number, text: string): void {
    const row = this.state.distributeSkuList[index];
    if (!row) return;
    row.salePrice = text;
    row.profit = profitOf(row);
  }

  /** A sale price field lost the focus: its text is checked (and stays as typed). */
  checkPrice(index: number): void {
    const row = this.state.distributeSkuList[index];
    if (row && !isMoney(row.salePrice)) this.ui.showToast(toast.check(TEXTS.salePrice));
  }

  // ---- saving -----------------------------------------------------------------------------------

  async save(): Promise<void> {
    const s = this.state;
    if (s.loading) return;
    if (s.load !== 'loaded') return this.ui.showToast(toast.failure(TEXT_NOT_LOADED));
    if (s.distributeSkuList.some((row) => !isMoney(row.salePrice))) return this.ui.showToast(toast.check(TEXTS.salePrice));
    s.loading = true;
    const record = listingRecord(s.product, {
      id: s.shopProductId || null,
      distributeProductId: Number(s.distributeProductId || s.distributeProduct.id),
      rows: s.distributeSkuList,
      productCategory: s.productCategory,
      shop: { shopId: this.store.text(KEYS.SHOP_ID), shopName: this.store.text(KEYS.SHOP_NAME) },
      h5Description: s.product.h5Description,
    });
    let reply: Envelope<ShopProductListRecord>;
    try {
      reply = (await this.depot.post<ShopProductListRecord>(URL.EC_PRODUCT.SAVE_DISTRIBUTE_SHOP_PRODUCT, record)).data;
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      return;
    } finally {
      s.loading = false;
    }
    if (reply?.code === 999) return this.ui.showToast(refusalToast(reply.message, 'none'));
    if (reply?.code !== 0) return;
    this.ui.showToast(toast.done(LISTED, 'success'));
    this.baseline.mark();
    if (s.shopProductId) await this.nav.backFrom(this);
    else await this.nav.relaunch(ROUTES.MARKET);
  }

  retry(): Promise<void> {
    return this.loadProduct();
  }
}

/** The category paths of a listing's JSON text; [] when it holds none. */
export function parsePaths(text: string | null | undefined): number[][] {
  if (!text) return [];
  try {
    const paths: unknown = JSON.parse(text);
    return Array.isArray(paths) ? paths.filter((path): path is number[] => Array.isArray(path)) : [];
  } catch {
    return [];
  }
}
