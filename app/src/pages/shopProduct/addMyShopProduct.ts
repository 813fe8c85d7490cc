import { reactive } from 'vue';
import type { DescriptionRecord, Envelope, OwnSkuRow, ProductPicture, ShopProductDetail, UploadedDocument } from '@qelvo/contract';
import { FormBaseline } from '../../common/baseline';
import { noReply } from '../../common/depot';
import { type LoadState, settled, TEXT_NOT_LOADED } from '../../common/load';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { UploadQueue } from '../../common/uploads';
import { URL } from '../../common/url';
import { moveEntry } from '../../platform/reorder';
import type { ToastOptions } from '../../platform/types';
import { resizedImage } from '../../utils/image';
import { type ItemField, itemProblem, SERVICE_GUARANTEES, SHOP_LABELS, type SkuField, skuProblem, stockAlertDefault, TEXTS } from '@qelvo/contract/product-checks';
import {
  carriedRow,
  codesOf,
  DEFAULT_SKU_NAME,
  defaultSku,
  descriptionOf,
  emptyRow,
  flagsOf,
  ownProductRecord,
  picturesOf,
  rowOf,
  type ShopProductForm,
} from './addMyShopProductRules';

export const TITLE_NEW = '新建商品';
export const TITLE_EDIT = '编辑商品';
export const SAVED_NEW = '创建成功';
export const SAVED_EDIT = '编辑成功';
export const LOADING = '加载中';
export const MAX_PICTURES = 9;
export const ROUTES = {
  CATEGORIES: '/pages/shopProduct/shopCategoryList',
  DESCRIPTION: '/pages/shopProduct/editDescription',
  ON_SALE: '/pages/shopProduct/goodsOnSale',
} as const;
/** Field lengths: name, price and freight texts, stock texts, a SKU's name. */
export const MAX_LENGTHS = { productName: 50, money: 14, count: 9, nameProperty: 20 } as const;
const THUMBNAIL_EDGE = 100;

/** A refusal by the server, as this editor shows it: its word for 2000 ms, text only. */
const refusal = (title: string): ToastOptions => ({ title, icon: 'none', duration: 2000 });

export interface AddMyShopProductState {
  shopProductId: string;
  title: string;
  shopProduct: ShopProductForm;
  /** In display order; the first is the main picture. */
  shopProductImgList: ProductPicture[];
  /** The one SKU while there are no named ones. */
  skuInfo: OwnSkuRow;
  skuInfoList: OwnSkuRow[];
  /** Named rows on the server the owner removed. */
  deleteSkuInfoList: OwnSkuRow[];
  /** Flags by position: 1 chosen. */
  typeLabelCode: number[];
  serviceEnsureCode: number[];
  productCategory: number[][];
  discription: DescriptionRecord | '';
  /** The further settings are shown. */
  isOpen: boolean;
  /** A save is out. */
  saving: boolean;
  /** An edited product shows, and may be saved, once it has loaded; a new one needs no load. */
  load: LoadState;
}

/** The shop's own product: created, or edited with its pictures, SKUs, labels, categories and description. */
export default class AddMyShopProduct extends Screen<AddMyShopProductState> {
  override readonly state: AddMyShopProductState = reactive({
    shopProductId: '',
    title: TITLE_NEW,
    shopProduct: { productName: '', freightAmount: null, originalPrice: null },
    shopProductImgList: [],
    skuInfo: defaultSku(),
    skuInfoList: [],
    deleteSkuInfoList: [],
    typeLabelCode: flagsOf('', SHOP_LABELS.length),
    serviceEnsureCode: flagsOf('', SERVICE_GUARANTEES.length),
    productCategory: [],
    discription: '',
    isOpen: false,
    saving: false,
    load: 'loaded',
  }) as AddMyShopProductState;

  /** Pictures on their way up; they join the list in the order they were picked. */
  readonly uploads = new UploadQueue({
    depot: this.depot,
    feedback: this.ui,
    onUploaded: (document: UploadedDocument) => this.state.shopProductImgList.push({ documentId: document.id, documentUrl: document.accessUrl }),
  });

  /** The form as loaded or last saved: back asks before it throws changes away. */
  private readonly baseline = new FormBaseline(() => {
    const s = this.state;
    return [s.shopProduct, s.shopProductImgList, s.skuInfo, s.skuInfoList, s.deleteSkuInfoList, s.typeLabelCode, s.serviceEnsureCode, s.productCategory, s.discription];
  });

  override async onLoad(query: Record<string, string>): Promise<void> {
    // What another editing left in the hand-offs is not this product's.
    this.store.remove(KEYS.S_C_L_CATEGORYLIST);
    this.store.remove(KEYS.A_M_S_P_DISCRIPTION);
    if (!query.shopProductId) return;
    Object.assign(this.state, { shopProductId: query.shopProductId, title: TITLE_EDIT, load: 'loading' });
    await this.findDetailByShopProductId();
  }

  override onShow(): void {
    this.takeHandOffs();
  }

  /** What was typed, chosen or handed back since the product loaded (or was saved), pictures going up included. */
  protected override unsavedInput(): boolean {
    return this.state.load === 'loaded' && (this.baseline.changed || this.uploads.busy);
  }

  /** Loads the product; `quiet` while another screen is on top (no indicator, nothing said). */
  async findDetailByShopProductId(quiet = false): Promise<void> {
    const s = this.state;
    if (s.load === 'failed') s.load = 'loading';
    if (!quiet) this.ui.showLoading({ title: LOADING });
    let reply: Envelope<ShopProductDetail>;
    try {
      reply = (await this.depot.get<ShopProductDetail>(URL.EC_PRODUCT.FIND_DETAIL_BY_SHOP_PRODUCT_ID, { shopProductId: s.shopProductId })).data;
    } catch (error) {
      if (noReply(error) && !quiet) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      s.load = settled(s.load, false);
      return;
    } finally {
      if (!quiet) this.ui.hideLoading();
    }
    const ok = reply?.code === 0 && Boolean(reply.data);
    if (ok) this.takeDetail(reply.data);
    else if (reply?.code === 999 && !quiet) this.ui.showToast(refusal(reply.message));
    s.load = settled(s.load, ok);
  }

  private takeDetail(detail: ShopProductDetail): void {
    const rows = (detail.shopSkuList ?? []).map(rowOf);
    const single = rows.length === 1 && rows[0].nameProperty === DEFAULT_SKU_NAME;
    let productCategory: number[][] = [];
    try {
      productCategory = detail.productCategory ? JSON.parse(detail.productCategory) : [];
    } catch {
      productCategory = [];
    }
    Object.assign(this.state, {
      typeLabelCode: flagsOf(detail.typeLabelCode, SHOP_LABELS.length),
      serviceEnsureCode: flagsOf(detail.serviceEnsureCode, SERVICE_GUARANTEES.length),
      shopProductImgList: picturesOf(detail),
      skuInfo: single ? rows[0] : defaultSku(),
      skuInfoList: single ? [] : rows,
      deleteSkuInfoList: [],
      productCategory: Array.isArray(productCategory) ? productCategory : [],
      discription: descriptionOf(detail.h5Description),
      shopProduct: {
        shopProductId: detail.id,
        productId: detail.productId,
        shopId: detail.shopId,
        shopName: detail.shopName,
        productName: detail.name,
        originalPrice: detail.originalPrice,
        freightAmount: detail.freightAmount,
      },
    });
    this.baseline.mark();
  }

  /**
   * The categories and the description the screens this one opened handed back. Categories come
   * as a list (an empty one clears them); the description as a record, or null once the owner
   * emptied it, which clears it.
   */
  private takeHandOffs(): void {
    const categories = this.store.get<number[][] | null>(KEYS.S_C_L_CATEGORYLIST);
    if (Array.isArray(categories)) {
      this.state.productCategory = categories;
      this.store.set(KEYS.S_C_L_CATEGORYLIST, null);
    }
    const description = this.store.get<DescriptionRecord | null>(KEYS.A_M_S_P_DISCRIPTION);
    if (description !== '') {
      this.state.discription = description && Array.isArray(description.contentList) ? description : '';
      this.store.remove(KEYS.A_M_S_P_DISCRIPTION);
    }
  }

  // ---- what the form shows ------------------------------------------------------------------

  /** The SKU rows shown: the named ones, or the default one while there are none. */
  get rows(): OwnSkuRow[] {
    return this.state.skuInfoList.length > 0 ? this.state.skuInfoList : [this.state.skuInfo];
  }

  get named(): boolean {
    return this.state.skuInfoList.length > 0;
  }

  get thumbnails(): Array<{ id: string | number; url: string }> {
    return this.state.shopProductImgList.map((picture, index) => ({ id: `${picture.documentId}-${index}`, url: resizedImage(picture.documentUrl, THUMBNAIL_EDGE, THUMBNAIL_EDGE) }));
  }

  /** Pictures that may still be added, those on their way up counted. */
  get room(): number {
    return Math.max(0, MAX_PICTURES - this.state.shopProductImgList.length - this.uploads.size);
  }

  get categoryText(): string {
    return this.state.productCategory.length > 0 ? '已选择' : '';
  }

  get descriptionText(): string {
    return this.state.discription ? '已设置' : '请输入';
  }

  readonly labels = SHOP_LABELS;
  readonly services = SERVICE_GUARANTEES;

  // ---- pictures ---------------------------------------------------------------------------

  async choosePic(): Promise<void> {
    const count = this.room;
    if (count === 0) return;
    await this.uploads.choose(this.platform.imageChooser, { count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
  }

  removePic(index: number): void {
    this.state.shopProductImgList.splice(index, 1);
  }

  movePic(from: number, to: number): void {
    this.state.shopProductImgList = moveEntry(this.state.shopProductImgList, from, to);
  }

  // ---- SKUs -------------------------------------------------------------------------------

  /**
   * "+ 添加商品规格". The first named row takes over what was typed for the single SKU (its price,
   * stock and alert), so that nothing typed is lost; later rows start empty.
   */
  addSku(): void {
    const s = this.state;
    s.skuInfoList.push(s.skuInfoList.length === 0 ? carriedRow(s.skuInfo) : emptyRow());
  }

  /** Removes a named row; one on the server is sent as removed. The last one gone, the default SKU shows again. */
  deleteSku(index: number): void {
    const [row] = this.state.skuInfoList.splice(index, 1);
    if (row?.shopSkuId) this.state.deleteSkuInfoList.push({ ...row, delete: true });
  }

  /** Checks one field of a row (or all three); a problem is told, and answers false. */
  checkSku(row: OwnSkuRow, field?: SkuField): boolean {
    const problem = skuProblem(row, field);
    if (problem) this.ui.showToast(toast.check(problem));
    return problem === null;
  }

  /** A keystroke in a stock: checked, and the alert follows it. */
  changeStock(row: OwnSkuRow, text: string): void {
    row.stock = text;
    this.computedStockAlter(row);
  }

  /** A keystroke in an alert: checked. */
  changeAlert(row: OwnSkuRow, text: string): void {
    row.stockAlter = text;
    this.checkSku(row, 'stockAlter');
  }

  /** The stock of a row changed: checked, and when it passes the alert becomes a tenth of it. */
  computedStockAlter(row: OwnSkuRow): void {
    if (!this.checkSku(row, 'stock')) return;
    const alert = stockAlertDefault(row.stock);
    row.stockAlter = alert === null ? '' : String(alert);
  }

  checkItem(field?: ItemField): boolean {
    const problem = itemProblem(this.state.shopProduct, field);
    if (problem) this.ui.showToast(toast.check(problem));
    return problem === null;
  }

  toggleLabel(index: number): void {
    this.state.typeLabelCode[index] = this.state.typeLabelCode[index] === 1 ? 0 : 1;
  }

  toggleService(index: number): void {
    this.state.serviceEnsureCode[index] = this.state.serviceEnsureCode[index] === 1 ? 0 : 1;
  }

  toggleOpen(): void {
    this.state.isOpen = !this.state.isOpen;
  }

  // ---- the screens it hands off to -------------------------------------------------------------

  chooseCategory(): Promise<boolean> {
    this.store.set(KEYS.S_C_L_CATEGORYLIST, this.state.productCategory);
    return this.nav.push(ROUTES.CATEGORIES);
  }

  editDescription(): Promise<boolean> {
    this.store.set(KEYS.A_M_S_P_DISCRIPTION, this.state.discription || null);
    return this.nav.push(ROUTES.DESCRIPTION);
  }

  // ---- saving -------------------------------------------------------------------------------------

  /** The first check the form fails, in the editor's order; null when it passes. */
  private problem(): string | null {
    const s = this.state;
    if (!s.shopProduct.productName?.trim()) return TEXTS.productName;
    if (s.shopProductImgList.length === 0) return TEXTS.noImage;
    for (const row of this.rows) {
      if (!row.nameProperty?.trim()) return TEXTS.nameProperty;
      const problem = skuProblem(row);
      if (problem) return problem;
    }
    return itemProblem(s.shopProduct);
  }

  /** The title bar's "确定". */
  async saveShopProduct(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    if (s.load !== 'loaded') return this.ui.showToast(toast.failure(TEXT_NOT_LOADED));
    if (this.uploads.stillUploading()) return;
    const problem = this.problem();
    if (problem) return this.ui.showToast(toast.check(problem));
    const replaced = this.named && s.skuInfo.shopSkuId ? [s.skuInfo] : [];
    const editing = Boolean(s.shopProductId);
    const record = ownProductRecord({
      shopProduct: s.shopProduct,
      pictures: s.shopProductImgList,
      rows: this.rows,
      removed: [...s.deleteSkuInfoList, ...replaced],
      labels: codesOf(s.typeLabelCode, SHOP_LABELS),
      services: codesOf(s.serviceEnsureCode, SERVICE_GUARANTEES),
      description: s.discription,
      productCategory: s.productCategory,
      shop: editing ? null : { shopId: this.store.text(KEYS.SHOP_ID), shopName: this.store.text(KEYS.SHOP_NAME) },
    });
    s.saving = true;
    this.ui.showLoading({ title: LOADING });
    let reply: Envelope<{ id: number } | null>;
    try {
      reply = (await this.depot.post<{ id: number } | null>(URL.EC_PRODUCT.ADD_MY_SHOP_PRODUCT, record)).data;
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      return;
    } finally {
      this.ui.hideLoading();
      s.saving = false;
    }
    if (reply?.code === 999) return this.ui.showToast(refusal(reply.message));
    if (reply?.code !== 0) return;
    this.ui.showToast(toast.done(editing ? SAVED_EDIT : SAVED_NEW));
    this.baseline.mark();
    // The form turns into the product as saved (new SKUs with their ids), so that saving it again
    // from here edits it instead of adding it twice; until that has loaded it cannot be saved.
    const saved = reply.data?.id;
    if (saved !== undefined) Object.assign(s, { shopProductId: String(saved), title: TITLE_EDIT, load: 'loading' });
    await this.nav.push(ROUTES.ON_SALE);
    if (saved !== undefined) await this.findDetailByShopProductId(true);
  }
}
