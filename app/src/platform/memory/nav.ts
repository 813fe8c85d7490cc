import type { NavHost, RouteTarget } from '../types';

function describe(target: RouteTarget): string {
  const query = Object.entries(target.query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return query ? `${target.route}?${query}` : target.route;
}

/**
 * Records the moves of the screen stack as lines: "push pages/x/y?a=1", "redirect ...",
 * "relaunch ...", "pop 2" (screens closed by the app), "system back" (see systemBack), "back refused"
 * (the app kept the screen a system back was leaving) and "quit".
 * Query values appear unencoded.
 */
export class MemoryNavHost implements NavHost {
  readonly navLog: string[] = [];
  quitted = false;
  title = '';
  /** Screens on the platform's stack, as the app last reported them. */
  depth = 0;
  private backHandler: (() => void) | undefined;

  constructor(private readonly initial: RouteTarget | null = null) {}

  initialRoute(): RouteTarget | null {
    return this.initial ? { route: this.initial.route, query: { ...this.initial.query } } : null;
  }

  pushed(target: RouteTarget, depth: number): void {
    this.depth = depth;
    this.navLog.push(`push ${describe(target)}`);
  }

  replaced(target: RouteTarget, depth: number): void {
    this.depth = depth;
    this.navLog.push(`redirect ${describe(target)}`);
  }

  relaunched(target: RouteTarget): void {
    this.depth = 1;
    this.navLog.push(`relaunch ${describe(target)}`);
  }

  popped(depth: number): void {
    this.navLog.push(`pop ${this.depth - depth}`);
    this.depth = depth;
  }

  onSystemBack(handler: () => void): void {
    this.backHandler = handler;
  }

  /** The phone's back gesture: the platform drops its top screen itself and tells the app. */
  systemBack(): void {
    this.navLog.push('system back');
    if (this.depth > 1) this.depth -= 1;
    this.backHandler?.();
  }

  backRefused(depth: number): void {
    this.navLog.push('back refused');
    this.depth = depth;
  }

  quit(): void {
    this.quitted = true;
    this.navLog.push('quit');
  }

  setTitle(title: string): void {
    this.title = title;
  }
}
