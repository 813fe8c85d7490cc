import type { Kysely, Transaction, Updateable } from 'kysely';
import type { PassRefundBody } from '@qelvo/contract';
import type { RefundTable } from '../../db/aftersales-tables.ts';
import { inTransaction } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';
import { idFrom } from '../../http/schemas.ts';
import { findCompanyAddress, findSupplierAddress } from '../ec-seller/returnAddress.repository.ts';
import { refundMoved } from './changes.ts';
import { moveRefundCount } from './counters.repository.ts';
import { markOrderLines } from './orderChanges.repository.ts';
import { findCompanyRefund, type RefundRow } from './refund.repository.ts';

// The roads a refund travels. Every step is one transaction: the update is guarded on the state
// the step starts from, the step is logged, and a second or concurrent call finds the state moved
// and is refused instead of applied twice.
//
//   WAITING --refuse--> REJECT
//   WAITING --agree, money only--> RETURNING --system refund--> PASS
//   WAITING --agree, return + address--> PASS/SUBMIT --buyer ships--> PASS/DELIVERY
//           --seller confirms receipt--> RETURNING/RECEIVE --system refund--> PASS/RECEIVE
//   WAITING, REJECT, PASS/SUBMIT --buyer cancels--> CANCEL

/** A state a step may start from; `refund` undefined matches any return status. */
export interface RefundState {
  audit: string;
  refund?: string;
}

/** The log texts of each step (the refund timeline recognises these words). */
export const LOG = {
  submitted: '买家提交退款申请',
  rejected: '商家审核拒绝',
  agreedMoney: '商家审核通过，等待系统退款',
  agreedReturn: '商家审核通过，等待买家寄回商品',
  shipped: '买家发货',
  received: '卖家收货，等待系统退款',
  refunded: '系统退款订单已完成，款项原路退回',
  cancelled: '买家撤销申请',
} as const;

export const STATE_MOVED = '退款单状态已变化，请刷新后重试';
const REFUND_GONE = '退款单不存在或无权操作';

/**
 * Applies one step if the refund is still in one of `from`; refused otherwise. The update is
 * guarded on the exact state read, so a concurrent step finds it moved, and the shop's refund
 * counters move from that state to the new one in the same transaction.
 */
export async function moveRefund(
  trx: Transaction<Database>,
  refund: Pick<RefundRow, 'id'>,
  from: RefundState[],
  changes: Updateable<RefundTable>,
  logText: string,
  now: string,
): Promise<void> {
  const current = await trx
    .selectFrom('refunds')
    .select(['shop_id', 'audit_status', 'refund_status'])
    .where('id', '=', refund.id)
    .executeTakeFirst();
  const matches = (state: RefundState) =>
    current?.audit_status === state.audit && (state.refund === undefined || current.refund_status === state.refund);
  if (!current || !from.some(matches)) throw refuse(STATE_MOVED);
  const moved = await trx
    .updateTable('refunds')
    .set({ ...changes, updated_at: now })
    .where('id', '=', refund.id)
    .where('audit_status', '=', current.audit_status)
    .where('refund_status', '=', current.refund_status)
    .returning(['audit_status', 'refund_status', 'delivery_no'])
    .executeTakeFirst();
  if (!moved) throw refuse(STATE_MOVED);
  await moveRefundCount(
    trx,
    current.shop_id,
    { audit: current.audit_status, refund: current.refund_status },
    { audit: moved.audit_status, refund: moved.refund_status },
  );
  await trx.insertInto('refund_logs').values({ refund_id: refund.id, log_text: logText, record_time: now }).execute();
  await refundMoved(trx, {
    id: refund.id,
    shopId: current.shop_id,
    auditStatus: moved.audit_status,
    refundStatus: moved.refund_status,
    deliveryNo: moved.delivery_no,
    returnSent: changes.refund_status === 'DELIVERY',
  });
}

async function companyRefund(trx: Transaction<Database>, companyId: number, refundId: number): Promise<RefundRow> {
  const row = await findCompanyRefund(trx, companyId, refundId);
  if (!row) throw denied(REFUND_GONE);
  return row;
}

const WAITING: RefundState[] = [{ audit: 'WAITING' }];

export async function rejectRefund(db: Kysely<Database>, companyId: number, refundId: number, remark: string, now: string) {
  const reason = remark.trim();
  if ([...reason].length > 50) throw refuse('拒绝原因不能超过50字');
  await inTransaction(db, async (trx) => {
    const refund = await companyRefund(trx, companyId, refundId);
    await moveRefund(trx, refund, WAITING, { audit_status: 'REJECT', remark: reason }, LOG.rejected, now);
    await markOrderLines(trx, refund.order_id, '');
  });
}

/**
 * Agrees to a request. Money only: to "RETURNING" (the system refund follows). A return: to
 * "PASS"/"SUBMIT" with the chosen return address stored: one of the company's own addresses, or the
 * supplier's address when the goods are the supplier's. The stored address is the server's record
 * of it, not the texts the request carried.
 */
export async function passRefund(db: Kysely<Database>, companyId: number, body: PassRefundBody, now: string): Promise<void> {
  const refundId = idFrom(body.refundId, 'refundId');
  if (refundId === null) throw refuse('缺少退款单编号');
  await inTransaction(db, async (trx) => {
    const refund = await companyRefund(trx, companyId, refundId);
    if (refund.audit_status !== 'WAITING') throw refuse(STATE_MOVED);
    if (refund.apply_type !== 'REFUND_PRODUCT') {
      await moveRefund(trx, refund, WAITING, { audit_status: 'RETURNING' }, LOG.agreedMoney, now);
      return;
    }
    const addressId = idFrom(body.sellerAddressId, 'sellerAddressId');
    if (addressId === null) throw refuse('请选择退货地址');
    const supplierId = idFrom(body.distributeSellerId, 'distributeSellerId');
    let address;
    if (supplierId !== null) {
      if (supplierId !== refund.distribute_seller_id || addressId !== supplierId) throw refuse('请选择正确的退货地址');
      address = await findSupplierAddress(trx, supplierId);
    } else {
      address = await findCompanyAddress(trx, companyId, addressId);
    }
    if (!address) throw refuse('退货地址不存在，请重新选择');
    await moveRefund(
      trx,
      refund,
      WAITING,
      {
        audit_status: 'PASS',
        refund_status: 'SUBMIT',
        seller_address_id: address.id,
        receiver_name: address.connect_person,
        receiver_phone: address.telephone,
        receiver_province_id: address.province_id,
        receiver_province_name: address.province,
        receiver_city_id: address.city_id,
        receiver_city_name: address.city,
        receiver_district_id: address.district_id,
        receiver_district_name: address.district,
        receiver_detail_address: address.address,
      },
      LOG.agreedReturn,
      now,
    );
  });
}

/** The seller received the returned goods: to "RETURNING"/"RECEIVE"; the supplier confirms its own. */
export async function confirmRefund(db: Kysely<Database>, companyId: number, refundId: number, now: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const refund = await companyRefund(trx, companyId, refundId);
    if (refund.apply_type !== 'REFUND_PRODUCT') throw refuse('仅退款的申请无需确认收货');
    if (refund.distribute_seller_id !== null && refund.distribute_seller_id !== companyId) {
      throw refuse('该退货由供货商确认收货');
    }
    if (refund.audit_status !== 'PASS' || refund.refund_status !== 'DELIVERY') {
      throw refuse(refund.refund_status === 'SUBMIT' ? '买家尚未寄回商品' : STATE_MOVED);
    }
    await moveRefund(
      trx,
      refund,
      [{ audit: 'PASS', refund: 'DELIVERY' }],
      { audit_status: 'RETURNING', refund_status: 'RECEIVE' },
      LOG.received,
      now,
    );
  });
}
