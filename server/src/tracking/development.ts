import { shopDateTimeText } from '../db/time.ts';
import type { CarrierTrace, CarrierTraceEntry, CarrierTracker, Shipment } from './types.ts';

// The tracker of development and demo servers: no carrier is asked. It writes the trace a parcel
// would plausibly have by now from its own record: picked up when it was shipped, then the sorting
// centres of the two cities, delivery and signature, each step only once its time has come.

const HOUR = 3_600_000;

const DEFAULT_FROM_CITIES = ['杭州市', '广州市', '金华市', '苏州市', '泉州市', '成都市'];

/** Shanghai keeps UTC+8 all year. */
const SHOP_OFFSET_MS = 8 * HOUR;

/** Milliseconds of a stored "YYYY-MM-DD HH:mm:ss" shop time; NaN when it is not one. */
export function parseShopDateTimeText(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - SHOP_OFFSET_MS;
}

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

interface Step {
  afterHours: number;
  status: (s: Shipment, from: string) => string;
}

const STEPS: Step[] = [
  { afterHours: 0, status: (s, from) => `【${from}】${s.companyName}已揽收，揽收员正在处理` },
  { afterHours: 3, status: (_s, from) => `快件已到达【${from}转运中心】` },
  { afterHours: 6, status: (s, from) => `快件已从【${from}转运中心】发出，正在发往【${s.toCity}转运中心】` },
  { afterHours: 22, status: (s) => `快件已到达【${s.toCity}转运中心】` },
  { afterHours: 27, status: (s) => `快件已从【${s.toCity}转运中心】发出，正在发往【${s.toCity}${s.toDistrict}营业部】` },
  { afterHours: 31, status: (s) => `【${s.toCity}${s.toDistrict}营业部】快递员正在派件，请保持电话畅通` },
  { afterHours: 35, status: (s) => `快件已签收，签收人：本人。感谢使用${s.companyName}，期待再次为您服务` },
];

const DELIVERING_FROM = 5;
const SIGNED_AT = 6;

export function traceOf(shipment: Shipment, now: number): CarrierTrace {
  const sent = parseShopDateTimeText(shipment.sentAt);
  const base = Number.isNaN(sent) ? now : sent;
  const hash = hashOf(shipment.number);
  const from = shipment.fromCity || DEFAULT_FROM_CITIES[hash % DEFAULT_FROM_CITIES.length];
  // A few minutes' jitter per parcel so two traces never read alike.
  const jitter = (index: number) => ((hash >>> index) % 50) * 60_000;
  const reached: CarrierTraceEntry[] = [];
  let last = -1;
  STEPS.forEach((step, index) => {
    const at = base + step.afterHours * HOUR + (index === 0 ? 0 : jitter(index));
    if (index > 0 && at > now) return;
    last = index;
    reached.push({ time: shopDateTimeText(at), status: step.status(shipment, from) });
  });
  const list = reached.reverse();
  const state = last >= SIGNED_AT ? 3 : last >= DELIVERING_FROM ? 2 : 1;
  return {
    number: shipment.number,
    expName: shipment.companyName,
    deliverystatus: state,
    stateName: state === 3 ? '已签收' : state === 2 ? '派送中' : '运输中',
    issign: state === 3,
    updateTime: list[0].time,
    list,
  };
}

export function createDevelopmentTracker(): CarrierTracker {
  return {
    live: false,
    async trace(shipment, now) {
      return traceOf(shipment, now);
    },
  };
}
