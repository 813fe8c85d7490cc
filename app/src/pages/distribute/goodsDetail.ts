import { reactive } from 'vue';
import type { DescriptionBlock, DescriptionRecord, DistributeProductDetail, Envelope, ShopProductListRecord } from '@qelvo/contract';
import { noReply } from '../../common/depot';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import {
  LINK_NOTICE_MS,
  type ProductShareKey,
  type ProductShareState,
  ProductSharing,
  productShareState,
  TEXT_LINK_COPIED,
} from '../../components/share-sheet/productShare';
import type { WechatScene } from '../../platform/wechat';
import { formatFloat2 } from '../../utils/format';
import { resizedImage } from '../../utils/image';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { refusalToast, ROUTES } from './distributeRules';
import { adviceRange, carouselPictures, descriptionBlocks, emptyDetail, freightShow, listingForShare, skuLine } from './goodsDetailRules';
import { toast } from '../../common/toast';

export const LISTING_FAILED = '上架店铺商品失败';
export const LINK_COPIED = TEXT_LINK_COPIED;
export { LINK_NOTICE_MS };
export const CAROUSEL_MS = 3000;
/** Description pictures at the width of the screen. */
export const DESCRIPTION_WIDTH = 700;

export interface GoodsDetailState extends ProductShareState {
  productId: string;
  distributeProduct: DistributeProductDetail;
  /** The record has arrived: the content shows. */
  showData: boolean;
  /** Where the record stands: the content shows once it came, a failure offers another try. */
  load: LoadState;
  /** The picture shown, from 1. */
  currentNum: number;
  /** The SKU table is open. */
  showTable: boolean;
  // Derived when the record arrives.
  pictures: string[];
  minAdviceSalePrice: string;
  maxAdviceSalePrice: string;
  minPrice: string;
  maxPrice: string;
  freightShow: string;
  description: DescriptionBlock[];
  maxEarnPrice: string;
  // Sharing: the share fields, with `shopProductId` and `shopProduct` the shop's own listing of the
  // product when it has one.
  /** The share sheet is open. */
  showModal: boolean;
  /** The product is being listed before it is shared. */
  sharing: boolean;
  mobile: string;
  shopId: string;
  currentUserId: string;
}

/** A market product in full: pictures, prices, SKUs, freight, description; contacts, supplier, sharing, listing. */
export default class GoodsDetail extends Screen<GoodsDetailState> {
  override readonly state: GoodsDetailState = reactive({
    productId: '',
    distributeProduct: emptyDetail(),
    showData: false,
    load: 'loading',
    currentNum: 1,
    showTable: false,
    pictures: [],
    minAdviceSalePrice: '0.00',
    maxAdviceSalePrice: '0.00',
    minPrice: '0.00',
    maxPrice: '0.00',
    freightShow: '',
    description: [],
    maxEarnPrice: '0.00',
    ...productShareState(),
    showModal: false,
    sharing: false,
    mobile: '',
    shopId: '',
    currentUserId: '',
  }) as GoodsDetailState;

  /** The share of the shop's listing of this product; WeChat and the poster show the market product. */
  readonly sharer = new ProductSharing(this, {
    product: () => {
      const product = this.state.distributeProduct.product;
      return { page: product, poster: { imageUrl: product.imageUrl, name: product.productName } };
    },
    more: 'moreShareWhenKnown',
  });

  override async onLoad(query: Record<string, string>): Promise<void> {
    const s = this.state;
    s.productId = query.productId ?? '';
    s.mobile = this.store.text(KEYS.USER_TEL);
    s.shopId = this.store.text(KEYS.SHOP_ID);
    s.currentUserId = this.store.text(KEYS.CURRENT_USER_ID);
    if (!s.productId) s.load = 'failed';
    await Promise.all([s.productId ? this.getDetail() : undefined, s.currentUserId && s.shopId ? this.getShopPageUrl() : undefined]);
  }

  override async onReady(): Promise<void> {
    await Promise.all([this.findInviteUrl(), this.state.productId ? this.getShopProduct() : undefined]);
  }

  override onUnload(): void {
    this.sharer.close();
  }

  async getDetail(): Promise<void> {
    const s = this.state;
    let reply: Envelope<DistributeProductDetail>;
    try {
      reply = (await this.depot.get<DistributeProductDetail>(URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID, { distributeProductId: s.productId }))
        .data;
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
      s.load = settled(s.load, false);
      return;
    }
    const ok = reply?.code === 0 && Boolean(reply.data);
    if (ok) this.takeDetail(reply.data);
    else if (reply?.code === 999) this.ui.showToast(refusalToast(reply.message, 'success'));
    s.load = settled(s.load, ok);
  }

  private takeDetail(detail: DistributeProductDetail): void {
    const s = this.state;
    const terms = detail.distributeSkuList ?? [];
    const [minAdvice, maxAdvice] = adviceRange(terms);
    Object.assign(s, {
      distributeProduct: detail,
      pictures: carouselPictures(detail.product),
      currentNum: 1,
      minAdviceSalePrice: minAdvice,
      maxAdviceSalePrice: maxAdvice,
      minPrice: formatFloat2(detail.minPrice),
      maxPrice: formatFloat2(detail.maxPrice),
      freightShow: freightShow(detail.product),
      description: descriptionBlocks(detail.product?.h5Description),
      maxEarnPrice: formatFloat2(Number(maxAdvice) - Number(detail.minPrice)),
      showData: true,
    });
  }

  /** The shop's listing of the product, for sharing it. */
  async getShopProduct(): Promise<void> {
    try {
      const reply = (
        await this.depot.get<ShopProductListRecord | null>(URL.EC_PRODUCT.GET_SHOP_PRODUCT_BY_DISTRIBUTE_PRODUCTID, { distributeProductId: this.state.productId })
      ).data;
      if (reply?.code !== 0) {
        this.ui.showToast(toast.failure(reply?.message || LISTING_FAILED));
        return;
      }
      if (reply.data?.id !== undefined) this.sharer.take(reply.data);
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(LISTING_FAILED));
    }
  }

  getShopPageUrl(): Promise<void> {
    return this.sharer.getShopPageUrl();
  }

  findInviteUrl(): Promise<void> {
    return this.sharer.findH5InviteWaiterUrl();
  }

  // ---- what the content shows --------------------------------------------------------------

  get equalCost(): boolean {
    return this.state.minPrice === this.state.maxPrice;
  }

  get terms() {
    return this.state.distributeProduct.distributeSkuList ?? [];
  }

  skuLine = skuLine;

  changePicture(index: number): void {
    this.state.currentNum = index + 1;
  }

  toggleTable(): void {
    this.state.showTable = !this.state.showTable;
  }

  descriptionPicture(block: DescriptionBlock): string {
    return block.type === 'image' ? resizedImage(block.imageUrl, DESCRIPTION_WIDTH) : '';
  }

  // ---- the footer ----------------------------------------------------------------------------

  /** "客服": the supplier's contacts; nothing when the record names no supplier. */
  openService(): Promise<boolean> {
    const sellerId = this.state.distributeProduct.sellerId;
    if (!sellerId) return Promise.resolve(false);
    return this.nav.push(`${ROUTES.CONTACTS}?sellerId=${sellerId}`);
  }

  openSupplier(): Promise<boolean> {
    const sellerId = this.state.distributeProduct.sellerId;
    if (!sellerId) return Promise.resolve(false);
    return this.nav.push(`${ROUTES.SUPPLIER}?distributeSellerId=${sellerId}`);
  }

  /** "上架到店铺", whether or not the shop lists it already. */
  addToShop(): Promise<boolean> {
    return this.nav.push(`${ROUTES.ADD}?distributeProductId=${this.state.distributeProduct.id || this.state.productId}`);
  }

  /** "分享赚钱": the share sheet, once the product is in the shop (listed first when it is not). */
  async sharePopup(): Promise<void> {
    const s = this.state;
    if (s.shopProductId) {
      s.showModal = true;
      return;
    }
    if (s.sharing || !s.showData) return;
    s.sharing = true;
    const description: DescriptionRecord = {
      contentList: s.description,
      textCount: s.description.reduce((sum, block) => sum + (block.type === 'text' ? block.text.length : 0), 0),
      imageCount: s.description.filter((block) => block.type === 'image').length,
    };
    const record = listingForShare(s.distributeProduct, { shopId: s.shopId, shopName: this.store.text(KEYS.SHOP_NAME) }, description);
    try {
      const reply = (await this.depot.post<ShopProductListRecord>(URL.EC_PRODUCT.SAVE_DISTRIBUTE_SHOP_PRODUCT, record)).data;
      if (reply?.code === 0 && reply.data?.id !== undefined) {
        // The poster's price comes from the listing; the SKUs it was listed with give it where the reply has none.
        this.sharer.take(reply.data, record.skuInfoList);
        s.showModal = true;
      } else {
        this.ui.showToast(toast.failure(reply?.message || LISTING_FAILED));
      }
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(LISTING_FAILED));
    } finally {
      s.sharing = false;
    }
  }

  closeShare(): void {
    this.state.showModal = false;
  }

  chooseShare(key: ProductShareKey): void {
    this.sharer.choose(key);
  }

  get productPageAddress(): string {
    return this.sharer.productPageAddress;
  }

  share(scene: WechatScene): Promise<boolean> {
    return this.sharer.share(scene);
  }

  copyToClipboard(): Promise<void> {
    return this.sharer.copyToClipboard();
  }

  /** "海报". */
  shareFc(): Promise<void> {
    return this.sharer.shareFc();
  }

  savePoster(): Promise<void> {
    return this.sharer.savePoster();
  }

  hidePoster(): void {
    this.sharer.hidePoster();
  }

  /** "更多分享": the page for further sharing, once the product's page address is known. */
  openUrl(): void {
    this.sharer.openUrl();
  }

  retry(): Promise<void> {
    this.state.load = 'loading';
    return this.getDetail();
  }
}
