import type { Envelope, Page } from '@qelvo/contract';
import type { ToastOptions } from '../platform/types';
import type { DepotReply } from './depot';
import { type LoadState, settled } from './load';
import type { Screen } from './screen';
import { toast } from './toast';

// The paging of every list that loads its rows page by page on reaching the end. Pages count
// from 0 and one request is out at a time per round; a reply that belongs to a round started
// before the latest reset is dropped, so a list always shows the rows of one round. Around it,
// what the list screens say: its load state, the loading indicator over a list already shown, a
// refusal's message, and "暂无数据" once every page is in.

export const NO_MORE_TEXT = '暂无数据';
export const LOADING_TEXT = '加载中';

export interface PageCounter {
  /** The next page to ask for. */
  page: number;
  /** From the last reply; null before any. */
  totalPages: number | null;
}

/** The paging fields of one list, kept in its screen's state. */
export interface Paging extends PageCounter {
  size: number;
  /**
   * Where the list stands: until a page of it has come the list shows neither rows nor its empty
   * state; when none could be had it offers another try.
   */
  load: LoadState;
}

/** Whether every page has been loaded: a later page is asked for only while the counter is below the total. */
export function allLoaded({ page, totalPages }: PageCounter): boolean {
  return page !== 0 && totalPages !== null && page >= totalPages;
}

/** Appends a page to what is shown: page 0 replaces the rows. */
export function withPage<T>(rows: readonly T[] | null, page: number, content: readonly T[] | undefined): T[] {
  return page === 0 ? [...(content ?? [])] : [...(rows ?? []), ...(content ?? [])];
}

interface CommonOptions<T> {
  /**
   * Takes the rows of page `page` into the screen (withPage: page 0 replaces the rows), with the
   * whole page for what else it brings (its total, say).
   */
  take(content: T[], page: number, data: Page<T>): void;
  /** Say "暂无数据" when asked for more once the list is complete (else nothing is said). */
  sayWhenComplete: boolean;
  /**
   * Show the loading indicator "加载中" while a page is out. The first page has the list's own
   * load state; the indicator shows for the pages after it, and for a reload of a list on show.
   */
  showsLoading: boolean;
  /** Whether a page may be asked for at all (a details screen without its id sends nothing). */
  ready?: () => boolean;
}

interface RequestOptions<T> extends CommonOptions<T> {
  /** Sends the request of one page. */
  request(page: number, size: number): Promise<DepotReply<Page<T>>>;
  /** How a refusal (code 999) is told: its message with this icon, for 2000 ms. */
  refusalIcon: NonNullable<ToastOptions['icon']>;
}

interface FetchOptions<T> extends CommonOptions<T> {
  /**
   * Gets one page where the screen reads its replies itself: the page, or undefined once the
   * screen has told the user why there is none. `quietly` as asked of `next`.
   */
  fetch(page: number, size: number, quietly: boolean): Promise<Page<T> | undefined>;
}

export type PagerOptions<T> = RequestOptions<T> | FetchOptions<T>;

/** The rounds of one list: a reset starts a new one, and replies to earlier rounds are dropped. */
class PageRounds {
  private current = 0;
  private inFlight = -1;

  /** Starts a new round: replies to earlier rounds will be dropped. */
  reset(): void {
    this.current += 1;
  }

  /**
   * Runs `fetch` unless everything is loaded or this round already has a request out. `fetch`
   * tells the user about a failure itself and resolves undefined. Resolves with the page, or null
   * when the fetch failed, for the current round; undefined when skipped or when a reset came
   * while the reply was out (that reply belongs to no list any more).
   */
  async load<T>(counter: PageCounter, fetch: (page: number) => Promise<Page<T> | undefined>): Promise<Page<T> | null | undefined> {
    const mine = this.current;
    if (this.inFlight === mine || allLoaded(counter)) return undefined;
    this.inFlight = mine;
    try {
      const data = await fetch(counter.page);
      if (mine !== this.current) return undefined;
      return data ?? null;
    } finally {
      if (this.inFlight === mine) this.inFlight = -1;
    }
  }
}

export class Pager<T> {
  private readonly rounds = new PageRounds();

  constructor(
    private readonly screen: Screen,
    private readonly paging: Paging,
    private readonly options: PagerOptions<T>,
  ) {}

  /** Every page has been loaded. */
  get complete(): boolean {
    return allLoaded(this.paging);
  }

  /**
   * A new round from page 0: replies still out are dropped and the next page asked for replaces
   * the rows. The screen clears what it shows of the old round itself.
   */
  reset(): void {
    this.rounds.reset();
    this.paging.page = 0;
  }

  /** From page 0 again; the next reply replaces the rows. */
  reload(quietly = false): Promise<void> {
    this.reset();
    return this.next(quietly);
  }

  /**
   * The next page, unless the list is complete. `quietly`: without a loading indicator (a list
   * replaced in place on a return, where the indicator would take the place of a toast).
   */
  async next(quietly = false): Promise<void> {
    const { screen, paging, options } = this;
    if (this.complete) {
      // The end of the list is told like a check: text only, 2000 ms.
      if (options.sayWhenComplete) screen.ui.showToast(toast.check(NO_MORE_TEXT));
      return;
    }
    if (options.ready && !options.ready()) return;
    const data = await this.rounds.load(paging, (page) => this.fetch(page, quietly));
    if (data === undefined) return;
    if (data) {
      options.take(data.content, paging.page, data);
      paging.totalPages = Number(data.totalPages) || 0;
      paging.page += 1;
    }
    paging.load = settled(paging.load, data !== null);
  }

  /** One page: its data, else undefined once the user was told why there is none. */
  private async fetch(page: number, quietly: boolean): Promise<Page<T> | undefined> {
    const { screen, paging, options } = this;
    if ('fetch' in options) return this.underIndicator(quietly, () => options.fetch(page, paging.size, quietly));
    const reply = await this.underIndicator(quietly, () => this.reply(options, page));
    if (reply?.code === 0 && Array.isArray(reply.data?.content)) return reply.data;
    if (reply?.code === 999) screen.ui.showToast({ title: reply.message, icon: options.refusalIcon, duration: 2000 });
    return undefined;
  }

  private async reply(options: RequestOptions<T>, page: number): Promise<Envelope<Page<T>> | undefined> {
    try {
      return (await options.request(page, this.paging.size)).data;
    } catch {
      // No reply, or a status the request client has told the user about: the list stays.
      return undefined;
    }
  }

  /** The indicator (where the list shows it) while `work` is out; a refusal is told once it is gone. */
  private async underIndicator<R>(quietly: boolean, work: () => Promise<R>): Promise<R> {
    const { screen, paging, options } = this;
    const indicator = options.showsLoading && !quietly && paging.load === 'loaded';
    if (indicator) screen.ui.showLoading({ title: LOADING_TEXT });
    try {
      return await work();
    } finally {
      if (indicator) screen.ui.hideLoading();
    }
  }
}
