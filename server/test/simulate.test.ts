/*
 * Runs one round of the buyer simulator against the demo shop and compares its refunds and paid
 * orders before and after. The report shows that orders were placed and refunds asked for, while
 * the rows show how each earlier refund moved on.
 */
import { describe, expect, it } from 'vitest';
import { simulateRound } from '../src/simulate.ts';
import { DEMO, testEngines } from '../src/testing.ts';
import { useServer } from './support/server.ts';

describe.each(testEngines())('the buyer simulator on %s', (engine) => {
  const server = useServer(engine);

  const refundStates = async () =>
    server.db
      .selectFrom('refunds')
      .select(['id', 'audit_status', 'refund_status', 'delivery_no'])
      .where('shop_id', '=', DEMO.shopId)
      .orderBy('id')
      .execute();

  it('places paid orders, asks for a refund, sends agreed returns back and pays waiting refunds', async () => {
    const before = await refundStates();
    const paidBefore = await server.db.selectFrom('orders').select('id').where('shop_id', '=', DEMO.shopId).where('order_status', '=', 'COMPLETE_PAYMENT').execute();
    // A fixed seed repeats the same choices on every run. The state never reaches zero or the
    // modulus, so results stay strictly between 0 and 1, as callers of Math.random expect apart
    // from an exact 0.
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const report = await simulateRound(server.db, { random });
    expect(report.ordersPlaced).toBeGreaterThan(0);
    expect(report.refundsAsked).toBeGreaterThan(0);

    const after = await refundStates();
    const byId = new Map(after.map((row) => [row.id, row]));
    for (const old of before) {
      const now = byId.get(old.id);
      if (old.audit_status === 'PASS' && old.refund_status === 'SUBMIT') {
        expect(now).toMatchObject({ refund_status: 'DELIVERY', delivery_no: expect.stringMatching(/^[A-Z]{2}\d+$/) });
      } else if (old.audit_status === 'RETURNING') {
        expect(now?.audit_status).toBe('PASS');
      } else {
        // Refunds in any other state must come through the round untouched in all selected
        // columns.
        expect(now).toEqual(old);
      }
    }
    expect(after.length).toBeGreaterThan(before.length);
    const paidAfter = await server.db.selectFrom('orders').select('id').where('shop_id', '=', DEMO.shopId).where('order_status', '=', 'COMPLETE_PAYMENT').execute();
    expect(paidAfter.length).toBeGreaterThanOrEqual(paidBefore.length);
  });
});
