import type { ScreenDef } from './common/navigator';
import type { ScreenClass } from './common/screen';

// The screen table: every route with its name, each screen loaded on first use.

type Loaders = Pick<ScreenDef<ScreenClass>, 'controller' | 'view'>;

/** A screen whose content is still to come: its title bar and nothing else. */
const titleOnly: Loaders = {
  controller: () => import('./common/screen').then((m) => m.TitleOnlyScreen as ScreenClass),
  view: () => import('./components/title-only-screen.vue'),
};

/** Window settings beyond the shared ones: screens whose window shrinks while the keyboard is open. */
const RESIZES_WITH_KEYBOARD: ReadonlySet<string> = new Set(['pages/shopProduct/editDescription']);

/**
 * The screens under pages/static/ have no content of their own: a grey line under the title bar
 * says what each is for, and where the working screen is.
 */
const PURPOSES: Readonly<Record<string, string>> = {
  'pages/static/customerServiceInformation': '供货商客服信息的示例页面。供货商的客服在商品详情里查看。',
  'pages/static/recruitEmployeeH5': '店小二的邀请页面。店主在「我的 › 我家的小二」里分享邀请，店小二在手机浏览器里打开后加入。',
  'pages/static/selectClassification': '选择商品分类的示例页面。分类在「店铺设置 › 分类管理」里维护。',
  'pages/static/couponSelectProduct': '为优惠券选择适用商品的页面，将随优惠券功能一起开放。',
  'pages/static/seckillSelectProduct': '为秒杀活动选择商品的页面，将随秒杀功能一起开放。',
  'pages/static/setSecondPriceAndInventory': '为秒杀商品设置秒杀价和库存的页面，将随秒杀功能一起开放。',
  'pages/static/commonLogistics': '常用物流公司在「店铺设置 › 常用物流」里选择。',
  'pages/static/officialAccountSet': '公众号在「店铺设置 › 微信公众号」里设置。',
  'pages/static/wxService': '微信客服在「店铺设置 › 微信客服」里添加。',
};

/** The statistics screens share one controller class per settings and one view. */
function statistics(route: string): Loaders {
  return {
    controller: () => import('./pages/shop/statistics.screens').then((m) => m.STATISTICS_CLASSES[route as keyof typeof m.STATISTICS_CLASSES] as ScreenClass),
    view: () => import('./pages/shop/statistics.vue'),
  };
}

function screen(route: string, name: string, loaders: Loaders = titleOnly): ScreenDef<ScreenClass> {
  const purpose = loaders === titleOnly ? PURPOSES[route] : undefined;
  return {
    route,
    name,
    ...loaders,
    ...(RESIZES_WITH_KEYBOARD.has(route) && { resizesWithKeyboard: true }),
    ...(purpose && { purpose }),
  };
}

export const screenTable: readonly ScreenDef<ScreenClass>[] = [
  screen('pages/update/update', '', {
    controller: () => import('./pages/update/update').then((m) => m.default as ScreenClass),
    view: () => import('./pages/update/update.vue'),
  }),
  screen('pages/main/login', '登录', {
    controller: () => import('./pages/main/login').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/login.vue'),
  }),
  screen('pages/main/verificationCodeLogin', '验证码登录', {
    controller: () => import('./pages/main/verificationCodeLogin').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/verificationCodeLogin.vue'),
  }),
  screen('pages/main/bindingMobilePhone', '绑定手机号', {
    controller: () => import('./pages/main/bindingMobilePhone').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/bindingMobilePhone.vue'),
  }),
  screen('pages/main/bindingMobile', '绑定手机号', {
    controller: () => import('./pages/main/bindingMobile').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/bindingMobilePhone.vue'),
  }),
  screen('pages/main/register', '注册', {
    controller: () => import('./pages/main/register').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/register.vue'),
  }),
  screen('pages/main/resetPassword', '重置密码', {
    controller: () => import('./pages/main/resetPassword').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/resetPassword.vue'),
  }),
  screen('pages/main/changePassword', '修改密码', {
    controller: () => import('./pages/main/changePassword').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/changePassword.vue'),
  }),
  screen('pages/main/setPassword', '设置密码', {
    controller: () => import('./pages/main/setPassword').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/setPassword.vue'),
  }),
  screen('pages/main/agreement', '注册协议', {
    controller: () => import('./pages/main/agreement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/agreement.vue'),
  }),
  screen('pages/main/accountSettings', '账户设置', {
    controller: () => import('./pages/main/accountSettings').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/accountSettings.vue'),
  }),
  screen('pages/main/personalCenter', '我的', {
    controller: () => import('./pages/main/personalCenter').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/personalCenter.vue'),
  }),
  screen('pages/main/aboutUs', '关于我们', {
    controller: () => import('./pages/main/aboutUs').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/aboutUs.vue'),
  }),
  screen('pages/main/officialAccountSet', '公众号设置', {
    controller: () => import('./pages/main/officialAccountSet').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/officialAccountSet.vue'),
  }),
  screen('pages/main/wxService', '微信客服', {
    controller: () => import('./pages/main/wxService').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/wxService.vue'),
  }),
  screen('pages/static/searchForItems', '搜索商品', {
    controller: () => import('./pages/static/searchForItems').then((m) => m.default as ScreenClass),
    view: () => import('./pages/static/searchForItems.vue'),
  }),
  screen('pages/static/customerServiceInformation', '客服信息'),
  screen('pages/main/shopBill', '店铺账单', {
    controller: () => import('./pages/main/shopBill').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/shopBill.vue'),
  }),
  screen('pages/main/settlementDetails', '结算明细', {
    controller: () => import('./pages/main/settlementDetails').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/settlementDetails.vue'),
  }),
  screen('pages/main/myHome', '我家小二', {
    controller: () => import('./pages/main/myHome').then((m) => m.default as ScreenClass),
    view: () => import('./pages/main/myHome.vue'),
  }),
  screen('pages/static/recruitEmployeeH5', '招店小二h5'),
  screen('pages/static/selectClassification', '选择分类'),
  screen('pages/static/couponSelectProduct', '优惠劵选择商品'),
  screen('pages/static/seckillSelectProduct', '秒杀选择商品'),
  screen('pages/static/setSecondPriceAndInventory', '设置秒杀价和库存'),
  screen('pages/static/goodsDetail', '商品详情', {
    controller: () => import('./pages/static/goodsDetail').then((m) => m.default as ScreenClass),
    view: () => import('./pages/static/goodsDetail.vue'),
  }),
  screen('pages/static/commonLogistics', '常用物流'),
  screen('pages/order/orderManagement', '订单管理', {
    controller: () => import('./pages/order/orderManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderManagement.vue'),
  }),
  screen('pages/order/orderManagementList', '订单搜索', {
    controller: () => import('./pages/order/orderManagementList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderManagementList.vue'),
  }),
  screen('pages/order/orderManagementDeliverGoods', '订单管理--发货', {
    controller: () => import('./pages/order/orderManagementDeliverGoods').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderManagementDeliverGoods.vue'),
  }),
  screen('pages/order/logisticsInformation', '物流信息', {
    controller: () => import('./pages/order/logisticsInformation').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/logisticsInformation.vue'),
  }),
  screen('pages/order/orderDetails', '订单详情', {
    controller: () => import('./pages/order/orderDetails').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/orderDetails.vue'),
  }),
  screen('pages/order/addSalesReturnAddress', '新建退货地址', {
    controller: () => import('./pages/order/addSalesReturnAddress').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/addSalesReturnAddress.vue'),
  }),
  screen('pages/order/selectSalesReturnAddress', '选择退货地址', {
    controller: () => import('./pages/order/selectSalesReturnAddress').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/selectSalesReturnAddress.vue'),
  }),
  screen('pages/order/refundAndReturnSales', '退货退款', {
    controller: () => import('./pages/order/refundAndReturnSales').then((m) => m.default as ScreenClass),
    view: () => import('./pages/order/refundAndReturnSales.vue'),
  }),
  screen('pages/static/officialAccountSet', '公众号设置'),
  screen('pages/static/wxService', '微信客服'),
  screen('pages/static/marketingPromotion', '营销推广', {
    controller: () => import('./pages/static/marketingPromotion').then((m) => m.default as ScreenClass),
    view: () => import('./pages/static/marketingPromotion.vue'),
  }),
  screen('pages/shop/storeSettings', '店铺设置', {
    controller: () => import('./pages/shop/storeSettings').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/storeSettings.vue'),
  }),
  screen('pages/shop/addEditShop', '创建店铺', {
    controller: () => import('./pages/shop/addEditShop').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/addEditShop.vue'),
  }),
  screen('pages/shop/storeManagement', '', {
    controller: () => import('./pages/shop/storeManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/storeManagement.vue'),
  }),
  screen('pages/shop/salesVolume', '销售额', statistics('pages/shop/salesVolume')),
  screen('pages/shop/numberOfPaymentOrders', '付款订单数', statistics('pages/shop/numberOfPaymentOrders')),
  screen('pages/shop/numberOfVisitors', '访客数', statistics('pages/shop/numberOfVisitors')),
  screen('pages/shop/numberOfNewMembers', '新增会员数', statistics('pages/shop/numberOfNewMembers')),
  screen('pages/shop/salesVolumeOfGoods', '商品销量', statistics('pages/shop/salesVolumeOfGoods')),
  screen('pages/shop/paymentConversionRate', '支付转化率', statistics('pages/shop/paymentConversionRate')),
  screen('pages/shop/manageReturnAddress', '退货地址', {
    controller: () => import('./pages/shop/manageReturnAddress').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/manageReturnAddress.vue'),
  }),
  screen('pages/shop/commonLogistics', '选择常用物流公司', {
    controller: () => import('./pages/shop/commonLogistics').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/commonLogistics.vue'),
  }),
  screen('pages/shop/warmPrompt', '温馨提示', {
    controller: () => import('./pages/shop/warmPrompt').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shop/warmPrompt.vue'),
  }),
  screen('pages/distribute/distributeProductList', '臻选', {
    controller: () => import('./pages/distribute/distributeProductList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/distributeProductList.vue'),
  }),
  screen('pages/distribute/supplierInfo', '供货商分销信息', {
    controller: () => import('./pages/distribute/supplierInfo').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/supplierInfo.vue'),
  }),
  screen('pages/distribute/categoryList', '分类', {
    controller: () => import('./pages/distribute/categoryList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/categoryList.vue'),
  }),
  screen('pages/distribute/productList', '商品列表', {
    controller: () => import('./pages/distribute/productList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/productList.vue'),
  }),
  screen('pages/distribute/searchForItems', '', {
    controller: () => import('./pages/distribute/searchForItems').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/searchForItems.vue'),
  }),
  screen('pages/distribute/goodsDetail', '', {
    controller: () => import('./pages/distribute/goodsDetail').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/goodsDetail.vue'),
  }),
  screen('pages/distribute/customerServiceInformation', '', {
    controller: () => import('./pages/distribute/customerServiceInformation').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/customerServiceInformation.vue'),
  }),
  screen('pages/distribute/addShopProduct', '分销上架', {
    controller: () => import('./pages/distribute/addShopProduct').then((m) => m.default as ScreenClass),
    view: () => import('./pages/distribute/addShopProduct.vue'),
  }),
  screen('pages/shopProduct/batchManagement', '批量管理', {
    controller: () => import('./pages/shopProduct/batchManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/batchManagement.vue'),
  }),
  screen('pages/shopProduct/addShopCategory', '添加分类', {
    controller: () => import('./pages/shopProduct/addShopCategory').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/addShopCategory.vue'),
  }),
  screen('pages/shopProduct/selectShopCategory', '选择分类', {
    controller: () => import('./pages/shopProduct/selectShopCategory').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/selectShopCategory.vue'),
  }),
  screen('pages/shopProduct/shopCategoryList', '商品分类', {
    controller: () => import('./pages/shopProduct/shopCategoryList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/shopCategoryList.vue'),
  }),
  screen('pages/shopProduct/shopCategoryListSingle', '商品分类', {
    controller: () => import('./pages/shopProduct/shopCategoryListSingle').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/shopCategoryListSingle.vue'),
  }),
  screen('pages/shopProduct/categorySelectProduct', '选择商品', {
    controller: () => import('./pages/shopProduct/categorySelectProduct').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/categorySelectProduct.vue'),
  }),
  screen('pages/shopProduct/commodityManagement', '商品管理', {
    controller: () => import('./pages/shopProduct/commodityManagement').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/commodityManagement.vue'),
  }),
  screen('pages/shopProduct/productSearch', '商品搜索', {
    controller: () => import('./pages/shopProduct/productSearch').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/productSearch.vue'),
  }),
  screen('pages/shopProduct/goodsOnSale', '在售商品', {
    controller: () => import('./pages/shopProduct/goodsOnSale').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/goodsOnSale.vue'),
  }),
  screen('pages/shopProduct/searchList', '商品搜索', {
    controller: () => import('./pages/shopProduct/searchList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/searchList.vue'),
  }),
  screen('pages/shopProduct/addMyShopProduct', '新建商品', {
    controller: () => import('./pages/shopProduct/addMyShopProduct').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/addMyShopProduct.vue'),
  }),
  screen('pages/shopProduct/chooseCategoryList', '选择分类', {
    controller: () => import('./pages/shopProduct/chooseCategoryList').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/chooseCategoryList.vue'),
  }),
  screen('pages/shopProduct/editDescription', '商品描述', {
    controller: () => import('./pages/shopProduct/editDescription').then((m) => m.default as ScreenClass),
    view: () => import('./pages/shopProduct/editDescription.vue'),
  }),
  screen('pages/sales/fullReduction', '满减券', {
    controller: () => import('./pages/sales/fullReduction').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/couponList.vue'),
  }),
  screen('pages/sales/addFullReduction', '新建满减券', {
    controller: () => import('./pages/sales/addFullReduction').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/addCoupon.vue'),
  }),
  screen('pages/sales/discountVolume', '折扣卷', {
    controller: () => import('./pages/sales/discountVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/couponList.vue'),
  }),
  screen('pages/sales/addDiscountVolume', '新建折扣卷', {
    controller: () => import('./pages/sales/addDiscountVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/addCoupon.vue'),
  }),
  screen('pages/sales/cashVolume', '现金卷', {
    controller: () => import('./pages/sales/cashVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/couponList.vue'),
  }),
  screen('pages/sales/addCashVolume', '新建现金卷', {
    controller: () => import('./pages/sales/addCashVolume').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/addCoupon.vue'),
  }),
  screen('pages/sales/seckill', '秒杀', {
    controller: () => import('./pages/sales/seckill').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/seckill.vue'),
  }),
  screen('pages/sales/addSeckill', '新建秒杀活动', {
    controller: () => import('./pages/sales/addSeckill').then((m) => m.default as ScreenClass),
    view: () => import('./pages/sales/addSeckill.vue'),
  }),
];
