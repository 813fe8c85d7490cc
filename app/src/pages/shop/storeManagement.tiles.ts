import { assetUrl } from '../../common/settings';

// What the dashboard offers: its tiles and the add-product chooser (the shop share sheet's entries
// are the sheet's own: components/share-sheet/shopShare.ts).

/** What a tile does: push a route, or one of the screen's own actions. */
export type TileAction = { route: string } | { action: 'addProduct' | 'share' };

export interface Tile {
  label: string;
  image: string;
  /**
   * tapTile looks for route first, so a value holding both would navigate and skip the action.
   */
  does: TileAction;
}

/**
 * Must stay above the tables: they call it while the module loads, when a const declared further
 * down is not yet usable. Each image address is thus worked out once.
 */
const tile = (label: string, image: string, does: TileAction): Tile => ({ label, image: assetUrl(image), does });

export const FIRST_ROW: readonly Tile[] = [
  tile('添加商品', 'icon21.png', { action: 'addProduct' }),
  tile('商品管理', 'icon14.png', { route: '/pages/shopProduct/commodityManagement' }),
  tile('订单管理', 'icon18.png', { route: '/pages/order/orderManagement' }),
  tile('营销推广', 'icon15.png', { route: '/pages/static/marketingPromotion' }),
];

export const SECOND_ROW: readonly Tile[] = [
  tile('分享店铺', 'icon20.png', { action: 'share' }),
  tile('店铺信息', 'icon17.png', { route: '/pages/shop/addEditShop' }),
  tile('店铺设置', 'icon19.png', { route: '/pages/shop/storeSettings' }),
  tile('账单', 'icon16.png', { route: '/pages/main/shopBill' }),
];

export const ADD_PRODUCT_CHOICES: readonly Tile[] = [
  tile('市场选货', 'icon27.png', { route: '/pages/distribute/distributeProductList' }),
  tile('自营商品', 'icon28.png', { route: '/pages/shopProduct/addMyShopProduct' }),
];

export const PENDING_ROUTES = {
  delivery: '/pages/order/orderManagement',
  refund: '/pages/order/orderManagement?subIndex=1',
} as const;
