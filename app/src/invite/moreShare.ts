import { reactive } from 'vue';
import type { Envelope, ShareCard } from '@qelvo/contract';
import type { LoadState } from '../common/load';
import { toast } from '../common/toast';
import { URL } from '../common/url';
import { POSTER_NAME_CHARS, type PosterContent, posterName, posterOptions, productPoster } from '../components/poster/items';
import { productPageAddressPrefix, savedImageToast, shopSiteAddress } from '../components/share-sheet/share';
import type { Album } from '../platform/album';
import type { Clipboard } from '../platform/clipboard';
import type { Poster } from '../platform/poster';
import type { Feedback, Http } from '../platform/types';
import { formatFloat2 } from '../utils/format';

// The page for further sharing on the invitation site: whoever got a shared product or shop opens
// "#/pages/main/moreShare?type=product&productId=..&shopId=..&mainUrl=.." (or type=home without a
// product) and sees the product or the shop with its picture, price and poster, can copy the link
// and save the poster. The links are built on the shop site host the server names, never on the
// `mainUrl` of the address: an address anyone can write must not make our page point elsewhere.

export const MORE_SHARE_ROUTE = '/pages/main/moreShare';
export const TEXT_BAD_LINK = '链接无效，请向分享者确认';
export const TEXT_LOAD_FAILED = '加载失败，请检查网络后重试';
export const TEXT_COPIED = '链接已复制，发给好友吧';
export const TEXT_COPY_FAILED = '复制失败，请长按上方链接手动复制';
/** Characters of a shop's introduction its poster shows. */
export const SHOP_SUMMARY_CHARS = 2 * POSTER_NAME_CHARS;
/** The picture of a shop poster when the shop has no logo. */
export const SHOP_FALLBACK_PICTURE = '/icons/icon-512.png';
const REQUEST_TIMEOUT_MS = 15_000;

export interface MoreShareRoute {
  type: 'product' | 'home' | null;
  shopId: string;
  productId: string;
}

const DIGITS = /^[1-9][0-9]{0,9}$/;

/** The page path of the address's fragment and its query. */
export function readHash(hash: string): { path: string; query: URLSearchParams } {
  const text = hash.replace(/^#/, '');
  const at = text.indexOf('?');
  return { path: at < 0 ? text : text.slice(0, at), query: new URLSearchParams(at < 0 ? '' : text.slice(at + 1)) };
}

/** The route of the address's fragment; `type` null when it is not a more-share address we can show. */
export function readRoute(hash: string): MoreShareRoute {
  const { path, query } = readHash(hash);
  const shopId = query.get('shopId') ?? '';
  const productId = query.get('productId') ?? '';
  const given = query.get('type');
  const type = path !== MORE_SHARE_ROUTE || !DIGITS.test(shopId) ? null : given === 'home' ? 'home' : given === 'product' && DIGITS.test(productId) ? 'product' : null;
  return { type, shopId, productId: type === 'product' ? productId : '' };
}

/** "￥9.90" or "￥9.90 - ￥19.90"; "" without a price. */
export function priceText(minPrice: number | null, maxPrice: number | null): string {
  if (minPrice === null) return '';
  const low = `￥${formatFloat2(minPrice)}`;
  return maxPrice === null || formatFloat2(maxPrice) === formatFloat2(minPrice) ? low : `${low} - ￥${formatFloat2(maxPrice)}`;
}

export interface MoreShareServices {
  http: Http;
  poster: Poster;
  clipboard: Clipboard;
  album: Album;
  feedback: Feedback;
}

export interface MoreShareState {
  route: MoreShareRoute;
  load: LoadState;
  /** Why the card is not shown. */
  failure: string;
  /** A later try may help (no reply); a refusal or a bad address will not change. */
  retryable: boolean;
  card: ShareCard | null;
  /** The address the page copies and its poster's code carries. */
  link: string;
  /** The drawn poster; "" while it is drawn or when it could not be. */
  posterPath: string;
  posterFailed: boolean;
}

export class MoreShare {
  readonly state: MoreShareState;
  /** Each open counts, so a reply to an address the page has left is dropped. */
  private round = 0;

  constructor(
    private readonly services: MoreShareServices,
    route: MoreShareRoute,
  ) {
    this.state = reactive({ route, load: 'loading', failure: '', retryable: false, card: null, link: '', posterPath: '', posterFailed: false });
  }

  /** What the window's title says. */
  get title(): string {
    const card = this.state.card;
    return card?.product?.name ?? card?.shop.shopName ?? '分享';
  }

  get price(): string {
    const product = this.state.card?.product;
    return product ? priceText(product.minPrice, product.maxPrice) : '';
  }

  /** The picture the card shows: the product's, the shop's logo, or the app's own. */
  get picture(): string {
    const card = this.state.card;
    if (!card) return '';
    return card.product ? card.product.imageUrl : card.shop.url || SHOP_FALLBACK_PICTURE;
  }

  /** Shows another address (the fragment changed). */
  open(route: MoreShareRoute): Promise<void> {
    this.release();
    Object.assign(this.state, { route, card: null, link: '', posterPath: '', posterFailed: false, failure: '', retryable: false, load: 'loading' });
    return this.load();
  }

  async load(): Promise<void> {
    const s = this.state;
    const round = ++this.round;
    const { type, shopId, productId } = s.route;
    if (type === null) return this.fail(TEXT_BAD_LINK, false);
    s.load = 'loading';
    const query = new URLSearchParams({ shopId, ...(type === 'product' ? { productId } : {}) });
    let reply: Envelope<ShareCard> | null = null;
    try {
      const answer = await this.services.http.request({
        method: 'GET',
        url: `${URL.EC_SELLER.FIND_SHARE_CARD}?${query}`,
        headers: {},
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (answer.statusCode === 200) reply = answer.data as Envelope<ShareCard>;
    } catch {
      reply = null;
    }
    if (round !== this.round) return;
    if (!reply || typeof reply !== 'object') return this.fail(TEXT_LOAD_FAILED, true);
    if (reply.code !== 0 || !reply.data) return this.fail(reply.message || TEXT_LOAD_FAILED, reply.code !== 999);
    const card = reply.data;
    s.card = card;
    s.link = type === 'product' ? `${productPageAddressPrefix(card.mainUrl, shopId)}${productId}` : shopSiteAddress(card.mainUrl, shopId);
    s.load = 'loaded';
    await this.drawPoster(round);
  }

  private fail(text: string, retryable: boolean): void {
    Object.assign(this.state, { load: 'failed', failure: text, retryable });
  }

  private posterContent(): PosterContent | null {
    const { card, link } = this.state;
    if (!card) return null;
    if (card.product) {
      const { imageUrl, name, minPrice, maxPrice } = card.product;
      return productPoster({ imageUrl, name, price: { minPrice, maxPrice }, pageUrl: link });
    }
    return { imageUrl: this.picture, headline: card.shop.shopName, title: posterName(card.shop.summary, SHOP_SUMMARY_CHARS), qrText: link };
  }

  private async drawPoster(round: number): Promise<void> {
    const content = this.posterContent();
    if (!content) return;
    try {
      const drawn = await this.services.poster.draw(posterOptions(content));
      if (round === this.round) this.state.posterPath = drawn.finalPath;
      else this.services.poster.release(drawn.finalPath);
    } catch {
      if (round === this.round) this.state.posterFailed = true;
    }
  }

  async copyLink(): Promise<void> {
    if (!this.state.link) return;
    try {
      await this.services.clipboard.setText(this.state.link, { quiet: true });
    } catch {
      this.services.feedback.showToast(toast.failure(TEXT_COPY_FAILED));
      return;
    }
    this.services.feedback.showToast(toast.done(TEXT_COPIED));
  }

  /** The poster into the album (a browser shares or downloads it); a cancelled save says nothing. */
  async savePoster(): Promise<void> {
    if (!this.state.posterPath) return;
    try {
      this.services.feedback.showToast(savedImageToast(await this.services.album.saveImage(this.state.posterPath)));
    } catch {
      // Cancelled in the system's share sheet, or refused: nothing was saved, nothing to say.
    }
  }

  private release(): void {
    if (this.state.posterPath) this.services.poster.release(this.state.posterPath);
  }
}
