import { reactive } from 'vue';
import { noReply } from '../../common/depot';
import type { BaseDeliveryCompany, Envelope, Page, SellerDeliveryEntry } from '@qelvo/contract';
import { type LoadState, settled, TEXT_NOT_LOADED } from '../../common/load';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { toast } from '../../common/toast';

export const TEXT_BASE_FAILED = '获取基础物流公司失败';
export const TEXT_MINE_FAILED = '获取当前物流公司失败';
export const TEXT_SAVE_FAILED = '保存物流公司失败';

/** A tile of the grid: a base company with its tick. */
export type DeliveryTile = BaseDeliveryCompany & { checked?: boolean };

/** An entry of the choice: a seller company as loaded, or one added by ticking. */
export type ChoiceEntry = SellerDeliveryEntry & Record<string, unknown>;

export interface CommonLogisticsState {
  defaultList: DeliveryTile[];
  myList: ChoiceEntry[];
  checkedCount: number;
  searchValue: string;
  loading: boolean;
  iPhoneX: boolean;
  winHeight: string;
  /**
   * The grid and the seller's choice, loaded together. The choice is saved whole, so a choice that
   * did not load must not be saved: it would erase the stored one.
   */
  load: LoadState;
}

/**
 * Ticks the chosen tiles and moves each to the front as it is met, walking the grid once from the
 * first tile to the last: the chosen end up first, the one met last at the very top.
 */
export function markChoice(tiles: readonly DeliveryTile[], choice: readonly SellerDeliveryEntry[]): DeliveryTile[] {
  const chosen = new Set(choice.map((entry) => String(entry.sellerDeliveryBaseId)));
  const front: DeliveryTile[] = [];
  const rest: DeliveryTile[] = [];
  for (const tile of tiles) {
    if (chosen.has(String(tile.id))) front.unshift({ ...tile, checked: true });
    else rest.push(tile);
  }
  return [...front, ...rest];
}

/** The body of a save: the whole choice, in choice order. */
export function choiceBody(choice: readonly SellerDeliveryEntry[]): SellerDeliveryEntry[] {
  return choice.map(({ companyName, sellerDeliveryBaseId }) => ({ companyName, sellerDeliveryBaseId }));
}

/** The seller's common delivery companies: a grid of the platform's, with ticks, search and save. */
export default class CommonLogistics extends Screen<CommonLogisticsState> {
  override readonly state: CommonLogisticsState = reactive({
    defaultList: [],
    myList: [],
    checkedCount: 0,
    searchValue: '',
    loading: false,
    iPhoneX: false,
    winHeight: this.util.winHeight(286, 330),
    load: 'loading',
  });

  override onLoad(): Promise<void> {
    this.state.iPhoneX = this.util.isIphoneX();
    return this.loadAll();
  }

  /** The grid, then the seller's choice, then the ticks; "重新加载" runs it again. */
  async loadAll(): Promise<void> {
    if (this.state.load === 'failed') this.state.load = 'loading';
    const grid = await this.getDefaultList();
    const choice = await this.getMyList();
    this.state.load = settled(this.state.load, grid && choice);
    this.getSelect();
  }

  /** The base companies matching the search text; false when they could not be had. */
  async getDefaultList(): Promise<boolean> {
    try {
      const reply = (
        await this.depot.get<BaseDeliveryCompany[]>(URL.EC_SELLER.GET_DEFALT_SELLER_DELIVERY, { nameLike: this.state.searchValue })
      ).data;
      if (reply.code !== 0 || !Array.isArray(reply.data)) return false;
      this.state.defaultList = reply.data;
      return true;
    } catch (error) {
      if (noReply(error)) this.fail(TEXT_BASE_FAILED);
      return false;
    }
  }

  /** The seller's companies; false when they could not be had. */
  async getMyList(): Promise<boolean> {
    try {
      const reply = (
        await this.depot.get<Page<ChoiceEntry>>(URL.EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE, { page: 0, size: 2000 })
      ).data;
      if (reply.code !== 0 || !reply.data) return false;
      this.state.myList = reply.data.content ?? [];
      return true;
    } catch (error) {
      if (noReply(error)) this.fail(TEXT_MINE_FAILED);
      return false;
    }
  }

  getSelect(): void {
    if (this.state.myList.length === 0) return;
    this.state.checkedCount = this.state.myList.length;
    this.state.defaultList = markChoice(this.state.defaultList, this.state.myList);
  }

  /** The search icon: the base companies matching the text, with the choice marked again. */
  async refreshList(): Promise<void> {
    await this.getDefaultList();
    this.getSelect();
  }

  chooseItem(tile: DeliveryTile): void {
    if (tile.checked) {
      this.state.checkedCount -= 1;
      this.state.myList = this.state.myList.filter((entry) => String(entry.sellerDeliveryBaseId) !== String(tile.id));
    } else {
      this.state.checkedCount += 1;
      this.state.myList.push({ sellerDeliveryBaseId: tile.id, companyName: tile.companyName });
    }
    tile.checked = !tile.checked;
  }

  async submitLogist(): Promise<void> {
    if (this.state.loading) return;
    if (this.state.load !== 'loaded') return this.fail(TEXT_NOT_LOADED);
    this.state.loading = true;
    let reply: Envelope;
    try {
      reply = (await this.depot.post(URL.EC_SELLER.SAVE_SELLER_DELIVERY_LIST, choiceBody(this.state.myList))).data;
    } catch (error) {
      this.state.loading = false;
      if (noReply(error)) this.fail(TEXT_SAVE_FAILED);
      return;
    }
    this.state.loading = false;
    if (reply.code === 0) await this.nav.backFrom(this);
    else this.fail(reply.message || TEXT_SAVE_FAILED);
  }

  private fail(title: string): void {
    this.ui.showToast(toast.failure(title));
  }
}
