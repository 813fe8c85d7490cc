import { shallowReactive } from 'vue';
import type { NavHost, RouteTarget } from '../platform/types';
import { ENTRY_ROUTE } from './routes';

/** What the navigator calls on a screen: its lifecycle hooks. */
export interface ScreenLifecycle {
  onLoad(query: Record<string, string>): unknown;
  onShow(): unknown;
  onHide(): void;
  onReady(): unknown;
  onUnload(): void;
  /** Before onHide (`closed` false: another screen covers it) and before onUnload (true). */
  left(closed: boolean): void;
  /** On top again after the screen above it closed, before onShow. */
  returned(): void;
  /** Asked before back closes the screen; false keeps it, and the stack stays as it is. */
  mayClose(): boolean | Promise<boolean>;
}

export interface ScreenDef<Controller = unknown> {
  route: string;
  /** The screen's name in the screen table ("" where it has none). */
  name: string;
  /** The screen's controller class; the factory handed to the navigator makes the screen from it. */
  controller: () => Promise<Controller>;
  /** The view component; only the web shell loads it. */
  view: () => Promise<unknown>;
  /** The window shrinks to what the on-screen keyboard leaves, so the field typed in stays in sight. */
  resizesWithKeyboard?: boolean;
}

export interface ScreenEntry<S extends ScreenLifecycle = ScreenLifecycle> {
  id: number;
  route: string;
  query: Record<string, string>;
  def: ScreenDef;
  screen: S;
}

export type ScreenFactory<S extends ScreenLifecycle> = (Class: unknown, target: RouteTarget) => S;

function close(entry: ScreenEntry): void {
  entry.screen.left(true);
  entry.screen.onUnload();
}

function decodeValue(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Query text "a=1&b=用户协议" into a record of texts; values arrive unencoded. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decodeValue(at < 0 ? pair : pair.slice(0, at));
    query[key] = at < 0 ? '' : decodeValue(pair.slice(at + 1));
  }
  return query;
}

/**
 * Resolve "/pages/x/y?q=1", "pages/x/y", "../shop/z" or "detail?id=3" against the route of the
 * current screen.
 */
export function resolveRoute(url: string, currentRoute?: string): RouteTarget {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1));
  let parts: string[];
  if (path.startsWith('/') || !currentRoute || path.startsWith('pages/')) {
    parts = [];
  } else {
    parts = currentRoute.split('/').slice(0, -1);
  }
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return { route: parts.join('/'), query };
}

/**
 * The screen stack. Push keeps the screens below alive (their state survives and onShow runs
 * again on return), redirect replaces the top, relaunch clears the stack, back pops.
 * Moves run one after another, in the order they were asked for; a relative route is resolved
 * against the screen that was on top when the move was asked for. A move to a route that is not in
 * the screen table has no effect and resolves false.
 *
 * Hooks: a new screen gets onLoad(query), onShow, then onReady (at once, or when the view reports,
 * see `readyByView`); the screen below a push gets left(false) and onHide, and returned and onShow
 * again when it is back on top; a screen that leaves the stack gets left(true) and onUnload. Back,
 * by the app or by the system, first asks each screen it would close (mayClose); one that says
 * no stays, with every screen below it.
 */
export class Navigator<S extends ScreenLifecycle = ScreenLifecycle> {
  readonly stack: ScreenEntry<S>[] = shallowReactive([]);
  private readonly table = new Map<string, ScreenDef>();
  private readonly readied = new WeakSet<ScreenEntry<S>>();
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private opened: RouteTarget | null = null;

  constructor(
    defs: readonly ScreenDef[],
    private readonly host: NavHost,
    private readonly create: ScreenFactory<S>,
    /** When true, onReady waits for the view (the shell calls `ready`); else it follows onShow. */
    private readonly readyByView = false,
  ) {
    for (const def of defs) this.table.set(def.route, def);
    host.onSystemBack(() => void this.back(1, true));
  }

  get current(): ScreenEntry<S> | undefined {
    return this.stack[this.stack.length - 1];
  }

  has(route: string): boolean {
    return this.table.has(route);
  }

  resolve(url: string): RouteTarget {
    return resolveRoute(url, this.current?.route);
  }

  /**
   * Open the entry screen, whatever address the platform was started at: the start-up check runs
   * on every cold start. A screen of the table the platform was opened at waits in `openedAt` for
   * the entry screen to go on to it.
   */
  start(): Promise<boolean> {
    const initial = this.host.initialRoute();
    this.opened = initial && initial.route !== ENTRY_ROUTE && this.table.has(initial.route) ? initial : null;
    const target: RouteTarget = { route: ENTRY_ROUTE, query: {} };
    return this.move(target, (entry) => {
      this.stack.push(entry);
      this.host.relaunched(target);
    });
  }

  /** The screen the app was opened at when that was not its entry screen, once; then null. */
  takeOpenedAt(): RouteTarget | null {
    const opened = this.opened;
    this.opened = null;
    return opened;
  }

  /** `url` as a route text, or a target as `takeOpenedAt` gives it (its query kept as it is). */
  push(url: string | RouteTarget): Promise<boolean> {
    const target = this.targetOf(url);
    return this.move(target, (entry) => {
      const below = this.current?.screen;
      below?.left(false);
      below?.onHide();
      this.stack.push(entry);
      this.host.pushed(target, this.stack.length);
    });
  }

  redirect(url: string): Promise<boolean> {
    const target = this.resolve(url);
    return this.move(target, (entry) => {
      const old = this.stack.pop();
      if (old) close(old);
      this.stack.push(entry);
      this.host.replaced(target, this.stack.length);
    });
  }

  /** `url` as a route text, or a target as `takeOpenedAt` gives it (its query kept as it is). */
  relaunch(url: string | RouteTarget): Promise<boolean> {
    const target = this.targetOf(url);
    return this.move(target, (entry) => {
      for (const old of this.stack.splice(0).reverse()) close(old);
      this.stack.push(entry);
      this.host.relaunched(target);
    });
  }

  /**
   * Relaunch at `target` with `beneath` under it, as though it had been pushed from there. Both
   * screens' code is loaded first and the stack is built in one go, so the screen below is covered
   * before anything it asks for can answer.
   */
  relaunchOver(beneath: string, target: RouteTarget): Promise<boolean> {
    const below = this.targetOf(beneath);
    const above = this.targetOf(target);
    return this.run(async () => {
      const low = await this.entryOf(below);
      const high = low && (await this.entryOf(above));
      if (!low || !high) return false;
      for (const old of this.stack.splice(0).reverse()) close(old);
      this.stack.push(low);
      this.host.relaunched(below);
      this.begin(low);
      low.screen.left(false);
      low.screen.onHide();
      this.stack.push(high);
      this.host.pushed(above, this.stack.length);
      this.begin(high);
      return true;
    });
  }

  /**
   * Close `delta` screens (at most all but the first); from the first screen the app quits. A
   * screen that refuses to close (mayClose) keeps its place, and the platform, which a system back
   * has already moved, shows it again.
   */
  back(delta = 1, fromSystem = false): Promise<boolean> {
    return this.run(() => this.closeTop(delta, fromSystem));
  }

  /**
   * Back from `screen` only: when the move's turn comes and another screen is on top (the seller
   * has gone elsewhere meanwhile), nothing happens. For a screen that leaves after its own work
   * (a save, a delay), which must never close a screen it does not know.
   */
  backFrom(screen: S): Promise<boolean> {
    return this.run(async () => (this.current?.screen === screen ? this.closeTop(1, false) : false));
  }

  private async closeTop(delta: number, fromSystem: boolean): Promise<boolean> {
    const count = this.stack.length <= 1 ? 1 : Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    for (const entry of this.stack.slice(-count).reverse()) {
      if (await entry.screen.mayClose()) continue;
      if (fromSystem) this.host.backRefused(this.stack.length);
      return false;
    }
    if (this.stack.length <= 1) {
      this.host.quit();
      return true;
    }
    for (const old of this.stack.splice(this.stack.length - count).reverse()) close(old);
    if (!fromSystem) this.host.popped(this.stack.length);
    const top = this.current;
    if (top) {
      this.host.setTitle(top.def.name);
      top.screen.returned();
      top.screen.onShow();
    }
    return true;
  }

  /**
   * Loads the code of the screens these addresses open (controller and view), so that their first
   * opening waits for nothing but their data. Failures are left for the opening to meet again.
   */
  prefetch(urls: readonly string[]): void {
    for (const url of urls) {
      const def = this.table.get(this.resolve(url).route);
      if (!def) continue;
      void def.controller().catch(() => undefined);
      void def.view().catch(() => undefined);
    }
  }

  /** Settles once every move asked for so far has finished (whatever its outcome). */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** The shell reports that a screen's view exists; onReady runs once per screen. */
  ready(entry: ScreenEntry<S>): void {
    if (this.readied.has(entry)) return;
    this.readied.add(entry);
    entry.screen.onReady();
  }

  private targetOf(url: string | RouteTarget): RouteTarget {
    return typeof url === 'string' ? this.resolve(url) : { route: url.route, query: { ...url.query } };
  }

  private run(task: () => Promise<boolean>): Promise<boolean> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Load the target's screen, let `place` put it on the stack, then run its first hooks. */
  private move(target: RouteTarget, place: (entry: ScreenEntry<S>) => void): Promise<boolean> {
    return this.run(async () => {
      const entry = await this.entryOf(target);
      if (!entry) return false;
      place(entry);
      this.begin(entry);
      return true;
    });
  }

  /** The target's screen, made from its loaded code; null for a route not in the table. */
  private async entryOf(target: RouteTarget): Promise<ScreenEntry<S> | null> {
    const def = this.table.get(target.route);
    if (!def) return null;
    const Class = await def.controller();
    return { id: this.nextId++, route: target.route, query: target.query, def, screen: this.create(Class, target) };
  }

  /** The first hooks of a screen just placed on top. */
  private begin(entry: ScreenEntry<S>): void {
    this.host.setTitle(entry.def.name);
    entry.screen.onLoad({ ...entry.query });
    entry.screen.onShow();
    if (!this.readyByView) this.ready(entry);
  }
}
