/**
 * The screens under pages/static/ have no content of their own: a grey line under the title bar
 * says what each is for, and where the working screen is.
 */
export const PURPOSES: Readonly<Record<string, string>> = {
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
