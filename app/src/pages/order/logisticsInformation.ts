import { reactive } from 'vue';
import type { CarrierTrace, LogisticsReply } from '@qelvo/contract';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { outcome } from './requests';
import { toast } from '../../common/toast';

export const TRACE_FAILED = '查询订单物流信息失败,请核对快递单号';
export const LEAVE_DELAY_MS = 1000;

export interface LogisticsState {
  deliveryNo: string;
  sendTime: string;
  info: CarrierTrace | null;
}

/** The carrier's trace of one parcel as a timeline, newest step first. */
export default class LogisticsInformation extends Screen<LogisticsState> {
  override readonly state: LogisticsState = reactive({ deliveryNo: '', sendTime: '', info: null });

  override onLoad(query: Record<string, string>): Promise<void> {
    if (query.deliveryNo) this.state.deliveryNo = query.deliveryNo;
    if (query.sendTime) this.state.sendTime = query.sendTime;
    return this.getLogisticsInfo();
  }

  async getLogisticsInfo(): Promise<void> {
    const result = await outcome(this.depot.get<LogisticsReply>(URL.EC_ORDER.GET_LOGISTICS_INFO_BY_NO, { no: this.state.deliveryNo }));
    if (result.kind === 'reply' && result.envelope.code === 0) {
      const data = result.envelope.data;
      if (data?.msg === 'ok' && data.result) {
        this.state.info = data.result;
        return;
      }
      // Shown only until the screen goes back, 1000 ms later.
      this.ui.showToast({ title: TRACE_FAILED, icon: 'none', duration: LEAVE_DELAY_MS });
      this.platform.timers.setTimeout(() => void this.nav.backFrom(this), LEAVE_DELAY_MS);
      return;
    }
    if (result.kind === 'reply') this.ui.showToast(toast.failure(result.envelope.message || TRACE_FAILED));
    else if (result.kind === 'no-reply') this.ui.showToast(toast.failure(TRACE_FAILED));
    await this.nav.backFrom(this);
  }
}
