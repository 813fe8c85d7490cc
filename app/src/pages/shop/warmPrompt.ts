import { Screen } from '../../common/screen';

export const OFFERS: readonly string[] = [
  '通过微信好友/QQ好友、朋友圈、QQ空间、微博、知乎、复制链接等渠道将店铺/商品分享出去',
  '创建优惠券、秒杀、团购等营销活动获得更多客户',
  '将自己的商品上架到店铺进行售卖',
  '设置店铺的店小二，实现多人协作',
  '查看店铺的运营数据',
  '查看店铺账单明细',
];

export const TEXT_NO_SERVICE_CHAT = '当前环境没有客服会话，无法由此前往下载';

/** The download prompt: what the full app offers, and a way to ask for it in the service chat. */
export default class WarmPrompt extends Screen {
  /** Whether this platform has a customer-service chat (a browser has none, and the view says so). */
  get chatAvailable(): boolean {
    return this.platform.serviceChat.available;
  }

  /** Where the platform has no customer-service chat (a browser), nothing happens. */
  openServiceChat(): Promise<void> {
    return this.platform.serviceChat.open();
  }
}
