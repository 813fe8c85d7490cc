import type { RefundDetailRecord, RefundLogEntry } from '@qelvo/contract';
import { confirmsReceipt } from './orderRules';

// The refund timeline: each log entry is tested against every row below, and shows one block per
// matching row. The blocks of the first (current) entry carry the red dot.

export type BlockKind = 'submit' | 'rejected' | 'awaitReturn' | 'buyerShipped' | 'received' | 'agreedMoney' | 'refunded' | 'cancelled';

export interface TimelineBlock {
  kind: BlockKind;
  title: string;
  recordTime: string;
  /** The entry is the current one: its dot is red. */
  current: boolean;
  entry: RefundLogEntry;
}

type Detail = Pick<RefundDetailRecord, 'applyType'>;

const ROWS: Array<{ kind: BlockKind; contains: string; title: string; when?: (detail: Detail) => boolean }> = [
  { kind: 'submit', contains: '提交', title: '买家申请退款，待商家处理' },
  { kind: 'rejected', contains: '审核拒绝', title: '商家拒绝退款，待买家处理' },
  { kind: 'awaitReturn', contains: '审核通过', title: '等待买家寄回商品', when: (d) => d.applyType === 'REFUND_PRODUCT' },
  { kind: 'buyerShipped', contains: '买家发货', title: '买家已发货，待商家收货' },
  { kind: 'received', contains: '卖家收货', title: '商家已收到货，待系统退款给买家' },
  { kind: 'agreedMoney', contains: '审核通过', title: '商家同意退款，待系统退款给买家', when: (d) => d.applyType === 'REFUND_MONEY' },
  { kind: 'refunded', contains: '退款订单', title: '退款成功' },
  { kind: 'cancelled', contains: '撤销', title: '买家已撤销申请，订单恢复正常' },
];

export function timelineBlocks(log: RefundLogEntry[], detail: Detail): TimelineBlock[] {
  const blocks: TimelineBlock[] = [];
  log.forEach((entry, index) => {
    const text = entry.logText ?? '';
    for (const row of ROWS) {
      if (!text.includes(row.contains)) continue;
      if (row.when && !row.when(detail)) continue;
      blocks.push({ kind: row.kind, title: row.title, recordTime: entry.recordTime, current: index === 0, entry });
    }
  });
  return blocks;
}

/** "货物状态": a money-only request never has the goods; a return has them when the buyer got them. */
export function goodsStatus(detail: Pick<RefundDetailRecord, 'applyType' | 'productStatus'>): string {
  if (detail.applyType === 'REFUND_MONEY') return '未收到货';
  return detail.productStatus ? '已收到货' : '未收到货';
}

/** "确认收货" under "买家发货": live for the shop's own goods, grey for a supplier's, absent otherwise. */
export function receiptButton(
  detail: Pick<RefundDetailRecord, 'applyType' | 'refundStatus' | 'distributeSellerId'>,
  companyId: unknown,
): 'none' | 'active' | 'grey' {
  if (detail.applyType !== 'REFUND_PRODUCT' || detail.refundStatus !== 'DELIVERY') return 'none';
  return confirmsReceipt(detail, companyId) ? 'active' : 'grey';
}
