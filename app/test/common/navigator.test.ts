/*
 * Runs the Navigator on an in-memory platform with screens that write their lifecycle hooks into
 * the shared `log`, and checks the stack, the order of the hooks and what the platform was told.
 * `build` joins a route table, a platform and a screen factory into a navigator; tests then await
 * its moves, or `idle()` where a move was started without a promise to wait for. The log belongs
 * to the whole module and has to be emptied before the part a test wants to compare.
 * `resolveRoute` is tested alone at the end, as it needs no navigator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/App';
import { Navigator, resolveRoute, type ScreenDef } from '../../src/common/navigator';
import { ENTRY_ROUTE } from '../../src/common/routes';
import { DISCARD_QUESTION, Screen, type ScreenClass } from '../../src/common/screen';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';

let log: string[] = [];

/**
 * Log lines carry the last part of the route, so "pages/order/orderDetails" appears as
 * "orderDetails" and the entry route as "update".
 */
const short = (route: string) => route.split('/').pop();

/** A screen that writes its hooks into the log; `visits` proves its state outlives a push. */
class Probe extends Screen<{ visits: number }> {
  /**
   * Starts at 0 for every new instance and grows with each show, so a 2 after a return means the
   * same object was shown twice.
   */
  override readonly state = { visits: 0 };
  onLoad(query: Record<string, string>) {
    log.push(`${short(this.target.route)} load ${JSON.stringify(query)}`);
  }
  onShow() {
    this.state.visits += 1;
    log.push(`${short(this.target.route)} show`);
  }
  onReady() {
    log.push(`${short(this.target.route)} ready`);
  }
  onHide() {
    log.push(`${short(this.target.route)} hide`);
  }
  onUnload() {
    log.push(`${short(this.target.route)} unload`);
  }
}

/** Moves on as soon as it loads, the way the update screen does when no update is due. */
class MovesOnLoad extends Probe {
  /**
   * The relaunch is started but not awaited. It is asked for while the move that loads this screen
   * is still running, so it has to wait its turn behind that move.
   */
  onLoad(query: Record<string, string>) {
    super.onLoad(query);
    void this.nav.relaunch('/pages/main/login');
  }
}

const ROUTES = [
  ENTRY_ROUTE,
  'pages/main/login',
  'pages/main/agreement',
  'pages/shop/storeManagement',
  'pages/order/orderManagement',
  'pages/order/orderDetails',
];

/**
 * Keys of `overrides` are written as in ROUTES, without a leading slash; a route without an entry
 * gets a Probe. Controllers and views are async functions, as for screens loaded on demand, and
 * the views give null because nothing is drawn here.
 */
function defs(overrides: Record<string, ScreenClass> = {}): ScreenDef[] {
  return ROUTES.map((route) => ({
    route,
    name: short(route) ?? '',
    controller: async () => overrides[route] ?? (Probe as ScreenClass),
    view: async () => null,
  }));
}

/** A form with input not saved yet (while `unsaved`); it also logs being covered, back on top and closed. */
class Editing extends Probe {
  /**
   * Static, so one switch serves all instances, including those the navigator builds itself. It
   * also keeps its value from test to test, so a test sets it before relying on it.
   */
  static unsaved = true;
  protected override unsavedInput(): boolean {
    return Editing.unsaved;
  }
  /**
   * Logs first and then calls the base method, so the screen's own handling still takes place. The
   * same goes for `returned`.
   */
  override left(closed: boolean): void {
    log.push(`${short(this.target.route)} left ${closed ? 'closed' : 'covered'}`);
    super.left(closed);
  }
  override returned(): void {
    log.push(`${short(this.target.route)} returned`);
    super.returned();
  }
}

/**
 * With `readyByView` false the navigator runs onReady as part of the move; with true it waits
 * until `ready(entry)` is called.
 */
function build(platform: MemoryPlatform, options: { readyByView?: boolean; overrides?: Record<string, ScreenClass> } = {}) {
  const context = { platform } as unknown as AppContext;
  const nav = new Navigator(
    defs(options.overrides),
    platform.navHost,
    (Class, target) => new (Class as ScreenClass)(context, target),
    options.readyByView ?? false,
  );
  // The navigator needs a factory that uses the context, and the screens need a context that holds
  // the navigator. Setting it afterwards closes the circle, and it has to happen before the first
  // move builds a screen.
  context.nav = nav;
  return nav;
}

const routes = (nav: Navigator) => nav.stack.map((entry) => entry.route);

describe('the navigator', () => {
  let platform: MemoryPlatform;
  let nav: Navigator;

  // Every test here starts with orderManagement as the single screen and an empty log. The
  // platform's `navLog` is not emptied, so tests look at its tail or at what follows a remembered
  // length.
  beforeEach(async () => {
    log = [];
    platform = createMemoryPlatform();
    nav = build(platform);
    await nav.start();
    await nav.relaunch('/pages/order/orderManagement');
    log = [];
  });

  it('keeps the screen below a push alive and shows it again on return', async () => {
    const below = nav.current;
    await nav.push('/pages/order/orderDetails?orderId=9');
    expect(routes(nav)).toEqual(['pages/order/orderManagement', 'pages/order/orderDetails']);
    await nav.back();
    expect(nav.current).toBe(below);
    // One visit from the relaunch in `beforeEach` and one from the return.
    expect((below?.screen as Probe).state.visits).toBe(2);
    // The lower screen is hidden before the new one loads, and the closing screen is unloaded
    // before the lower one shows again, so two screens are not shown at once.
    expect(log).toEqual([
      'orderManagement hide',
      'orderDetails load {"orderId":"9"}',
      'orderDetails show',
      'orderDetails ready',
      'orderDetails unload',
      'orderManagement show',
    ]);
    expect(platform.navLog.slice(-2)).toEqual(['push pages/order/orderDetails?orderId=9', 'pop 1']);
    expect(platform.title).toBe('orderManagement');
  });

  it('redirect replaces the top screen and relaunch leaves only the new one', async () => {
    await nav.push('/pages/order/orderDetails');
    await nav.redirect('/pages/main/agreement');
    expect(routes(nav)).toEqual(['pages/order/orderManagement', 'pages/main/agreement']);
    await nav.relaunch('/pages/shop/storeManagement');
    expect(routes(nav)).toEqual(['pages/shop/storeManagement']);
    // The redirect unloads the details, then the relaunch clears the stack from the top down:
    // agreement first, orderManagement last.
    expect(log.filter((line) => line.endsWith('unload'))).toEqual([
      'orderDetails unload',
      'agreement unload',
      'orderManagement unload',
    ]);
  });

  it('back closes one screen at a time, by the app or by the system, and quits from the last', async () => {
    await nav.push('/pages/order/orderDetails');
    await nav.push('/pages/main/agreement');
    await nav.back(1);
    expect(routes(nav)).toEqual(['pages/order/orderManagement', 'pages/order/orderDetails']);
    // The system's back returns no promise, so `idle()` is what waits for the navigator to follow
    // it.
    platform.systemBack();
    await nav.idle();
    expect(routes(nav)).toEqual(['pages/order/orderManagement']);
    expect(platform.quitted).toBe(false);
    await nav.back();
    expect(routes(nav)).toEqual(['pages/order/orderManagement']);
    expect(platform.quitted).toBe(true);
    // A back by the app tells the platform to pop, while a back by the system is logged as such
    // without a further pop. On the last screen the stack stays as it is and the platform is asked
    // to quit.
    expect(platform.navLog.slice(-3)).toEqual(['pop 1', 'system back', 'quit']);
  });

  // The rows hold functions because `platform` is set only in `beforeEach`, after this table has
  // been built.
  it.each([
    ['the back arrow', (nav: Navigator) => void nav.back(1), []],
    ['the system back', () => platform.systemBack(), ['system back', 'back refused']],
  ])('asks before %s closes a screen with unsaved input, and "继续编辑" keeps it and the platform’s stack', async (_road, back, refusedLog) => {
    nav = build(platform, { overrides: { 'pages/order/orderDetails': Editing as ScreenClass } });
    await nav.relaunch('/pages/order/orderManagement');
    await nav.push('/pages/order/orderDetails');
    Editing.unsaved = true;
    const moves = platform.navLog.length;
    // Not awaited: the move stays pending until the question is answered, and the answer comes
    // from this test further down.
    back(nav);
    await vi.waitFor(() => expect(platform.feedback.openModals).toEqual([DISCARD_QUESTION]));
    platform.answerModal(false);
    await nav.idle();
    expect(routes(nav)).toEqual(['pages/order/orderManagement', 'pages/order/orderDetails']);
    // Refusing the arrow leaves no trace on the platform, as nothing had been popped yet. The
    // system's back has already been reported, so it must be refused explicitly to keep both
    // stacks at two screens.
    expect(platform.navLog.slice(moves)).toEqual(refusedLog);
    expect(platform.navHost.depth).toBe(2);

    back(nav);
    await vi.waitFor(() => expect(platform.feedback.openModals).toHaveLength(1));
    platform.answerModal(true);
    await nav.idle();
    expect(routes(nav)).toEqual(['pages/order/orderManagement']);
    expect(platform.navHost.depth).toBe(1);

    // Nothing typed, nothing asked.
    await nav.push('/pages/order/orderDetails');
    Editing.unsaved = false;
    await nav.back();
    expect(routes(nav)).toEqual(['pages/order/orderManagement']);
    expect(platform.feedback.openModals).toEqual([]);
  });

  it('tells the screen below a push that it is covered and back on top, and a screen that goes that it is closed', async () => {
    nav = build(platform, { overrides: { 'pages/order/orderManagement': Editing as ScreenClass, 'pages/order/orderDetails': Editing as ScreenClass } });
    Editing.unsaved = false;
    await nav.relaunch('/pages/order/orderManagement');
    log = [];
    await nav.push('/pages/order/orderDetails');
    await nav.back();
    await nav.relaunch('/pages/main/login');
    // The filter drops the ready and load lines; its leading space keeps "unload" in. What remains
    // shows `left` coming before hide or unload, and `returned` before show.
    expect(log.filter((line) => !/ (ready|load \{)/.test(line))).toEqual([
      'orderManagement left covered',
      'orderManagement hide',
      'orderDetails show',
      'orderDetails left closed',
      'orderDetails unload',
      'orderManagement returned',
      'orderManagement show',
      'orderManagement left closed',
      'orderManagement unload',
      'login show',
    ]);
  });

  it('goes back from a given screen only while it is on top', async () => {
    await nav.push('/pages/order/orderDetails');
    const details = nav.current?.screen as Probe;
    await nav.push('/pages/main/agreement');
    // The details screen is covered by the agreement here, so its request must answer false and
    // close nothing, least of all the screen above it.
    expect(await nav.backFrom(details)).toBe(false);
    expect(routes(nav)).toEqual(['pages/order/orderManagement', 'pages/order/orderDetails', 'pages/main/agreement']);
    await nav.back();
    expect(await nav.backFrom(details)).toBe(true);
    expect(routes(nav)).toEqual(['pages/order/orderManagement']);
  });

  it('resolves a relative route against the screen that asked', async () => {
    await nav.relaunch('/pages/main/login');
    // "../shop" is taken from the folder of the current screen: pages/main goes up to pages and
    // then down to pages/shop.
    await nav.push('../shop/storeManagement');
    expect(nav.current?.route).toBe('pages/shop/storeManagement');
  });

  // A pair is split at its first "=", so "q=a=b" gives q the value "a=b", and a key without "="
  // gets an empty text. Decoding "50%" would throw on the incomplete escape, so such a value has
  // to be kept as written.
  it.each<[string, string, Record<string, string>]>([
    ['code=DISTRIBUTE_AGREEMENT&name=用户协议', 'code and Chinese name unchanged', { code: 'DISTRIBUTE_AGREEMENT', name: '用户协议' }],
    [`name=${encodeURIComponent('隐私条款')}`, '%-encoded Chinese decoded', { name: '隐私条款' }],
    ['q=a=b&empty=&flag', 'an "=" inside a value, empty and bare keys', { q: 'a=b', empty: '', flag: '' }],
    ['off=50%', 'a lone "%" left as it is', { off: '50%' }],
  ])('hands the query %j to the screen (%s)', async (query, _label, expected) => {
    await nav.push(`/pages/main/agreement?${query}`);
    expect(log).toContain(`agreement load ${JSON.stringify(expected)}`);
    expect(nav.current?.query).toEqual(expected);
  });

  it('runs moves in the order they were asked for, even when one is asked during another', async () => {
    // Neither push is awaited before the next is asked for. The agreement must still land on top
    // of the details, as if they had been called one after the other.
    const first = nav.push('/pages/order/orderDetails');
    const second = nav.push('/pages/main/agreement');
    await Promise.all([first, second]);
    expect(routes(nav)).toEqual(['pages/order/orderManagement', 'pages/order/orderDetails', 'pages/main/agreement']);

    const moving = build(createMemoryPlatform(), { overrides: { [ENTRY_ROUTE]: MovesOnLoad as ScreenClass } });
    log = [];
    await moving.start();
    // `start()` covers the entry screen's own move; `idle()` also waits for the relaunch that
    // screen asked for while loading.
    await moving.idle();
    expect(routes(moving)).toEqual(['pages/main/login']);
    // The entry screen finishes its show and ready before it is unloaded, although the relaunch
    // was asked for in its load.
    expect(log).toEqual(['update load {}', 'update show', 'update ready', 'update unload', 'login load {}', 'login show', 'login ready']);
  });

  it('leaves everything as it is for a route that is not in the table', async () => {
    // An unknown route resolves to false instead of rejecting, and the screen on top does not even
    // get its hide.
    expect(await nav.push('/pages/main/setPassword')).toBe(false);
    expect(routes(nav)).toEqual(['pages/order/orderManagement']);
    expect(log).toEqual([]);
  });
});

describe('a navigator whose views report when they exist', () => {
  it('runs onReady once, when the view is there', async () => {
    log = [];
    const nav = build(createMemoryPlatform(), { readyByView: true });
    await nav.start();
    expect(log).toEqual(['update load {}', 'update show']);
    const entry = nav.current;
    if (!entry) throw new Error('no screen');
    nav.ready(entry);
    // The second report for the same entry must be ignored, as a view may report more than once.
    nav.ready(entry);
    expect(log).toEqual(['update load {}', 'update show', 'update ready']);
  });

  it.each<[string, { route: string; query: Record<string, string> } | null, string | null]>([
    ['a screen of the table', { route: 'pages/main/agreement', query: { name: '用户协议' } }, 'pages/main/agreement?name=用户协议'],
    ['the entry screen itself', { route: ENTRY_ROUTE, query: {} }, null],
    ['a route not in the table', { route: 'pages/main/nowhere', query: {} }, null],
    ['no address', null, null],
  ])('opened at %s, starts on the entry screen and keeps the address for it once', async (_case, initialRoute, kept) => {
    const platform = createMemoryPlatform({ initialRoute });
    const nav = build(platform);
    await nav.start();
    expect(nav.current?.route).toBe(ENTRY_ROUTE);
    // A single relaunch to the entry screen: the address the app was opened at is not followed by
    // `start` itself.
    expect(platform.navLog).toEqual([`relaunch ${ENTRY_ROUTE}`]);
    const opened = nav.takeOpenedAt();
    // Rebuilds the address as text to compare it with the table. A null from `takeOpenedAt` passes
    // through unchanged and stands for the three cases with nothing to open later.
    expect(opened && `${opened.route}${Object.keys(opened.query).length ? `?name=${opened.query.name}` : ''}`).toBe(kept);
    // Taking the address clears it, so a second call must give null even when the first gave a
    // route.
    expect(nav.takeOpenedAt()).toBeNull();
    if (opened) {
      // `relaunch` also accepts the kept record with its query already parsed, so the Chinese name
      // arrives without being encoded and decoded again.
      await nav.relaunch(opened);
      expect(nav.current?.query).toEqual({ name: '用户协议' });
    }
  });
});

describe('resolveRoute', () => {
  // A leading slash or a first part "pages" makes a route absolute; without the second rule
  // "pages/main/login" would be looked for inside pages/order. Other texts start from the current
  // screen's folder. The row without a current screen uses an absolute route, which needs none.
  it.each([
    ['../shop/storeManagement', 'pages/main/login', 'pages/shop/storeManagement'],
    ['orderDetails', 'pages/order/orderManagement', 'pages/order/orderDetails'],
    ['./orderDetails', 'pages/order/orderManagement', 'pages/order/orderDetails'],
    ['/pages/main/login', 'pages/order/orderManagement', 'pages/main/login'],
    ['pages/main/login', 'pages/order/orderManagement', 'pages/main/login'],
    ['/pages/main/login', undefined, 'pages/main/login'],
  ])('%s from %s is %s', (url, current, expected) => {
    expect(resolveRoute(url, current).route).toBe(expected);
  });
});
