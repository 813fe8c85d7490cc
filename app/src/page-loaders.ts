/*
 * Maps a route to two functions, one importing the screen's controller class and one importing its
 * Vue view. The map is built when this module first runs, but no screen module is requested until
 * one of those functions is called. The statistics routes get their entries from a short list and
 * a helper, the others are written out, and both kinds end up in the same object. Callers in
 * pages.ts go through the lookup function, which turns an unknown route into an error instead of
 * handing back undefined.
 */
import type { ScreenDef } from './common/navigator';
import type { ScreenClass } from './common/screen';

// The loaders of every screen but the first ones (pages.ts keeps those): a chunk of its own.

export type Loaders = Pick<ScreenDef<ScreenClass>, 'controller' | 'view'>;

/** The statistics screens share one controller class per settings and one view. */
function statistics(route: string): Loaders {
  // Only closures are made here, so calling this for each statistics route while the map is built
  // costs no request. Both functions have the shape of the written-out entries, so the lookup
  // treats the two kinds alike.
  return {
    // The route string itself is the key into STATISTICS_CLASSES, so 'pages/shop/salesVolume' must
    // be spelled the same there and in STATISTICS_ROUTES. The two casts silence the compiler about
    // a route without a class: it would compile, and the promise would resolve to undefined
    // instead of failing here.
    controller: () => import('./pages/shop/statistics.screens').then((m) => m.STATISTICS_CLASSES[route as keyof typeof m.STATISTICS_CLASSES] as ScreenClass),
    // The route is not passed to the view import, so whatever differs between two statistics
    // screens has to come from the controller class picked above.
    view: () => import('./pages/shop/statistics.vue'),
  };
}

/**
 * A new statistics screen needs its route in three places: this list, STATISTICS_CLASSES, and the
 * table in pages.ts with `later` as its loaders. Left out of this list, the route gets no entry
 * below and loadersOf throws for it.
 */
const STATISTICS_ROUTES = [
  'pages/shop/salesVolume',
  'pages/shop/numberOfPaymentOrders',
  'pages/shop/numberOfVisitors',
  'pages/shop/numberOfNewMembers',
  'pages/shop/salesVolumeOfGoods',
  'pages/shop/paymentConversionRate',
];

/**
 * The keys are whole routes without a leading slash, exactly as pages.ts passes them. The
 * statistics entries are spread first, so a written-out entry with the same route would replace
 * the generated one. Each import() below takes a literal path, which lets the bundler find the
 * module and split it off; a path put together from the route at run time would lose that.
 * Readonly is a compile-time promise only, as the object is not frozen.
 */
export const screenLoaders: Readonly<Record<string, Loaders>> = {
  ...Object.fromEntries(STATISTICS_ROUTES.map((route) => [route, statistics(route)])),
  'pages/main/verificationCodeLogin': {
    // A screen module hands over its class as the default export, and the cast brings that class,
    // typed by its own state, to the one type the table uses. A cast checks little, so a class
    // that does not fit shows up only when the screen runs.
    controller: () => import('./pages/main/verificationCodeLogin').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/verificationCodeLogin.vue'),
  },
  'pages/main/bindingMobilePhone': {
    controller: () => import('./pages/main/bindingMobilePhone').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/bindingMobilePhone.vue'),
  },
  'pages/main/bindingMobile': {
    controller: () => import('./pages/main/bindingMobile').then((m) => m.default as ScreenClass),
    // This route has its own controller but borrows the view of pages/main/bindingMobilePhone. A
    // change to that view reaches both screens, so both controllers must keep offering what its
    // template reads.
    view: () => import('./pages/main/bindingMobilePhone.vue'),
  },
  'pages/main/register': {
    controller: () => import('./pages/main/register').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/register.vue'),
  },
  'pages/main/resetPassword': {
    controller: () => import('./pages/main/resetPassword').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/resetPassword.vue'),
  },
  'pages/main/changePassword': {
    controller: () => import('./pages/main/changePassword').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/changePassword.vue'),
  },
  'pages/main/setPassword': {
    controller: () => import('./pages/main/setPassword').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/setPassword.vue'),
  },
  'pages/main/agreement': {
    controller: () => import('./pages/main/agreement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/agreement.vue'),
  },
  'pages/main/accountSettings': {
    controller: () => import('./pages/main/accountSettings').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/accountSettings.vue'),
  },
  'pages/main/personalCenter': {
    controller: () => import('./pages/main/personalCenter').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/personalCenter.vue'),
  },
  'pages/main/aboutUs': {
    controller: () => import('./pages/main/aboutUs').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/aboutUs.vue'),
  },
  'pages/order/orderManagement': {
    controller: () => import('./pages/order/orderManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderManagement.vue'),
  },
  'pages/order/orderManagementList': {
    controller: () => import('./pages/order/orderManagementList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderManagementList.vue'),
  },
  'pages/order/orderManagementDeliverGoods': {
    controller: () => import('./pages/order/orderManagementDeliverGoods').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderManagementDeliverGoods.vue'),
  },
  'pages/order/logisticsInformation': {
    controller: () => import('./pages/order/logisticsInformation').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/logisticsInformation.vue'),
  },
  'pages/order/orderDetails': {
    controller: () => import('./pages/order/orderDetails').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderDetails.vue'),
  },
  'pages/order/addSalesReturnAddress': {
    controller: () => import('./pages/order/addSalesReturnAddress').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/addSalesReturnAddress.vue'),
  },
  'pages/order/selectSalesReturnAddress': {
    controller: () => import('./pages/order/selectSalesReturnAddress').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/selectSalesReturnAddress.vue'),
  },
  'pages/order/refundAndReturnSales': {
    controller: () => import('./pages/order/refundAndReturnSales').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/refundAndReturnSales.vue'),
  },
  'pages/shop/storeSettings': {
    controller: () => import('./pages/shop/storeSettings').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/storeSettings.vue'),
  },
  'pages/shop/addEditShop': {
    controller: () => import('./pages/shop/addEditShop').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/addEditShop.vue'),
  },
  'pages/shop/storeManagement': {
    controller: () => import('./pages/shop/storeManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/storeManagement.vue'),
  },
  'pages/shop/manageReturnAddress': {
    controller: () => import('./pages/shop/manageReturnAddress').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/manageReturnAddress.vue'),
  },
  'pages/shop/commonLogistics': {
    // pages/static/commonLogistics is a different route that ends in the same word. It is
    // title-only in pages.ts and has no entry here, so the folder part of the key matters.
    controller: () => import('./pages/shop/commonLogistics').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/commonLogistics.vue'),
  },
  'pages/shop/warmPrompt': {
    controller: () => import('./pages/shop/warmPrompt').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/warmPrompt.vue'),
  },
  'pages/distribute/distributeProductList': {
    controller: () => import('./pages/distribute/distributeProductList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/distributeProductList.vue'),
  },
  'pages/distribute/supplierInfo': {
    controller: () => import('./pages/distribute/supplierInfo').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/supplierInfo.vue'),
  },
  'pages/distribute/categoryList': {
    controller: () => import('./pages/distribute/categoryList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/categoryList.vue'),
  },
  'pages/distribute/productList': {
    controller: () => import('./pages/distribute/productList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/productList.vue'),
  },
  'pages/distribute/searchForItems': {
    controller: () => import('./pages/distribute/searchForItems').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/searchForItems.vue'),
  },
  'pages/distribute/goodsDetail': {
    controller: () => import('./pages/distribute/goodsDetail').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/goodsDetail.vue'),
  },
  'pages/distribute/customerServiceInformation': {
    controller: () => import('./pages/distribute/customerServiceInformation').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/customerServiceInformation.vue'),
  },
  'pages/main/officialAccountSet': {
    controller: () => import('./pages/main/officialAccountSet').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/officialAccountSet.vue'),
  },
  'pages/main/wxService': {
    controller: () => import('./pages/main/wxService').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/wxService.vue'),
  },
  'pages/main/shopBill': {
    controller: () => import('./pages/main/shopBill').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/shopBill.vue'),
  },
  'pages/main/settlementDetails': {
    controller: () => import('./pages/main/settlementDetails').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/settlementDetails.vue'),
  },
  'pages/main/myHome': {
    controller: () => import('./pages/main/myHome').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/myHome.vue'),
  },
  'pages/static/marketingPromotion': {
    controller: () => import('./pages/static/marketingPromotion').then((m) => m.default as ScreenClass),
    view: () => import('./pages/static/marketingPromotion.vue'),
  },
  'pages/sales/fullReduction': {
    controller: () => import('./pages/sales/fullReduction').then((m) => m.default as ScreenClass),
    // The full reduction, discount and cash lists share this view, each with its own controller.
    // What differs between the three must come from the controller, and a field added to the
    // template has to exist on all of them.
    view: () => import('./pages/sales/couponList.vue'),
  },
  'pages/sales/addFullReduction': {
    controller: () => import('./pages/sales/addFullReduction').then((m) => m.default as ScreenClass),
    // The three matching add screens share this form in the same way, so a change made for one
    // coupon kind also shows in the other two.
    view: () => import('./pages/sales/addCoupon.vue'),
  },
  'pages/sales/discountVolume': {
    controller: () => import('./pages/sales/discountVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/couponList.vue'),
  },
  'pages/sales/addDiscountVolume': {
    controller: () => import('./pages/sales/addDiscountVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/addCoupon.vue'),
  },
  'pages/sales/cashVolume': {
    controller: () => import('./pages/sales/cashVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/couponList.vue'),
  },
  'pages/sales/addCashVolume': {
    controller: () => import('./pages/sales/addCashVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/addCoupon.vue'),
  },
  'pages/sales/seckill': {
    controller: () => import('./pages/sales/seckill').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/seckill.vue'),
  },
  'pages/sales/addSeckill': {
    controller: () => import('./pages/sales/addSeckill').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/addSeckill.vue'),
  },
  'pages/static/searchForItems': {
    // pages/distribute/searchForItems and pages/distribute/goodsDetail are separate entries with
    // their own modules. Moving a screen between the two folders means changing its key, both
    // import paths and its row in pages.ts together.
    controller: () => import('./pages/static/searchForItems').then((m) => m.default as ScreenClass),
    view: () => import('./pages/static/searchForItems.vue'),
  },
  'pages/static/goodsDetail': {
    controller: () => import('./pages/static/goodsDetail').then((m) => m.default as ScreenClass),
    view: () => import('./pages/static/goodsDetail.vue'),
  },
  'pages/shopProduct/batchManagement': {
    controller: () => import('./pages/shopProduct/batchManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/batchManagement.vue'),
  },
  'pages/shopProduct/addShopCategory': {
    controller: () => import('./pages/shopProduct/addShopCategory').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/addShopCategory.vue'),
  },
  'pages/shopProduct/selectShopCategory': {
    // AddShopProduct opens this screen through its CATEGORY_PICKER constant, which writes the same
    // route with a leading slash and adds a shopId query. Renaming the route here and in pages.ts
    // without that constant would leave it pointing at a route that is no longer in the table.
    controller: () => import('./pages/shopProduct/selectShopCategory').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/selectShopCategory.vue'),
  },
  'pages/shopProduct/shopCategoryList': {
    controller: () => import('./pages/shopProduct/shopCategoryList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/shopCategoryList.vue'),
  },
  'pages/shopProduct/shopCategoryListSingle': {
    controller: () => import('./pages/shopProduct/shopCategoryListSingle').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/shopCategoryListSingle.vue'),
  },
  'pages/shopProduct/categorySelectProduct': {
    controller: () => import('./pages/shopProduct/categorySelectProduct').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/categorySelectProduct.vue'),
  },
  'pages/shopProduct/commodityManagement': {
    controller: () => import('./pages/shopProduct/commodityManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/commodityManagement.vue'),
  },
  'pages/shopProduct/productSearch': {
    controller: () => import('./pages/shopProduct/productSearch').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/productSearch.vue'),
  },
  'pages/shopProduct/goodsOnSale': {
    controller: () => import('./pages/shopProduct/goodsOnSale').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/goodsOnSale.vue'),
  },
  'pages/shopProduct/searchList': {
    controller: () => import('./pages/shopProduct/searchList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/searchList.vue'),
  },
  'pages/shopProduct/chooseCategoryList': {
    controller: () => import('./pages/shopProduct/chooseCategoryList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/chooseCategoryList.vue'),
  },
  'pages/distribute/addShopProduct': {
    // This module also exports texts, types and parsePaths next to its class, so the class has to
    // be taken as m.default and not as the module itself.
    controller: () => import('./pages/distribute/addShopProduct').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/addShopProduct.vue'),
  },
  'pages/shopProduct/addMyShopProduct': {
    controller: () => import('./pages/shopProduct/addMyShopProduct').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/addMyShopProduct.vue'),
  },
  'pages/shopProduct/editDescription': {
    // This route is also listed in RESIZES_WITH_KEYBOARD in pages.ts, so a rename has to reach
    // that set too, or the screen silently loses its window setting.
    controller: () => import('./pages/shopProduct/editDescription').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/editDescription.vue'),
  },
};

/** The loaders of a route the screen table marks as loaded from here. */
export function loadersOf(route: string): Loaders {
  // The index type claims a Loaders for any string, so the compiler would not warn about a missing
  // route. Object.hasOwn also keeps out inherited names: a plain lookup of 'toString' would find a
  // function from Object.prototype. 'pages/main/login' throws as well, because pages.ts holds its
  // loaders itself.
  if (!Object.hasOwn(screenLoaders, route)) throw new Error(`No screen is built for ${route}`);
  // The shared entry is returned, not a copy, so callers should only call its two functions and
  // leave the object unchanged.
  return screenLoaders[route];
}
