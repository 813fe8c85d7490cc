import { afterEach, beforeEach } from 'vitest';
import type { Screen } from '../../../src/common/screen';
import type { HttpHandler } from '../../../src/platform/memory';
import { type HttpReply, type HttpRequest, TransportError } from '../../../src/platform/types';
import { type AppUnderTest, type DemoAccount, serverHandler, signIn, startApp } from '../../support/server';

// Helpers of the shop screens' tests: the real server behind a gate that can hold replies back,
// so a test sees which requests were in flight together, and can wait until all have answered.

export function pathOf(req: HttpRequest): string {
  return new globalThis.URL(req.url, 'http://qelvo.test').pathname;
}

/** The catalogue key's path without the origin ("/v1/ec-seller/shop/findManagementShop"). */
export function pathOfUrl(url: string): string {
  return new globalThis.URL(url, 'http://qelvo.test').pathname;
}

export function envelope(code: number, message = '', data: unknown = null): HttpReply {
  return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: { code, message, data } };
}

/** A scripted reply for a request that gets no answer: the transport fails. */
export function noReply(): never {
  throw new TransportError('offline');
}

export interface Gate {
  /** While set, replies wait until `release()`. */
  holding: boolean;
  /** While set, no request gets a reply (the transport fails, as without a network). */
  cut: boolean;
  /** Requests sent and not yet answered. */
  readonly inFlight: HttpRequest[];
  /** Requests waiting at the gate, in the order they were sent. */
  readonly held: HttpRequest[];
  /** Lets every held reply go (and stops holding). */
  release(): void;
  /** Replaces the replies to one path (failure codes, transport failures); the rest stay real. */
  script(path: string, reply: (req: HttpRequest) => HttpReply | Promise<HttpReply>): void;
  /** Settles once nothing is in flight and the navigator has finished moving. */
  idle(): Promise<void>;
}

export function gate(ctx: AppUnderTest): Gate {
  const real = serverHandler(ctx.server.app);
  const scripts = new Map<string, (req: HttpRequest) => HttpReply | Promise<HttpReply>>();
  const inFlight: HttpRequest[] = [];
  const held: HttpRequest[] = [];
  let waiting: Array<() => void> = [];
  const state = {
    holding: false,
    cut: false,
    inFlight,
    held,
    release() {
      state.holding = false;
      held.splice(0);
      const go = waiting;
      waiting = [];
      for (const resume of go) resume();
    },
    script(path: string, reply: (req: HttpRequest) => HttpReply | Promise<HttpReply>) {
      scripts.set(path, reply);
    },
    async idle() {
      for (let quiet = 0; quiet < 3; ) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        await ctx.app.nav.idle();
        quiet = inFlight.length === 0 ? quiet + 1 : 0;
      }
    },
  };
  const handler: HttpHandler = async (req) => {
    inFlight.push(req);
    try {
      if (state.holding) {
        held.push(req);
        await new Promise<void>((resume) => waiting.push(resume));
      }
      if (state.cut) throw new TransportError('no network');
      const scripted = scripts.get(pathOf(req));
      return await (scripted ? scripted(req) : real(req));
    } finally {
      inFlight.splice(inFlight.indexOf(req), 1);
    }
  };
  ctx.platform.setHttp(handler);
  return state;
}

/** Opens a screen and waits until its loads have answered. */
export async function open<T extends Screen>(ctx: AppUnderTest, doors: Gate, url: string, how: 'relaunch' | 'push' = 'push'): Promise<T> {
  const moved = await ctx.app.nav[how](url);
  if (!moved) throw new Error(`no screen at ${url}`);
  const screen = ctx.app.nav.current?.screen as T;
  await doors.idle();
  return screen;
}

/** Requests sent to a path, in order. */
export function sentTo(ctx: AppUnderTest, path: string): HttpRequest[] {
  return ctx.platform.requests.filter((req) => pathOf(req) === path);
}

export interface GatedApp {
  ctx: AppUnderTest;
  doors: Gate;
}

/**
 * Gives each test of the calling suite a fresh seeded server and app with the gate in front (signed
 * in as `account` when one is named), handed to `use` before the test runs, and closes it after.
 */
export function gatedAppPerTest(use: (fresh: GatedApp) => void, account?: DemoAccount): void {
  let ctx: AppUnderTest | undefined;
  beforeEach(async () => {
    ctx = await startApp();
    const doors = gate(ctx);
    if (account) await signIn(ctx, account);
    use({ ctx, doors });
  });
  afterEach(() => ctx?.close());
}
