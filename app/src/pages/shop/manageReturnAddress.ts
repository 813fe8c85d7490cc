import { reactive } from 'vue';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { type AddressEntry, deleteAddress, EDITOR_ROUTE, editorUrl, loadShopAddresses } from '../order/returnAddresses';

export const SEARCH_PLACEHOLDER = '收货人姓名/电话';

export interface ManageAddressState {
  shopAddress: AddressEntry[];
  searchValue: string;
  hasSearch: boolean;
  winHeight: string;
  /** A phone with a home indicator: the bottom button gets room below it. */
  iphoneX: boolean;
  /** The shop's addresses: out, in, or not to be had. */
  load: LoadState;
}

/** The shop's return addresses, searchable by receiver name or phone. */
export default class ManageReturnAddress extends Screen<ManageAddressState> {
  override readonly state: ManageAddressState = reactive({
    shopAddress: [],
    searchValue: '',
    hasSearch: false,
    winHeight: this.util.winHeight(286, 336),
    iphoneX: this.util.isIphoneX(),
    load: 'loading',
  });

  private generation = 0;

  override onShow(): Promise<void> {
    this.state.hasSearch = false;
    return this.getAddressList();
  }

  /** The search icon: the list again with the field's text. */
  search(): Promise<void> {
    return this.getAddressList();
  }

  async getAddressList(): Promise<void> {
    const mine = ++this.generation;
    if (this.state.load === 'failed') this.state.load = 'loading';
    const list = await loadShopAddresses(this, { nameOrMobileLike: this.state.searchValue });
    if (mine !== this.generation) return;
    this.state.load = settled(this.state.load, list !== undefined);
    if (!list) return;
    this.state.shopAddress = list;
    this.state.hasSearch = true;
  }

  editAddress(entry: AddressEntry): Promise<boolean> {
    return this.nav.push(editorUrl(entry));
  }

  async deleteAddress(entry: AddressEntry): Promise<void> {
    if (await deleteAddress(this, entry)) await this.getAddressList();
  }

  newAddress(): Promise<boolean> {
    return this.nav.push(EDITOR_ROUTE);
  }
}
