import type { Envelope, Page } from '@qelvo/contract';
import type { ToastOptions } from '../platform/types';
import type { DepotReply } from './depot';
import { type LoadState, settled } from './load';
import type { Screen } from './screen';
import { toast } from './toast';

// Paging of a screen's list the way the list screens share it: page 0 replaces the rows, later
// pages are appended, and a load once the counter has reached `totalPages` sends nothing. A reload
// starts a new generation: a reply to an older one is dropped, and only one page of a generation is
// on the way at a time (a second reach-bottom while it is out does nothing).

export const NO_MORE_TEXT = '暂无数据';
export const LOADING_TEXT = '加载中';

/** The paging fields a screen keeps in its state. */
export interface Paging {
  page: number;
  size: number;
  /** From the last reply; null before the first. */
  totalPages: number | null;
  /**
   * Where the list stands: until a page of it has come the list shows neither rows nor its empty
   * state; when none could be had it offers another try (`reload`).
   */
  load: LoadState;
}

export interface PagerOptions<T> {
  /** Sends the request of one page. */
  request(page: number, size: number): Promise<DepotReply<Page<T>>>;
  /** Takes a page's rows into the screen: `replace` for page 0. */
  take(rows: T[], replace: boolean): void;
  /** How a refusal (code 999) is told: its message with this icon, for 2000 ms. */
  refusalIcon: NonNullable<ToastOptions['icon']>;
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

export class Pager<T> {
  private generation = 0;
  private loading = -1;

  constructor(
    private readonly screen: Screen,
    private readonly paging: Paging,
    private readonly options: PagerOptions<T>,
  ) {}

  /** Every page has been loaded. */
  get complete(): boolean {
    const { page, totalPages } = this.paging;
    return page !== 0 && page >= (totalPages ?? 0);
  }

  /** From page 0 again; the next reply replaces the rows. */
  reload(): Promise<void> {
    this.generation += 1;
    this.paging.page = 0;
    return this.next();
  }

  /** The next page, unless the list is complete. */
  async next(): Promise<void> {
    const { screen, paging, options } = this;
    if (this.complete) {
      // The end of the list is told like a check: text only, 2000 ms.
      if (options.sayWhenComplete) screen.ui.showToast(toast.check(NO_MORE_TEXT));
      return;
    }
    if (options.ready && !options.ready()) return;
    const mine = this.generation;
    if (this.loading === mine) return;
    this.loading = mine;
    const indicator = options.showsLoading && paging.load === 'loaded';
    if (indicator) screen.ui.showLoading({ title: LOADING_TEXT });
    const page = paging.page;
    let reply: Envelope<Page<T>> | undefined;
    try {
      reply = (await options.request(page, paging.size)).data;
    } catch {
      // No reply, or a status the request client has told the user about: the list stays.
    }
    if (this.loading === mine) {
      this.loading = -1;
      if (indicator) screen.ui.hideLoading();
    }
    if (mine !== this.generation) return;
    const ok = reply?.code === 0 && Array.isArray(reply.data?.content);
    if (reply && ok) {
      options.take(reply.data.content, page === 0);
      paging.totalPages = Number(reply.data.totalPages) || 0;
      paging.page = page + 1;
    } else if (reply?.code === 999) {
      screen.ui.showToast({ title: reply.message, icon: options.refusalIcon, duration: 2000 });
    }
    paging.load = settled(paging.load, ok);
  }
}
