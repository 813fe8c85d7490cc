import { readHash } from './moreShare';

// The shop-opening invitation: a seller's "邀请好友赚钱" shares
// "<invitation site>/#/pages/main/recruitOpenShop", and whoever opens it is asked to open a shop of
// their own in the app, which this server serves one level above the invitation site.

export const RECRUIT_ROUTE = '/pages/main/recruitOpenShop';
export const RECRUIT_TITLE = '没有货源也能在微信开店赚钱了！';
export const RECRUIT_SUMMARY = '手机开店利器，没货也能开店';
/** What a new seller can do in the app, as the page lists it. */
export const RECRUIT_POINTS = [
  { title: '不用囤货', text: '从供应商的货源里挑选商品，一键上架到自己的小店' },
  { title: '分享就能卖', text: '店铺和商品一键分享给微信好友，好友打开就能下单' },
  { title: '一部手机管好店', text: '订单发货、售后退款、销售统计和店铺账单都在手机上' },
] as const;
export const RECRUIT_LOGO = '/icons/icon-192.png';
/** The app's screens, relative to the invitation site's page. */
export const REGISTER_ADDRESS = '../#/pages/main/register';
export const SIGN_IN_ADDRESS = '../#/pages/main/login';

export function isRecruitAddress(hash: string): boolean {
  return readHash(hash).path === RECRUIT_ROUTE;
}
