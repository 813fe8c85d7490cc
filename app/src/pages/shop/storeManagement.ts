import { reactive } from 'vue';
import { noReply } from '../../common/depot';
import { loadInviteUrl, loadMainUrl, shopSiteAddress } from '../../components/share-sheet/share';
import { type ShopShareState, ShopSharing, shopShareState } from '../../components/share-sheet/shopShare';
import type { Envelope, OrderStatusCount, RefundStatusCount, Shop, ShopBuyerCount, ShopTodayCount } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { type TodayCount, emptyTodayCount, withBuyerCount, withTodayCount } from './storeManagement.figures';
import { ADD_PRODUCT_CHOICES, FIRST_ROW, SECOND_ROW, type Tile } from './storeManagement.tiles';
import { toast } from '../../common/toast';

export const TEXT_SHOP_FAILED = '获取店铺信息失败';
export const ADD_EDIT_SHOP = '/pages/shop/addEditShop';
/** How long the dashboard waits for more events before it loads its figures again. */
export const FIGURES_DELAY_MS = 300;

export interface StoreManagementState extends ShopShareState {
  winHeight: string;
  /** The current shop; null when the account has none (the screen then shows nothing). */
  shop: Partial<Shop> | null;
  todayCount: TodayCount;
  orderCount: Partial<OrderStatusCount>;
  refundCount: Partial<RefundStatusCount> & { totalRefundCount?: number };
  addProductShow: boolean;
  /** The current shop's load: the tiles lead nowhere useful before the shop is known. */
  load: LoadState;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && Object.keys(value).length > 0;
}

/** The shop dashboard: current shop, today's figures, pending work and the shop share. */
export default class StoreManagement extends Screen<StoreManagementState> {
  override readonly state: StoreManagementState = reactive({
    winHeight: this.util.winHeight(202, 256),
    shop: {},
    todayCount: emptyTodayCount(),
    orderCount: {},
    refundCount: { totalRefundCount: 0 },
    pageUrl: '',
    mainUrl: '',
    inviteWaiterUrl: '',
    addProductShow: false,
    ...shopShareState(),
    load: 'loading',
  });

  /** The shop share sheet and what its entries open. */
  readonly sharing = new ShopSharing(this);

  /** The screens the tiles open load their code once the dashboard has nothing else to do. */
  override onReady(): void {
    const routes = [...FIRST_ROW, ...SECOND_ROW, ...ADD_PRODUCT_CHOICES].flatMap((tile) => ('route' in tile.does ? [tile.does.route] : []));
    this.platform.system.whenIdle(() => this.nav.prefetch(routes));
  }

  /** The four loads start together; the today figures and the site address follow the shop. */
  override async onShow(): Promise<void> {
    await Promise.all([
      this.getShopInfo(),
      this.findOrderStatusCount(),
      this.findRefundStatusCount(),
      this.findH5InviteWaiterUrl(),
    ]);
  }

  async getShopInfo(): Promise<void> {
    if (this.state.load === 'failed') this.state.load = 'loading';
    let reply: Envelope<Shop | null>;
    try {
      reply = (await this.depot.get<Shop | null>(URL.EC_SELLER.FIND_MAMNAGEMENT_SHOP)).data;
    } catch (error) {
      this.state.load = settled(this.state.load, false);
      if (noReply(error)) this.fail(TEXT_SHOP_FAILED);
      return;
    }
    this.state.load = settled(this.state.load, reply.code === 0);
    if (reply.code !== 0) {
      this.fail(reply.message || TEXT_SHOP_FAILED);
      return;
    }
    const shop = reply.data;
    if (!isRecord(shop)) {
      this.state.shop = null;
      await this.nav.push(ADD_EDIT_SHOP);
      return;
    }
    this.state.shop = shop;
    this.store.set(KEYS.SHOP_ID, shop.id);
    this.store.set(KEYS.SHOP_NAME, shop.shopName);
    this.platform.navHost.setTitle(shop.shopName);
    await Promise.all([this.findShopOrderTodayCount(), this.getShopPageUrl()]);
  }

  /** Today's orders, then (on code 0) the buyer counts. Fails silently. */
  async findShopOrderTodayCount(): Promise<void> {
    try {
      const reply = (await this.depot.get<ShopTodayCount | null>(URL.EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT)).data;
      if (reply.code !== 0) return;
      // Present data replaces the figures whole, even a record without fields.
      if (isObject(reply.data)) this.state.todayCount = withTodayCount(reply.data);
    } catch {
      return;
    }
    await this.findBuyerCountByShop();
  }

  async findBuyerCountByShop(): Promise<void> {
    try {
      const reply = (await this.depot.get<ShopBuyerCount | null>(URL.EC_BUYER.FIND_BUYER_COUNT_BY_SHOP)).data;
      if (reply.code === 0 && isObject(reply.data)) this.state.todayCount = withBuyerCount(this.state.todayCount, reply.data);
    } catch {
      // The figures keep their last values.
    }
  }

  async findOrderStatusCount(): Promise<void> {
    try {
      const reply = (await this.depot.get<OrderStatusCount>(URL.EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT)).data;
      if (reply.code === 0) this.state.orderCount = reply.data ?? {};
    } catch {
      // Counts keep their last values.
    }
  }

  async findRefundStatusCount(): Promise<void> {
    try {
      const reply = (await this.depot.get<RefundStatusCount>(URL.EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW)).data;
      if (reply.code === 0) this.state.refundCount = reply.data ?? {};
    } catch {
      // Counts keep their last values.
    }
  }

  async getShopPageUrl(): Promise<void> {
    const host = await loadMainUrl(this);
    if (host === null) return;
    this.state.mainUrl = host;
    this.state.pageUrl = shopSiteAddress(host, this.state.shop?.id);
  }

  async findH5InviteWaiterUrl(): Promise<void> {
    const url = await loadInviteUrl(this);
    if (url !== null) this.state.inviteWaiterUrl = url;
  }

  // ---- tiles and cells --------------------------------------------------------------------

  gotoPage(url: string): Promise<boolean> {
    const moved = this.nav.push(url);
    this.state.addProductShow = false;
    return moved;
  }

  tapTile(tile: Tile): void {
    const { does } = tile;
    if ('route' in does) void this.gotoPage(does.route);
    else if (does.action === 'addProduct') this.showAddProduct();
    else if (does.action === 'share') this.sharing.open();
  }

  showAddProduct(): void {
    this.state.addProductShow = true;
  }

  hideAddProduct(): void {
    this.state.addProductShow = false;
  }

  /** The title bar's preview icon: the shop site in the system browser, once its address is known. */
  viewShop(): void {
    if (this.state.pageUrl) this.platform.browser.open(this.state.pageUrl);
  }

  // ---- the shop's event stream ------------------------------------------------------------------

  private figuresTimer: unknown;

  /** Every event may move the counts or today's figures: they load again in place. */
  override onLiveEvent(): void {
    this.scheduleFigures();
  }

  override onLiveResync(): void {
    this.scheduleFigures();
  }

  /** Events that come together (a paid order and its figures) cost one reload. */
  private scheduleFigures(): void {
    if (this.figuresTimer !== undefined) return;
    this.figuresTimer = this.platform.timers.setTimeout(() => {
      this.figuresTimer = undefined;
      void this.reloadFigures();
    }, FIGURES_DELAY_MS);
  }

  /** The pending counts and today's figures, without the shop and the site addresses. */
  async reloadFigures(): Promise<void> {
    if (!this.state.shop) return;
    await Promise.all([this.findShopOrderTodayCount(), this.findOrderStatusCount(), this.findRefundStatusCount()]);
  }

  private fail(title: string): void {
    this.ui.showToast(toast.failure(title));
  }
}
