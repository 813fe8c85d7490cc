import { reactive } from 'vue';
import { Screen } from '../../common/screen';

// A fixed preview of the market product detail: sample pictures, prices, SKUs and the share
// sheet's layout. It calls nothing and shares nothing.

export const PICTURES = ['/static/img/2.jpg', '/static/img/2.jpg', '/static/img/2.jpg'] as const;
export const CAROUSEL_MS = 3000;
export const SAMPLE_SKUS = [
  { name: '红色 M', stock: 120, cost: '39.00' },
  { name: '红色 L', stock: 80, cost: '39.00' },
  { name: '蓝色 M', stock: 64, cost: '42.00' },
] as const;
export const SHEET_ENTRIES = [
  { label: '微信', image: '/static/img/wxIcon.png' },
  { label: '朋友圈', image: '/static/img/friendIcon.png' },
  { label: '复制链接', image: '/static/img/copyIcon.png' },
  { label: '更多分享', image: '/static/img/shareIcon.png' },
] as const;

export interface StaticDetailState {
  winHeight: string;
  /** The picture shown, from 0. */
  currentNum: number;
  /** The table of several SKUs is open. */
  showTable: boolean;
  /** The share sheet's layout is shown. */
  showShare: boolean;
  /** The poster's layout is shown. */
  showPoster: boolean;
}

export default class StaticGoodsDetail extends Screen<StaticDetailState> {
  override readonly state: StaticDetailState = reactive({
    winHeight: this.util.winHeight(188),
    currentNum: 0,
    showTable: false,
    showShare: false,
    showPoster: false,
  }) as StaticDetailState;

  changeCurrent(index: number): void {
    this.state.currentNum = index;
  }

  toggleTable(): void {
    this.state.showTable = !this.state.showTable;
  }

  /** "分享赚钱": the sheet's layout. */
  sharePopup(): void {
    this.state.showShare = true;
  }

  closeShare(): void {
    this.state.showShare = false;
  }

  /** An entry of the sheet: the poster's layout in its place. */
  showPosterPreview(): void {
    Object.assign(this.state, { showShare: false, showPoster: true });
  }

  closePoster(): void {
    this.state.showPoster = false;
  }
}
