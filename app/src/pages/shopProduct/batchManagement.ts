import { reactive } from 'vue';
import type { ShopProductListRecord } from '@qelvo/contract';
import { Screen } from '../../common/screen';
import { KEYS } from '../../common/store';
import { toast } from '../../common/toast';
import { clearOfSeckill, thumbnail, unShelf } from './shopProductLists';

export const TEXT_CHOOSE_PRODUCTS = '请选择商品';
export const TEXT_CHOOSE_ONE = '请选择至少一件店铺商品';

/** A handed-over product with its selection. */
export type BatchRow = ShopProductListRecord & { checked?: boolean };

export interface BatchManagementState {
  shopProductList: BatchRow[];
  chooseCount: number;
  /** The "全选" control. */
  allChoose: boolean;
  /** The un-shelf confirmation is open. */
  showModal: boolean;
  /** The check or the un-shelf request is out. */
  unShelving: boolean;
}

/** Several of the products the management screen had loaded, taken off the shelf together. */
export default class BatchManagement extends Screen<BatchManagementState> {
  override readonly state: BatchManagementState = reactive({
    shopProductList: [],
    chooseCount: 0,
    allChoose: false,
    showModal: false,
    unShelving: false,
  }) as BatchManagementState;

  /** On every show: the list the management screen handed over (with the selections it was stored with). */
  override onShow(): void {
    const list = this.store.get<BatchRow[]>(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST);
    if (!Array.isArray(list)) return;
    // The count follows the selections the list was stored with.
    Object.assign(this.state, { shopProductList: list, chooseCount: list.filter((item) => item.checked).length });
  }

  row(item: BatchRow) {
    return {
      picture: thumbnail(item),
      name: item.name,
      price: `￥${item.salePrice ?? ''}`,
      stock: `库存：${item.product?.stock ?? 0}`,
      sales: `销量：${item.saleCount ?? 0}`,
    };
  }

  /** The un-shelf button: "下架（n）". */
  get buttonText(): string {
    return `下架（${this.state.chooseCount}）`;
  }

  /** A row's select mark: its selection flips and the count follows; "全选" stays as it is. */
  chooseItem(item: BatchRow): void {
    item.checked = !item.checked;
    this.state.chooseCount += item.checked ? 1 : -1;
  }

  /** "全选": every row selected when it turns on, none when it turns off. */
  chooseAll(): void {
    const s = this.state;
    s.allChoose = !s.allChoose;
    for (const item of s.shopProductList) item.checked = s.allChoose;
    s.chooseCount = s.allChoose ? s.shopProductList.length : 0;
  }

  openWin(): void {
    if (this.state.chooseCount === 0) {
      this.ui.showToast(toast.check(TEXT_CHOOSE_PRODUCTS));
      return;
    }
    this.state.showModal = true;
  }

  closeModal(): void {
    this.state.showModal = false;
  }

  /** "确认": the flash-sale check over the whole selection, then one un-shelf request for it. */
  async unShelfProduct(): Promise<void> {
    const s = this.state;
    if (s.unShelving) return;
    const ids = s.shopProductList.filter((item) => item.checked).map((item) => item.id);
    if (ids.length === 0) {
      this.ui.showToast(toast.refusal(TEXT_CHOOSE_ONE, 'success'));
      return;
    }
    s.unShelving = true;
    try {
      if (!(await clearOfSeckill(this, ids))) return;
      if (!(await unShelf(this, ids))) return;
      const gone = new Set(ids);
      Object.assign(s, {
        showModal: false,
        chooseCount: 0,
        allChoose: false,
        shopProductList: s.shopProductList.filter((item) => !gone.has(item.id)),
      });
      await this.store.setAsync(KEYS.BATCH_MANAGEMENT_SHOP_PRODUCT_LIST, s.shopProductList);
    } finally {
      s.unShelving = false;
    }
  }
}
