export interface Tab {
  label: string;
  /** The `tabIndex` of the screen the tab opens. */
  tabIndex: string;
  path: string;
  /** Asset-host pictures. */
  icon: string;
  selectedIcon: string;
}

/** The four main screens, left to right. */
export const TABS: readonly Tab[] = [
  { label: '小店', tabIndex: 'storeManagement', path: '/pages/shop/storeManagement', icon: 'icon04.png', selectedIcon: 'icon05.png' },
  { label: '臻选', tabIndex: 'distributeProductList', path: '/pages/distribute/distributeProductList', icon: 'icon08.png', selectedIcon: 'icon09.png' },
  { label: '在售', tabIndex: 'goodsOnSale', path: '/pages/shopProduct/goodsOnSale', icon: 'icon06.png', selectedIcon: 'icon07.png' },
  { label: '我的', tabIndex: 'personalCenter', path: '/pages/main/personalCenter', icon: 'icon02.png', selectedIcon: 'icon03.png' },
];

/** The tab a route belongs to ("pages/shop/storeManagement" → its tab), if it is a tab screen. */
export function tabOfRoute(route: string): Tab | undefined {
  return TABS.find((tab) => tab.path === `/${route.replace(/^\/+/, '')}`);
}
