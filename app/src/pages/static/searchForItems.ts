import { reactive } from 'vue';
import { Screen } from '../../common/screen';

// A fixed preview of the market search: popular searches, then sample results. It calls nothing.

export const SAMPLE_KEYWORDS = ['连衣裙', '蓝牙耳机', '坚果礼盒', '保温杯', '面膜', '儿童绘本'] as const;
export const SAMPLE_GROUPS = 3;
export const SAMPLE_RESULTS = Array.from({ length: 20 }, (_, index) => ({
  id: index + 1,
  name: `示例商品${index + 1} 春季新款 轻薄透气 多色可选 限时供货`,
  cost: '成本：￥39.00',
  profit: '利润：￥20.00',
}));

export interface StaticSearchState {
  winHeight: string;
  /** false: popular searches; true: the result layout. */
  hasSearch: boolean;
  text: string;
}

export default class StaticSearchForItems extends Screen<StaticSearchState> {
  override readonly state: StaticSearchState = reactive({
    winHeight: this.util.winHeight(200),
    hasSearch: false,
    text: '',
  }) as StaticSearchState;

  /** The keyboard's search key: the result layout. */
  sendToUp(): void {
    this.state.hasSearch = true;
  }
}
