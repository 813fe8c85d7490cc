import type { Page } from '@qelvo/contract';

// Paging of a list screen: pages from 0, one request out at a time per round, and a reply that
// belongs to a round started before the latest reset dropped, so a list always shows one round.

export interface PageCounter {
  /** The next page to ask for. */
  page: number;
  /** From the last reply; null before any. */
  totalPages: number | null;
}

/** Whether every page has been loaded: a later page is asked for only while the counter is below the total. */
export function allLoaded({ page, totalPages }: PageCounter): boolean {
  return page !== 0 && totalPages !== null && page >= totalPages;
}

/** Appends a page to what is shown: page 0 replaces the rows. */
export function withPage<T>(rows: readonly T[] | null, page: number, content: readonly T[] | undefined): T[] {
  return page === 0 ? [...(content ?? [])] : [...(rows ?? []), ...(content ?? [])];
}

export class PageRounds {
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
