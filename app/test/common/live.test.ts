/*
 * Drives a LiveClient against in-memory streams, storage, connectivity and notifications, with
 * time moved by hand, and feeds raw text chunks to an EventStreamParser. A test takes its parts
 * from `setUp`, calls `sync` to open a stream, answers or drops `latest()`, moves the timers on,
 * and then reads the streams, notices and counters. `streams.streams` keeps closed streams too, so
 * its length counts the openings tried, while `openStreams` lists those still open. No real clock
 * runs, so a pause ends exactly when `advance` reaches it and can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '@qelvo/contract';
import { BACKOFF_MS, LiveClient, MAX_NOTICES, noticeOf, NOTICE_MS, RESTART_SPREAD_MS } from '../../src/common/live';
import type { Screen } from '../../src/common/screen';
import { KEYS, SessionStore } from '../../src/common/store';
import { EventStreamParser } from '../../src/platform/live';
import { MemoryConnectivity, MemoryEventStreams, MemoryNotifications, MemoryStorage } from '../../src/platform/memory';
import type { Timers } from '../../src/platform/types';

/** Timers a test moves by hand. */
class ManualTimers implements Timers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; fn: () => void }>();
  /**
   * The due time counts from the hand-moved `now`, so a timer set at 1000 for 500 ms falls due at
   * 1500 however long the test really takes.
   */
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // Deleting a handle that has already run or was cleared before does nothing, so a late clear
    // is harmless.
    this.due.delete(handle as number);
  }
  setInterval(): unknown {
    // Throws so that code starting an interval fails at once, rather than waiting for ticks that
    // `advance` does not produce.
    throw new Error('not used');
  }
  clearInterval(): void {}
  /** Moves time on, running what falls due on the way. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // The earliest timer is looked up afresh on each round, so one set by a callback still runs
      // in this same advance if it falls due by `until`. The sort is stable, so timers due at the
      // same moment run in the order they were set.
      const [id, timer] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || !timer || timer.at > until) break;
      this.due.delete(id);
      // The clock stands at the timer's own due time while it runs. A callback at 1000 that sets
      // another 500 ms timer gets 1500, even during an advance to 5000.
      this.now = timer.at;
      timer.fn();
    }
    this.now = until;
  }
}

/**
 * The default `random` draws 0, which takes the random extra off the pauses, so they equal the
 * BACKOFF_MS entries exactly. Signed in means that both a token and a shop id are stored.
 */
function setUp(signedIn = true, random = () => 0) {
  const store = new SessionStore(new MemoryStorage());
  if (signedIn) {
    store.set(KEYS.USER_TOKEN, 'token-1');
    store.set(KEYS.SHOP_ID, 7);
  }
  const streams = new MemoryEventStreams();
  const connectivity = new MemoryConnectivity();
  const notifications = new MemoryNotifications();
  const timers = new ManualTimers();
  const seen: LiveEvent[] = [];
  let resyncs = 0;
  let ended = 0;
  const screen = {
    onLiveEvent: (event: LiveEvent) => seen.push(event),
    onLiveResync: () => {
      resyncs += 1;
    },
  } as unknown as Screen;
  const live = new LiveClient({
    streams,
    store,
    timers,
    connectivity,
    notifications,
    url: 'http://qelvo.test/v1/ec-order/events',
    current: () => screen,
    onSessionEnded: () => {
      ended += 1;
    },
    random,
  });
  // The two counters go out as functions because a plain number would be copied here and stay 0.
  return { live, store, streams, connectivity, notifications, timers, seen, resyncs: () => resyncs, ended: () => ended };
}

describe('the shop\'s event stream in the app', () => {
  it('opens one stream with the session headers while signed in, and none signed out', () => {
    const t = setUp();
    t.live.sync();
    // A second call with the same token and shop must leave the running stream alone.
    t.live.sync();
    expect(t.streams.streams).toHaveLength(1);
    expect(t.streams.latest()?.request.headers).toMatchObject({ 'X-Auth-Token': 'token-1', 'X-CURRENT-SHOP-ID': '7', 'X-Resource': 'APP' });

    // Another shop: a stream of its own, which is no gap to catch up on.
    t.streams.latest()?.answer();
    // The stream's headers carry the shop, so a changed shop id needs the old stream closed and a
    // new one opened at the next `sync`.
    t.store.set(KEYS.SHOP_ID, 8);
    t.live.sync();
    expect(t.streams.openStreams.map((stream) => stream.request.headers['X-CURRENT-SHOP-ID'])).toEqual(['8']);
    t.streams.latest()?.answer();
    expect(t.resyncs()).toBe(0);

    t.store.clear();
    t.live.sync();
    expect(t.streams.openStreams).toHaveLength(0);
    expect(setUp(false).streams.streams).toHaveLength(0);
  });

  it('hands each event to the screen on top and shows a notice of new work for a while', () => {
    const t = setUp();
    t.live.sync();
    // Both events reach the screen, but `figures` brings no notice, which is why a single notice
    // is expected below.
    t.streams.latest()?.answer().send('orderPaid', { orderId: 5, orderNo: 'SM1', payAmount: 87 }).send('figures', {});
    expect(t.seen).toEqual([{ type: 'orderPaid', orderId: 5, orderNo: 'SM1', payAmount: 87 }, { type: 'figures' }]);
    expect(t.live.notices).toMatchObject([{ title: '新订单 ¥87.00', route: '/pages/order/orderManagement' }]);
    t.timers.advance(NOTICE_MS);
    expect(t.live.notices).toEqual([]);
  });

  it('keeps the newest notices when more arrive at once, each going after its own time', () => {
    const t = setUp();
    t.live.sync();
    const stream = t.streams.latest()?.answer();
    // Order n arrives at (n - 1) × 1000 ms. Four are sent where three are kept, so the first is
    // pushed out by number and not by age.
    for (let index = 1; index <= MAX_NOTICES + 1; index++) {
      stream?.send('orderPaid', { orderId: index, orderNo: `SM${index}`, payAmount: index });
      t.timers.advance(1000);
    }
    expect(t.live.notices.map((notice) => notice.title)).toEqual(['新订单 ¥2.00', '新订单 ¥3.00', '新订单 ¥4.00']);
    // The clock goes from 4000 to NOTICE_MS + 2000. Notices 2 and 3, shown at 1000 and 2000, have
    // then had their full time, the third to the very millisecond; notice 4, shown at 3000, has a
    // second left.
    t.timers.advance(NOTICE_MS - 2000);
    expect(t.live.notices.map((notice) => notice.title)).toEqual(['新订单 ¥4.00']);
  });

  it.each<[string, LiveEvent, string | null]>([
    ['a paid order', { type: 'orderPaid', orderId: 1, orderNo: 'A', payAmount: 12.5 }, '新订单 ¥12.50'],
    ['a money-only request', { type: 'refundAsked', refundId: 1, orderNo: 'A', applyType: 'REFUND_MONEY', refundAmount: 3 }, '新退款申请 ¥3.00'],
    ['a return request', { type: 'refundAsked', refundId: 1, orderNo: 'A', applyType: 'REFUND_PRODUCT', refundAmount: 20 }, '新退货申请 ¥20.00'],
    ['a return parcel', { type: 'returnShipped', refundId: 1, deliveryNo: 'ZT1' }, '买家已寄回退货商品'],
    ['a figure change', { type: 'figures' }, null],
  ])('tells the seller of %s as "%s"', (_case, event, title) => {
    expect(noticeOf(event)?.title ?? null).toBe(title);
  });

  it('opens again after each drop with growing pauses, and catches up once open again', () => {
    const t = setUp();
    t.live.sync();
    t.streams.latest()?.answer();
    expect(t.resyncs()).toBe(0); // the first opening is no gap

    // Drops without the stream coming back: each pause is longer than the last, up to the longest.
    const pauses: number[] = [];
    // One round more than there are pauses, to show that the last pause repeats once the list is
    // used up. The new streams stay unanswered, because an opening would set the pause back to the
    // shortest.
    for (let round = 0; round < BACKOFF_MS.length + 1; round++) {
      const before = t.streams.streams.length;
      t.streams.latest()?.drop();
      let waited = 0;
      // Time moves in steps of 100 ms, so the comparison below holds only while the pauses are
      // multiples of 100.
      while (t.streams.streams.length === before) {
        t.timers.advance(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([...BACKOFF_MS, BACKOFF_MS[BACKOFF_MS.length - 1]]);

    t.streams.latest()?.answer();
    expect(t.resyncs()).toBe(1);
    // Open again, the next drop starts from the shortest pause.
    t.streams.latest()?.drop();
    t.timers.advance(BACKOFF_MS[0]);
    // The first stream, one for each of the BACKOFF_MS.length + 1 rounds, and the one just opened.
    expect(t.streams.streams.length).toBe(BACKOFF_MS.length + 3);
  });

  it.each([
    ['refused as one stream too many for this client', (stream: ReturnType<MemoryEventStreams['latest']>) => stream?.answer(429)],
    ['ended because newer streams of the session took its place', (stream: ReturnType<MemoryEventStreams['latest']>) => stream?.answer().send('end', { reason: 'replaced' }).drop()],
  ])('waits the longest pause before opening again when %s', (_case, end) => {
    const t = setUp();
    t.live.sync();
    end(t.streams.latest());
    const longest = BACKOFF_MS[BACKOFF_MS.length - 1];
    // One millisecond short of the pause must open nothing, and the next one must open the stream;
    // together they pin the pause exactly.
    t.timers.advance(longest - 1);
    expect(t.streams.streams).toHaveLength(1);
    t.timers.advance(1);
    expect(t.streams.streams).toHaveLength(2);
    expect(t.ended()).toBe(0);
    // Still refused: the pause stays the longest.
    end(t.streams.latest());
    // In the replaced case the stream did open before it ended, and even that must not bring the
    // pause back to the shortest.
    t.timers.advance(longest - 1);
    expect(t.streams.streams).toHaveLength(2);
  });

  it.each([
    ['at once at the low end of the spread', 0],
    ['at the high end of the spread', 0.999],
  ])('opens again soon after the server ended the stream for a restart, %s, and catches up', (_case, draw) => {
    // A fixed draw makes the spread exact: 0 adds nothing, and 0.999 adds almost the whole of
    // RESTART_SPREAD_MS.
    const t = setUp(true, () => draw);
    t.live.sync();
    t.streams.latest()?.answer().send('end', { reason: 'restart' }).drop();
    const pause = BACKOFF_MS[0] + Math.floor(draw * RESTART_SPREAD_MS);
    t.timers.advance(pause - 1);
    expect(t.streams.streams).toHaveLength(1);
    t.timers.advance(1);
    expect(t.streams.streams).toHaveLength(2);
    t.streams.latest()?.answer();
    expect(t.resyncs()).toBe(1);
    expect(t.ended()).toBe(0);
    // A drop after that is an ordinary one again.
    t.streams.latest()?.drop();
    // An ordinary pause is lengthened by up to a fifth of itself: with a draw of 0.999 a pause of
    // 1000 ms would become 1199. The wide restart spread must not be used a second time.
    t.timers.advance(BACKOFF_MS[0] + Math.floor(draw * BACKOFF_MS[0] * 0.2));
    expect(t.streams.streams).toHaveLength(3);
  });

  it('opens again with growing pauses while the server is too busy to take the stream', () => {
    const t = setUp();
    t.live.sync();
    // A 503 is an answer but not an opening, so the pauses go on growing from one refusal to the
    // next.
    for (const pause of BACKOFF_MS.slice(0, 3)) {
      t.streams.latest()?.answer(503);
      const before = t.streams.streams.length;
      t.timers.advance(pause - 1);
      expect(t.streams.streams).toHaveLength(before);
      t.timers.advance(1);
      expect(t.streams.streams).toHaveLength(before + 1);
    }
  });

  it('closes while the phone is offline and opens again, catching up, when the network is back', () => {
    const t = setUp();
    t.live.sync();
    t.streams.latest()?.answer();
    t.connectivity.set(false);
    expect(t.streams.openStreams).toHaveLength(0);
    // A minute passes without a try, so being offline must also hold back the timed reopening.
    t.timers.advance(60_000);
    expect(t.streams.streams).toHaveLength(1);
    t.connectivity.set(true);
    // No time is moved before this answer: the return of the network opens the stream at once,
    // without a pause.
    t.streams.latest()?.answer();
    expect(t.streams.streams).toHaveLength(2);
    expect(t.resyncs()).toBe(1);
  });

  it.each([
    ['a 401 reply', (stream: ReturnType<MemoryEventStreams['latest']>) => stream?.answer(401)],
    ['the server ending the session', (stream: ReturnType<MemoryEventStreams['latest']>) => stream?.answer().send('end', { reason: 'session' }).drop()],
  ])('signs out on %s and does not open again', (_case, end) => {
    const t = setUp();
    t.live.sync();
    end(t.streams.latest());
    expect(t.ended()).toBe(1);
    // Long enough for a pending reopening to show itself; the stream count must stay at one.
    t.timers.advance(120_000);
    expect(t.streams.streams).toHaveLength(1);
  });

  // The first row meets all three conditions, and each later row breaks exactly one of them, so a
  // failure points at the condition that is ignored.
  it.each([
    ['allowed and in the background', true, 'granted', true, 1],
    ['allowed but in front', true, 'granted', false, 0],
    ['switched off in the settings', false, 'granted', true, 0],
    ['refused by the browser', true, 'denied', true, 0],
  ] as const)('shows a system notification of a paid order only when %s', (_case, switchedOn, permission, background, shown) => {
    const t = setUp();
    t.store.set(KEYS.LIVE_NOTIFY, switchedOn);
    t.notifications.state = permission;
    t.notifications.background = background;
    t.live.sync();
    t.streams.latest()?.answer().send('orderPaid', { orderId: 5, orderNo: 'SM1', payAmount: 87 });
    expect(t.notifications.shown).toHaveLength(shown);
    if (shown) expect(t.notifications.shown[0]).toEqual({ title: '新订单 ¥87.00', body: '订单编号：SM1', tag: 'orderPaid' });
  });
});

describe('cutting an event stream into events', () => {
  // A blank line completes an event, and until then its text is held back, even when a chunk ends
  // inside a word. Several data lines are joined with a line feed, an event without a name is
  // called "message", and a comment line alone yields nothing.
  it.each([
    ['one event at once', ['event: orderPaid\ndata: {"a":1}\n\n'], [['orderPaid', '{"a":1}']]],
    ['an event cut anywhere', ['eve', 'nt: figures\nda', 'ta: {}\n', '\n'], [['figures', '{}']]],
    ['CRLF lines, comments and an unnamed event', [': ping\r\n\r\ndata: x\r\ndata: y\r\n\r\n'], [['message', 'x\ny']]],
    ['an event without its blank line yet', ['event: ready\ndata: {}\n'], []],
  ])('reads %s', (_case, chunks, expected) => {
    const events: string[][] = [];
    // One parser takes all chunks of a case, since the unfinished text has to survive from one
    // push to the next.
    const parser = new EventStreamParser((name, data) => events.push([name, data]));
    for (const chunk of chunks) parser.push(chunk);
    expect(events).toEqual(expected);
  });
});
