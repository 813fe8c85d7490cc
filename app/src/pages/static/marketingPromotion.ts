import { Screen } from '../../common/screen';

/** The promotion tools, each opening its sample list. */
export const PROMOTION_TOOLS = [
  { label: '满减券', note: '满一定金额减免', route: '/pages/sales/fullReduction' },
  { label: '折扣券', note: '按折扣优惠', route: '/pages/sales/discountVolume' },
  { label: '现金券', note: '直接抵扣现金', route: '/pages/sales/cashVolume' },
  { label: '秒杀活动', note: '限时低价抢购', route: '/pages/sales/seckill' },
] as const;

export const PROMOTION_NOTE = '营销工具目前是演示版本：可以查看示例和表单，内容暂不保存。';

/** "营销推广": the way into the promotion tools. */
export default class MarketingPromotion extends Screen {
  open(route: string): Promise<boolean> {
    return this.nav.push(route);
  }
}
