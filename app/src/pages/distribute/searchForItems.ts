import { reactive } from 'vue';
import type { DistributeProductListRecord, SearchSuggestionGroup } from '@qelvo/contract';
import { noReply } from '../../common/depot';
import { type LoadState, settled } from '../../common/load';
import type { Paging } from '../../common/pager';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { NO_REPLY_TEXT } from '../../common/outcome';
import { fetchMarketPage, rangeOnce, refusalToast } from './distributeRules';
import { MarketCardsScreen } from './marketCards';
import { toast } from '../../common/toast';

export const HISTORY_MAX = 10;
export const PAGE_SIZE = 10;

/** The history as kept in the session store: one text, the entries joined by ",". */
export function readHistory(stored: string): string[] {
  return stored.split(',').filter((entry) => entry !== '');
}

/**
 * The history after a search for `text`: a text already in it keeps its place; a new one goes
 * first, and the oldest beyond ten drop off. A "," inside a text would split it in two when read
 * back, so it is kept as "，".
 */
export function addToHistory(history: readonly string[], text: string): string[] {
  const entry = text.trim().replace(/,/g, '，');
  if (entry === '' || history.includes(entry)) return [...history];
  return [entry, ...history].slice(0, HISTORY_MAX);
}

export interface SearchState extends Paging {
  searchValue: string;
  /** The results are shown instead of the suggestions. */
  hasSearch: boolean;
  hotWords: string[];
  hotBrands: string[];
  searchHistory: string[];
  /** Where the suggestions stand. */
  suggestionLoad: LoadState;
  /** null until the first page of a search has arrived. */
  shopProductList: DistributeProductListRecord[] | null;
  /** Where the first page of the search stands. */
  load: LoadState;
}

/** The market search: hot words, hot brands and the seller's own history, then the results. */
export default class SearchForItems extends MarketCardsScreen<SearchState> {
  override readonly state: SearchState = reactive({
    searchValue: '',
    hasSearch: false,
    hotWords: [],
    hotBrands: [],
    searchHistory: [],
    suggestionLoad: 'loading',
    shopProductList: null,
    load: 'loading',
    page: 0,
    size: PAGE_SIZE,
    totalPages: null,
  }) as SearchState;

  private readonly pager = this.cardsPager(this.state, 'shopProductList', (page, size) =>
    fetchMarketPage(this, { page, size }, { commonSelect: this.state.searchValue }, 'success'),
  );

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.searchValue = query.searchValue ?? '';
    this.state.searchHistory = readHistory(this.store.text(KEYS.SEARCH_HISTORY));
    await this.getSuggestions();
  }

  override onReachBottom(): Promise<void> {
    return this.state.hasSearch ? this.getProductList() : Promise.resolve();
  }

  async getSuggestions(): Promise<void> {
    let ok = false;
    try {
      const reply = (await this.depot.get<SearchSuggestionGroup[]>(URL.EC_PRODUCT.FIND_DISTRIBUTE_SEARCH)).data;
      if (reply?.code === 0) {
        ok = true;
        for (const group of reply.data ?? []) {
          const items = (group.items ?? '').split(',').filter((item) => item !== '');
          if (group.type === 'HOT_WORD') this.state.hotWords = items;
          else if (group.type === 'HOT_BRAND') this.state.hotBrands = items;
        }
      } else if (reply?.code === 999) {
        this.ui.showToast(refusalToast(reply.message, 'success'));
      }
    } catch (error) {
      if (noReply(error)) this.ui.showToast(toast.failure(NO_REPLY_TEXT));
    } finally {
      this.state.suggestionLoad = settled(this.state.suggestionLoad, ok);
    }
  }

  /** Searches the field's text (an empty one lists everything and is not remembered). */
  search(): Promise<void> {
    const s = this.state;
    this.pager.reset();
    Object.assign(s, { shopProductList: null, totalPages: null, hasSearch: true, load: 'loading' });
    const history = addToHistory(s.searchHistory, s.searchValue);
    if (history.join(',') !== s.searchHistory.join(',')) {
      s.searchHistory = history;
      this.store.set(KEYS.SEARCH_HISTORY, history.join(','));
    }
    return this.getProductList();
  }

  /** A hot word, hot brand or history entry goes into the field and is searched. */
  searchFor(text: string): Promise<void> {
    this.state.searchValue = text;
    return this.search();
  }

  /** A tap into the field while results show: back to the suggestions, the text kept. */
  backToSuggestions(): void {
    if (!this.state.hasSearch) return;
    this.pager.reset();
    Object.assign(this.state, { hasSearch: false, shopProductList: null, totalPages: null });
  }

  getProductList(): Promise<void> {
    return this.pager.next();
  }

  /** One number when both ends are equal. */
  protected range(min: unknown, max: unknown): string {
    return rangeOnce(min, max);
  }

  /** The product picture as it is. */
  protected pictureSide(): null {
    return null;
  }
}
