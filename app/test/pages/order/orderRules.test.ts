/*
 * Checks the pure rules that turn order and refund records into what the order pages show: names,
 * time lines, badges, button states, amounts and timeline blocks. Nothing is started or awaited;
 * each test passes plain values to a rule and compares the result. Most cases are tables, with one
 * expected result per row. The order tests share one base record and change only the field under
 * test.
 */
import { describe, expect, it } from 'vitest';
import type { OrderListRecord, OrderStatusCode, RefundListRecord } from '@qelvo/contract';
import { decorateOrder, decorateRefund, freightText, priceText, refundStatusName, shipButton } from '../../../src/pages/order/orderRules';
import { goodsStatus, receiptButton, timelineBlocks } from '../../../src/pages/order/refundRules';

/**
 * The totals fit together: 5×2 + 3×3 = 19, the pay amount below; 2 + 3 = 5 pieces on 2 lines. Only
 * the second item carries a refund status.
 */
const items = [
  { skuImageUrl: '', productName: 'a', price: 5, buyCount: 2, refundStatusCode: '' },
  { skuImageUrl: '', productName: 'b', price: 3, buyCount: 3, refundStatusCode: 'REFUNDING' },
];

/**
 * Each time field holds its own letter, so an expected text like "付款时间 P" proves which field was
 * read. `extra` is spread last so that a test's values replace the defaults.
 */
const order = (extra: Partial<OrderListRecord>): OrderListRecord => ({
  id: 1,
  orderNo: 'N1',
  buyerName: 'b',
  orderStatus: 'COMPLETE_PAYMENT',
  orderType: 'NORMAL',
  sellerId: 1,
  distributeSellerId: null,
  isException: false,
  submitTime: 'S',
  payTime: 'P',
  sendTime: 'D',
  updateTime: 'U',
  payAmount: 19,
  freightAmount: 0,
  deliveryNo: '',
  orderItems: items,
  ...extra,
});

describe('order rows', () => {
  // Finished and closed orders both expect U: their time line comes from `updateTime`, under
  // different labels.
  it.each([
    ['SUBMIT', '待付款', '下单时间 S'],
    ['COMPLETE_PAYMENT', '待发货', '付款时间 P'],
    ['DELIVERY', '已发货', '发货时间 D'],
    ['CONFIRM_COMPLETE', '已完成', '完成时间 U'],
    ['CLOSED', '已关闭', '关闭时间 U'],
    // Not an order's status: what the row shows for one the app does not know.
    ['REFUND', '', ''],
  ])('%s is named %s with the time line "%s"', (orderStatus, statusName, timeShow) => {
    expect(decorateOrder(order({ orderStatus: orderStatus as OrderStatusCode }), 1)).toMatchObject({ statusName, timeShow });
  });

  it.each([
    ['NORMAL', 1, ''],
    ['SEC_KILL', 1, '秒杀'],
    ['DISTRIBUTE', 1, '代销'],
    ['DISTRIBUTE', 2, '分销'],
  ])('a %s order sold by company %i shows the badge "%s" to company 1', (orderType, sellerId, typeName) => {
    // The company id goes in as text while `sellerId` is a number, so the rule must match 1 with
    // '1'.
    expect(decorateOrder(order({ orderType, sellerId }), '1').typeName).toBe(typeName);
  });

  it('counts pieces for an order (共5件) and lines for a refund of it (共2件)', () => {
    const row = decorateOrder(order({}), 1);
    expect(row.totalCount).toBe(5);
    expect(row.refundShow).toBe('有商品在申请退款');
    // With only the first item, whose refund status is empty, no refund hint may be set.
    expect(decorateOrder(order({ orderItems: [items[0]] }), 1).refundShow).toBeUndefined();
    const refund = { orders: { orderNo: 'N1', payAmount: 19, freightAmount: 0, orderItems: items } } as RefundListRecord;
    expect(decorateRefund(refund).totalCount).toBe(2);
  });

  // The supplier decides first: company 2's goods give 'none' even on an exceptional order. No
  // supplier, or the company itself as 1 or '1', leaves the button, and `isException` then
  // disables it.
  it.each([
    [null, false, 'enabled'],
    [null, true, 'disabled'],
    [1, false, 'enabled'],
    ['1', true, 'disabled'],
    [2, false, 'none'],
    [2, true, 'none'],
  ] as const)('supplier %s, exceptional %s: the ship button is %s for company 1', (distributeSellerId, isException, state) => {
    expect(shipButton({ distributeSellerId: distributeSellerId as number | null, isException }, 1)).toBe(state);
  });
});

describe('card amounts', () => {
  // Zero and a missing value are where the two formats part: a price drops its decimals (￥0), a
  // freight keeps them (￥0.00).
  it.each([
    [12.5, '￥12.50', '￥12.50'],
    [5, '￥5.00', '￥5.00'],
    [0, '￥0', '￥0.00'],
    [undefined, '￥0', '￥0.00'],
  ])('%s shows as the price or total %s and as the freight %s', (value, price, freight) => {
    expect(priceText(value)).toBe(price);
    expect(freightText(value)).toBe(freight);
  });
});

describe('refund states', () => {
  // Once passed, a money-only request is finished, while a return still follows `refundStatus`; a
  // return without one gets an empty name, as does an unknown audit status.
  it.each([
    ['WAITING', 'REFUND_PRODUCT', 'DELIVERY', '待审核'],
    ['PASS', 'REFUND_MONEY', '', '已完成'],
    ['PASS', 'REFUND_PRODUCT', 'SUBMIT', '待发货'],
    ['PASS', 'REFUND_PRODUCT', 'DELIVERY', '已发货'],
    ['PASS', 'REFUND_PRODUCT', 'RECEIVE', '已完成'],
    ['PASS', 'REFUND_PRODUCT', '', ''],
    ['RETURNING', 'REFUND_MONEY', '', '待退款'],
    ['REJECT', 'REFUND_PRODUCT', '', '已拒绝'],
    ['CANCEL', 'REFUND_MONEY', '', '撤销'],
    ['UNKNOWN', 'REFUND_MONEY', '', ''],
  ])('%s / %s / %s is "%s"', (auditStatus, applyType, refundStatus, name) => {
    expect(refundStatusName({ auditStatus, applyType, refundStatus })).toBe(name);
  });

  it.each([
    ['REFUND_PRODUCT', 'DELIVERY', null, 'active'],
    ['REFUND_PRODUCT', 'DELIVERY', 1, 'active'],
    ['REFUND_PRODUCT', 'DELIVERY', 2, 'grey'],
    ['REFUND_PRODUCT', 'SUBMIT', null, 'none'],
    ['REFUND_MONEY', 'DELIVERY', null, 'none'],
  ] as const)('%s in %s supplied by %s: "确认收货" is %s', (applyType, refundStatus, supplier, state) => {
    expect(receiptButton({ applyType, refundStatus, distributeSellerId: supplier as number | null }, '1')).toBe(state);
  });

  // A money-only request reads "未收到货" even with `productStatus` true; the flag counts only for
  // returns.
  it.each([
    ['REFUND_MONEY', true, '未收到货'],
    ['REFUND_PRODUCT', true, '已收到货'],
    ['REFUND_PRODUCT', false, '未收到货'],
  ])('%s with productStatus %s: goods "%s"', (applyType, productStatus, text) => {
    expect(goodsStatus({ applyType, productStatus })).toBe(text);
  });
});

describe('the refund timeline', () => {
  // Times are numbered by position, so T1 in a block points to the second text passed in.
  const log = (...texts: string[]) => texts.map((logText, i) => ({ logText, recordTime: `T${i}` }));

  it('shows one block per matching row, the first entry current', () => {
    const blocks = timelineBlocks(log('买家发货', '审核通过', '买家提交退款申请'), { applyType: 'REFUND_PRODUCT' });
    expect(blocks.map((b) => [b.kind, b.recordTime, b.current])).toEqual([
      ['buyerShipped', 'T0', true],
      ['awaitReturn', 'T1', false],
      ['submit', 'T2', false],
    ]);
  });

  it.each([
    ['REFUND_MONEY', ['agreedMoney']],
    ['REFUND_PRODUCT', ['awaitReturn']],
  ])('an agreement to a %s request shows %j only', (applyType, kinds) => {
    expect(timelineBlocks(log('审核通过'), { applyType }).map((b) => b.kind)).toEqual(kinds);
  });

  it('shows two blocks for an entry that matches two rows, and none for one that matches nothing', () => {
    // "提交撤销" yields both kinds from one entry, in this order, and "其他" adds no block.
    expect(timelineBlocks(log('提交撤销', '其他'), { applyType: 'REFUND_MONEY' }).map((b) => b.kind)).toEqual(['submit', 'cancelled']);
  });
});
