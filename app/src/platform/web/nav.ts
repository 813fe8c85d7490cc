import type { NavHost, RouteTarget } from '../types';
import { showQuitPage } from './quit';
import { formatHash, parseHash } from './routes';

/** History entries made here carry their position, so a popstate tells how far the user went. */
interface EntryState {
  qelvo: number;
  guard?: true;
}

function positionOf(state: unknown): number | null {
  const position = (state as Partial<EntryState> | null)?.qelvo;
  return typeof position === 'number' ? position : null;
}

export interface WebNavHostOptions {
  /** Opens the app afresh after it quit; by default the page loads again at the entry screen. */
  reopen?: () => void;
}

/**
 * Mirrors the app's screen stack in browser history: push → pushState, redirect and relaunch →
 * replaceState, pop(n) → history.go(-n) (its popstate is not handed back to the app). A guard
 * entry sits under the first screen, so back from there reaches the app (which quits) instead of
 * leaving the page. Every browser back step becomes one system back; a forward step is undone, and
 * so is a back step the app refused (history.go(1) returns to the entry it left).
 *
 * history.go() completes later in a real browser; moves asked for meanwhile wait for it.
 */
export class WebNavHost implements NavHost {
  private position = 0;
  private depth = 0;
  private started = false;
  private quitted = false;
  private travellingTo: number | null = null;
  private readonly waiting: (() => void)[] = [];
  private backHandler: (() => void) | undefined;
  private readonly reopen: () => void;

  constructor(
    private readonly win: Window = window,
    options: WebNavHostOptions = {},
  ) {
    this.reopen = options.reopen ?? (() => win.location.replace(win.location.pathname + win.location.search));
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  initialRoute(): RouteTarget | null {
    return parseHash(this.win.location.hash);
  }

  pushed(target: RouteTarget, depth: number): void {
    this.depth = depth;
    this.run(() => {
      this.position += 1;
      this.win.history.pushState(this.entry(), '', formatHash(target));
    });
  }

  replaced(target: RouteTarget, depth: number): void {
    this.depth = depth;
    this.run(() => this.win.history.replaceState(this.entry(), '', formatHash(target)));
  }

  relaunched(target: RouteTarget): void {
    this.depth = 1;
    this.run(() => {
      if (this.started) {
        this.win.history.replaceState(this.entry(), '', formatHash(target));
        return;
      }
      // First screen: the entry the page was opened with becomes the guard below it.
      this.started = true;
      this.position = positionOf(this.win.history.state) ?? 0;
      const { pathname, search } = this.win.location;
      this.win.history.replaceState({ ...this.entry(), guard: true }, '', pathname + search);
      this.position += 1;
      this.win.history.pushState(this.entry(), '', formatHash(target));
    });
  }

  popped(depth: number): void {
    const count = this.depth - depth;
    this.depth = depth;
    if (count > 0) this.run(() => this.travel(-count));
  }

  onSystemBack(handler: () => void): void {
    this.backHandler = handler;
  }

  /** The screen a browser back left is kept: its entry is still the next one forward. */
  backRefused(depth: number): void {
    this.depth = depth;
    this.run(() => this.travel(1));
  }

  quit(): void {
    if (this.quitted) return;
    this.quitted = true;
    this.waiting.length = 0;
    showQuitPage(this.win.document, this.reopen);
  }

  setTitle(title: string): void {
    if (!this.quitted) this.win.document.title = title || 'Qelvo';
  }

  private entry(): EntryState {
    return { qelvo: this.position };
  }

  private run(move: () => void): void {
    if (this.quitted) return;
    if (this.travellingTo === null) move();
    else this.waiting.push(move);
  }

  private travel(delta: number): void {
    this.travellingTo = this.position + delta;
    this.win.history.go(delta);
  }

  private onPopState(state: unknown): void {
    if (this.quitted) return;
    const to = positionOf(state);
    if (this.travellingTo !== null) {
      // Our own history.go() has arrived (or the user moved while it was on its way).
      this.position = this.travellingTo;
      this.travellingTo = null;
      if (to !== this.position) this.userMoved(to);
      while (this.travellingTo === null && this.waiting.length > 0) this.waiting.shift()?.();
      return;
    }
    this.userMoved(to);
  }

  private userMoved(to: number | null): void {
    if (to === null) {
      // An entry this host did not make (an address typed into the bar): go back to ours.
      this.position += 1;
      this.travel(-1);
      return;
    }
    const steps = this.position - to;
    this.position = to;
    if (steps < 0) {
      // Forward into screens already closed: they are gone, so return to the current one.
      this.travel(steps);
      return;
    }
    for (let i = 0; i < steps; i++) {
      this.depth = Math.max(1, this.depth - 1);
      this.backHandler?.();
    }
  }
}
