// The seller's event stream.

/**
 * What `GET /v1/ec-order/events` sends to the sellers of one shop, each as a server-sent event
 * whose `event:` is the `type` and whose `data:` is the record as JSON.
 */
export type LiveEvent =
  /** A buyer paid an order of the shop. */
  | { type: 'orderPaid'; orderId: number; orderNo: string; payAmount: number }
  /** A buyer asked for money back, or to return goods. */
  | { type: 'refundAsked'; refundId: number; orderNo: string; applyType: 'REFUND_MONEY' | 'REFUND_PRODUCT'; refundAmount: number }
  /** A buyer sent the goods of an agreed return back. */
  | { type: 'returnShipped'; refundId: number; deliveryNo: string }
  /** Another change moved the shop's order or refund counts, or today's figures. */
  | { type: 'figures' };

export type LiveEventType = LiveEvent['type'];

/**
 * Events of the stream itself: `ready` once it is open (a client reloads what it shows then, to
 * catch up on what happened while it was away), `end` just before the server closes it because
 * the session is over (`reason` "session"; the client signs out instead of reconnecting) or
 * because newer streams of the same session took its place (`reason` "replaced": another tab or
 * device of that session listens now; the client waits long before it tries again), or because
 * this server process is closing (`reason` "restart": the client opens the stream again soon, and
 * reaches another process or the restarted one).
 */
export interface LiveStreamEnd {
  reason: 'session' | 'replaced' | 'restart';
}
