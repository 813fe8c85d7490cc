import type { ScreenDef } from './common/navigator';
import { DASHBOARD_ROUTE, ENTRY_ROUTE, SIGN_IN_ROUTE } from './common/routes';
import type { ScreenClass } from './common/screen';
import type { Loaders } from './page-loaders';
import type { RouteTarget } from './platform/types';

// The screen table: every route with its name, each screen loaded on first use. The first screens
// a start shows load straight from here; every other screen's loaders are in page-loaders.ts, a
// chunk of its own fetched with the first of them, so the start does not carry the whole table's.

/** A screen whose content is still to come: its title bar and nothing else. */
const titleOnly: Loaders = {
  // TitleOnlyScreen is a named export, unlike the page classes, which are default exports. Every
  // row without a third argument shares these two functions.
  controller: () => import('./common/screen').then((m) => m.TitleOnlyScreen as ScreenClass),
  view: () => import('./components/title-only-screen.vue'),
};

/** The loaders of a screen past the first ones: in page-loaders.ts, fetched with the first of them. */
const later = (route: string): Loaders => ({
  // Nothing is fetched until the controller is asked for. The inner promise is flattened, so the
  // caller gets the class itself after two steps: the loaders chunk, then the screen's module. A
  // route without an entry makes loadersOf throw inside then, so it arrives as a rejected promise
  // when the screen is opened, not as an error at start.
  controller: () => import('./page-loaders').then((m) => m.loadersOf(route).controller()),
  // This imports the loaders module again on its own, so controller and view can be asked for in
  // either order or at the same time; the module system runs that module only once.
  view: () => import('./page-loaders').then((m) => m.loadersOf(route).view()),
});

/** Window settings beyond the shared ones: screens whose window shrinks while the keyboard is open. */
const RESIZES_WITH_KEYBOARD: ReadonlySet<string> = new Set(['pages/shopProduct/editDescription']);

/**
 * Pass `later` itself, not later(route): the route is then written once per row and cannot differ
 * from the one looked up. Leaving the argument out gives a title bar only, so forgetting `later`
 * on a finished screen raises no error.
 */
function screen(route: string, name: string, loaders: Loaders | typeof later = titleOnly): ScreenDef<ScreenClass> {
  // A Loaders value is a plain object, so being a function is enough to recognise `later`. For
  // 'pages/main/register' this calls later('pages/main/register'), whose functions then look up
  // that same key.
  const own = typeof loaders === 'function' ? loaders(route) : loaders;
  // Spreading false adds nothing, so resizesWithKeyboard is true on a listed route and absent, not
  // false, on the others.
  return { route, name, ...own, ...(RESIZES_WITH_KEYBOARD.has(route) && { resizesWithKeyboard: true }) };
}

/**
 * The rows are built while this module loads, so titleOnly, later and RESIZES_WITH_KEYBOARD must
 * stay above: reading a const before its line has run throws.
 */
export const screenTable: readonly ScreenDef<ScreenClass>[] = [
  screen('pages/update/update', '', {
    // Written in place, these loaders skip the extra step through page-loaders.ts, so this screen
    // needs no second chunk before its own.
    controller: () => import('./pages/update/update').then((m) => m.default as ScreenClass),
    view: () => import('./pages/update/update.vue'),
  }),
  screen('pages/main/login', '登录', {
    controller: () => import('./pages/main/login').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/login.vue'),
  }),
  screen('pages/main/verificationCodeLogin', '验证码登录', later),
  screen('pages/main/bindingMobilePhone', '绑定手机号', later),
  screen('pages/main/bindingMobile', '绑定手机号', later),
  screen('pages/main/register', '注册', later),
  screen('pages/main/resetPassword', '重置密码', later),
  screen('pages/main/changePassword', '修改密码', later),
  screen('pages/main/setPassword', '设置密码', later),
  screen('pages/main/agreement', '注册协议', later),
  screen('pages/main/accountSettings', '账户设置', later),
  screen('pages/main/personalCenter', '我的', later),
  screen('pages/main/aboutUs', '关于我们', later),
  screen('pages/main/officialAccountSet', '公众号设置', later),
  screen('pages/main/wxService', '微信客服', later),
  screen('pages/static/searchForItems', '搜索商品', later),
  screen('pages/static/customerServiceInformation', '客服信息'),
  screen('pages/main/shopBill', '店铺账单', later),
  screen('pages/main/settlementDetails', '结算明细', later),
  screen('pages/main/myHome', '我家小二', later),
  screen('pages/static/recruitEmployeeH5', '招店小二h5'),
  screen('pages/static/selectClassification', '选择分类'),
  screen('pages/static/couponSelectProduct', '优惠劵选择商品'),
  screen('pages/static/seckillSelectProduct', '秒杀选择商品'),
  screen('pages/static/setSecondPriceAndInventory', '设置秒杀价和库存'),
  screen('pages/static/goodsDetail', '商品详情', later),
  screen('pages/static/commonLogistics', '常用物流'),
  screen('pages/order/orderManagement', '订单管理', later),
  screen('pages/order/orderManagementList', '订单搜索', later),
  screen('pages/order/orderManagementDeliverGoods', '订单管理--发货', later),
  screen('pages/order/logisticsInformation', '物流信息', later),
  screen('pages/order/orderDetails', '订单详情', later),
  screen('pages/order/addSalesReturnAddress', '新建退货地址', later),
  screen('pages/order/selectSalesReturnAddress', '选择退货地址', later),
  screen('pages/order/refundAndReturnSales', '退货退款', later),
  screen('pages/static/officialAccountSet', '公众号设置'),
  screen('pages/static/wxService', '微信客服'),
  screen('pages/static/marketingPromotion', '营销推广', later),
  screen('pages/shop/storeSettings', '店铺设置', later),
  screen('pages/shop/addEditShop', '创建店铺', later),
  screen('pages/shop/storeManagement', '', later),
  screen('pages/shop/salesVolume', '销售额', later),
  screen('pages/shop/numberOfPaymentOrders', '付款订单数', later),
  screen('pages/shop/numberOfVisitors', '访客数', later),
  screen('pages/shop/numberOfNewMembers', '新增会员数', later),
  screen('pages/shop/salesVolumeOfGoods', '商品销量', later),
  screen('pages/shop/paymentConversionRate', '支付转化率', later),
  screen('pages/shop/manageReturnAddress', '退货地址', later),
  screen('pages/shop/commonLogistics', '选择常用物流公司', later),
  screen('pages/shop/warmPrompt', '温馨提示', later),
  screen('pages/distribute/distributeProductList', '臻选', later),
  screen('pages/distribute/supplierInfo', '供货商分销信息', later),
  screen('pages/distribute/categoryList', '分类', later),
  screen('pages/distribute/productList', '商品列表', later),
  screen('pages/distribute/searchForItems', '', later),
  screen('pages/distribute/goodsDetail', '', later),
  screen('pages/distribute/customerServiceInformation', '', later),
  screen('pages/distribute/addShopProduct', '分销上架', later),
  screen('pages/shopProduct/batchManagement', '批量管理', later),
  screen('pages/shopProduct/addShopCategory', '添加分类', later),
  screen('pages/shopProduct/selectShopCategory', '选择分类', later),
  screen('pages/shopProduct/shopCategoryList', '商品分类', later),
  screen('pages/shopProduct/shopCategoryListSingle', '商品分类', later),
  screen('pages/shopProduct/categorySelectProduct', '选择商品', later),
  screen('pages/shopProduct/commodityManagement', '商品管理', later),
  screen('pages/shopProduct/productSearch', '商品搜索', later),
  screen('pages/shopProduct/goodsOnSale', '在售商品', later),
  screen('pages/shopProduct/searchList', '商品搜索', later),
  screen('pages/shopProduct/addMyShopProduct', '新建商品', later),
  screen('pages/shopProduct/chooseCategoryList', '选择分类', later),
  screen('pages/shopProduct/editDescription', '商品描述', later),
  screen('pages/sales/fullReduction', '满减券', later),
  screen('pages/sales/addFullReduction', '新建满减券', later),
  screen('pages/sales/discountVolume', '折扣卷', later),
  screen('pages/sales/addDiscountVolume', '新建折扣卷', later),
  screen('pages/sales/cashVolume', '现金卷', later),
  screen('pages/sales/addCashVolume', '新建现金卷', later),
  screen('pages/sales/seckill', '秒杀', later),
  screen('pages/sales/addSeckill', '新建秒杀活动', later),
];

// ---- what lies beneath a screen the app was opened at ------------------------------------------

const DASHBOARD = DASHBOARD_ROUTE.slice(1);
const MARKET = 'pages/distribute/distributeProductList';
const ON_SALE = 'pages/shopProduct/goodsOnSale';
const MINE = 'pages/main/personalCenter';
const SIGN_IN = SIGN_IN_ROUTE.slice(1);

/** Screens that stand alone: the entry screen, the tabs, and the two sign-in screens. */
const ROOTS: ReadonlySet<string> = new Set([ENTRY_ROUTE, DASHBOARD, MARKET, ON_SALE, MINE, SIGN_IN, 'pages/main/verificationCodeLogin']);

/** Screens of someone not signed in, opened from the sign-in screens. */
const SIGNED_OUT: ReadonlySet<string> = new Set(['pages/main/register', 'pages/main/resetPassword', 'pages/main/bindingMobilePhone']);

/** The tab each area's screens are reached from; the exceptions are listed after. */
const TAB_OF_AREA: ReadonlyArray<[string, string]> = [
  ['pages/shop/', DASHBOARD],
  ['pages/order/', DASHBOARD],
  ['pages/sales/', DASHBOARD],
  ['pages/static/', DASHBOARD],
  ['pages/distribute/', MARKET],
  ['pages/shopProduct/', ON_SALE],
  ['pages/main/', MINE],
];

const TAB_OF_SCREEN: Readonly<Record<string, string>> = {
  // The dashboard's tiles and the shop settings it opens.
  'pages/main/shopBill': DASHBOARD,
  'pages/main/settlementDetails': DASHBOARD,
  'pages/main/officialAccountSet': DASHBOARD,
  'pages/main/wxService': DASHBOARD,
  'pages/shopProduct/shopCategoryListSingle': DASHBOARD,
  'pages/shopProduct/commodityManagement': DASHBOARD,
  'pages/shopProduct/batchManagement': DASHBOARD,
};

/**
 * The screen a cold start at `target` puts beneath it, so that back from there stays in the app:
 * the tab the screen is reached from (an edited listing from the products on sale, a new one from
 * the market), or the sign-in screen for the screens of someone not signed in; null for a screen
 * that stands alone or is not in the table.
 */
export function screenBeneath(target: RouteTarget, signedIn: boolean): string | null {
  const { route, query } = target;
  if (ROOTS.has(route) || !screenTable.some((def) => def.route === route)) return null;
  if (SIGNED_OUT.has(route) || (route === 'pages/main/agreement' && !signedIn)) return SIGN_IN;
  if (route === 'pages/distribute/addShopProduct' && query.shopProductId) return ON_SALE;
  return TAB_OF_SCREEN[route] ?? TAB_OF_AREA.find(([area]) => route.startsWith(area))?.[1] ?? DASHBOARD;
}
