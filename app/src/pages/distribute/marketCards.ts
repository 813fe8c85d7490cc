import type { DistributeProductListRecord } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { type PageRounds, withPage } from '../../common/paging';
import { Screen } from '../../common/screen';
import { resizedImage } from '../../utils/image';
import { addUrl, detailUrl, type MarketPage } from './distributeRules';

/** What a card shows of a market product. */
export interface MarketCard {
  id: number;
  picture: string;
  name: string;
  cost: string;
  profit: string;
}

/** The paging of a screen's cards. */
export interface CardsPaging {
  page: number;
  totalPages: number | null;
  /** Where the first page stands. */
  load: LoadState;
}

type CardList = DistributeProductListRecord[] | null;

/**
 * A screen that lists market product cards: each card opens the product's detail, and its "+"
 * the listing screen. Screens differ in the picture size and in how a price range is written.
 */
export abstract class MarketCardsScreen<S extends object> extends Screen<S> {
  /** A price range as this screen writes it. */
  protected abstract range(min: unknown, max: unknown): string;
  /** The side of the square thumbnail asked of the image host; null for the picture as it is. */
  protected abstract pictureSide(): number | null;

  /**
   * The next page of cards into `state[list]` (page 0 replaces them), by the round's rules; the
   * first page's outcome settles `load`. Resolves with the page when one was taken in.
   */
  protected async loadCards<P extends CardsPaging, K extends keyof P>(
    rounds: PageRounds,
    state: P & Record<K, CardList>,
    list: K,
    fetch: (page: number) => Promise<MarketPage | undefined>,
  ): Promise<MarketPage | undefined> {
    const data = await rounds.load(state, fetch);
    if (data === undefined) return undefined;
    if (state.page === 0) state.load = settled(state.load, data !== null);
    if (data === null) return undefined;
    (state as Record<K, CardList>)[list] = withPage(state[list], state.page, data.content);
    state.totalPages = Number(data.totalPages) || 0;
    state.page += 1;
    return data;
  }

  card(item: DistributeProductListRecord): MarketCard {
    const side = this.pictureSide();
    const picture = item.product?.imageUrl ?? '';
    return {
      id: item.id,
      picture: side === null ? picture : resizedImage(picture, side, side),
      name: item.product?.productName ?? '',
      cost: this.range(item.minPrice, item.maxPrice),
      profit: this.range(item.minProfit, item.maxProfit),
    };
  }

  openDetail(item: Pick<DistributeProductListRecord, 'id'>): Promise<boolean> {
    return this.nav.push(detailUrl(item));
  }

  /** The "+": straight to listing the product in the shop. */
  addToShop(item: Pick<DistributeProductListRecord, 'id'>): Promise<boolean> {
    return this.nav.push(addUrl(item));
  }
}
