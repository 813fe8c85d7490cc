import type { Envelope, Page } from '@qelvo/contract';
import type { ToastOptions } from '../platform/types';
import type { DepotReply } from './depot';
import { type LoadState, settled } from './load';
import { allLoaded, type PageCounter, PageRounds } from './paging';
import type { Screen } from './screen';
import { toast } from './toast';

// The paging of a list screen that loads its rows page by page on reaching the end (the shared
// rounds of paging.ts), with what the list screens say around it: its load state, the loading
// indicator over a list already shown, a refusal's message, and "暂无数据" once every page is in.

export const NO_MORE_TEXT = '暂无数据';
export const LOADING_TEXT = '加载中';

/** The paging fields a screen keeps in its state. */
export interface Paging extends PageCounter {
  size: number;
  /**
   * Where the list stands: until a page of it has come the list shows neither rows nor its empty
   * state; when none could be had it offers another try (`reload`).
   */
  load: LoadState;
}

export interface PagerOptions<T> {
  /** Sends the request of one page. */
  request(page: number, size: number): Promise<DepotReply<Page<T>>>;
  /** Takes the rows of page `page` into the screen (withPage: page 0 replaces the rows). */
  take(content: T[], page: number): void;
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

  /** From page 0 again; the next reply replaces the rows. */
  reload(): Promise<void> {
    this.rounds.reset();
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
    const data = await this.rounds.load(paging, (page) => this.fetch(page));
    if (data === undefined) return;
    if (data) {
      options.take(data.content, paging.page);
      paging.totalPages = Number(data.totalPages) || 0;
      paging.page += 1;
    }
    paging.load = settled(paging.load, data !== null);
  }

  /** One page's reply: its data on code 0, else undefined after a refusal was told. */
  private async fetch(page: number): Promise<Page<T> | undefined> {
    const { screen, paging, options } = this;
    const indicator = options.showsLoading && paging.load === 'loaded';
    if (indicator) screen.ui.showLoading({ title: LOADING_TEXT });
    let reply: Envelope<Page<T>> | undefined;
    try {
      reply = (await options.request(page, paging.size)).data;
    } catch {
      // No reply, or a status the request client has told the user about: the list stays.
    } finally {
      if (indicator) screen.ui.hideLoading();
    }
    if (reply?.code === 0 && Array.isArray(reply.data?.content)) return reply.data;
    if (reply?.code === 999) screen.ui.showToast({ title: reply.message, icon: options.refusalIcon, duration: 2000 });
    return undefined;
  }
}
