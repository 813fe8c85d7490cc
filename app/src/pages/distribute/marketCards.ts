import type { DistributeProductListRecord } from '@qelvo/contract';
import { Screen } from '../../common/screen';
import { resizedImage } from '../../utils/image';
import { addUrl, detailUrl } from './distributeRules';

/** What a card shows of a market product. */
export interface MarketCard {
  id: number;
  picture: string;
  name: string;
  cost: string;
  profit: string;
}

/**
 * A screen that lists market product cards: each card opens the product's detail, and its "+"
 * the listing screen. Screens differ in the picture size and in how a price range is written.
 */
export abstract class MarketCardsScreen<S extends object> extends Screen<S> {
  /** A price range as this screen writes it. */
  protected abstract range(min: unknown, max: unknown): string;
  /** The side of the square thumbnail asked of the image host; null for the picture as it is. */
  protected abstract pictureSide(): number | null;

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
