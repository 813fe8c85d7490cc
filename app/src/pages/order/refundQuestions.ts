import type { RefundDetailRecord, RefundListRecord, ReturnAddress } from '@qelvo/contract';
import type { ModalOptions } from '../../platform/types';
import { formatFloat2 } from '../../utils/format';

// The one question asked before money goes back to a buyer or a return is agreed to: it names the
// buyer, the amount where the screen knows it, and where the goods go. Nothing is sent until the
// seller says yes.

/** The buyer's name with a space before it ("给买家 张三"), or nothing. */
const buyer = (name: string | undefined) => (name ? ` ${name}` : '');
/** The same inside a sentence ("买家 张三 寄回"). */
const buyerAmid = (name: string | undefined) => (name ? ` ${name} ` : '');

/** "同意申请" of a money-only request: the money goes back at once. */
export function agreeQuestion(refund: Partial<Pick<RefundDetailRecord, 'refundAmount' | 'buyerName'>>): ModalOptions {
  return {
    title: '同意退款',
    content: `确定同意退款 ¥${formatFloat2(refund.refundAmount)} 给买家${buyer(refund.buyerName)}？`,
    confirmText: '同意',
    cancelText: '取消',
  };
}

/** "确认收货" on the refund's own screen, which knows the amount it releases. */
export function receiptQuestion(refund: Partial<Pick<RefundDetailRecord, 'refundAmount' | 'buyerName'>>): ModalOptions {
  return {
    title: '确认收货',
    content: `确定已收到买家${buyerAmid(refund.buyerName)}寄回的商品？确认后将退款 ¥${formatFloat2(refund.refundAmount)} 给买家。`,
    confirmText: '确认收货',
    cancelText: '取消',
  };
}

/** "确认收货" on a refund card of the lists, which name the order instead of the amount. */
export function listReceiptQuestion(refund: Partial<Pick<RefundListRecord, 'buyerName'>> & { orders?: { orderNo?: string } }): ModalOptions {
  const order = refund.orders?.orderNo ? `（订单号 ${refund.orders.orderNo}）` : '';
  return {
    title: '确认收货',
    content: `确定已收到买家${buyerAmid(refund.buyerName)}寄回的商品${order}？确认后将退款给买家。`,
    confirmText: '确认收货',
    cancelText: '取消',
  };
}

/** A tap on a return address agrees to the return: the buyer is told to send the goods there. */
export function returnAddressQuestion(title: string, entry: Partial<ReturnAddress>): ModalOptions {
  const where = [entry.province, entry.city, entry.district, entry.address].map((part) => part ?? '').join('');
  return {
    title: '同意退货',
    content: `确定同意退货，并请买家将商品寄回「${title}」？\n${entry.connectPerson ?? ''} ${entry.telephone ?? ''}\n${where}`,
    confirmText: '同意',
    cancelText: '取消',
  };
}
