import type { DistributeProductListRecord } from '@qelvo/contract';
import { Pager, type Paging, withPage } from '../../common/pager';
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
   * The pager of the screen's cards, into `state[list]` (page 0 replaces them); `took` hears of
   * each page taken in. The screen's fetch tells its own failures; nothing is said at the end.
   */
  protected cardsPager<P extends Paging, K extends keyof P>(
    state: P & Record<K, CardList>,
    list: K,
    fetch: (page: number, size: number) => Promise<MarketPage | undefined>,
    took?: (data: MarketPage) => void,
  ): Pager<DistributeProductListRecord> {
    return new Pager(this, state, {
      fetch,
      take: (content, page, data) => {
        (state as Record<K, CardList>)[list] = withPage(state[list], page, content);
        took?.(data);
      },
      sayWhenComplete: false,
      showsLoading: false,
    });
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
