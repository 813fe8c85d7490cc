import { type Depot, DepotError, noReply } from '../../common/depot';
import { type Envelope, type STAFF_INVITATION_QUERY } from '@qelvo/contract';
import { assetUrl } from '../../common/settings';
import { URL } from '../../common/url';
import type { SavedTo } from '../../platform/album';
import type { Feedback, Platform, ToastOptions } from '../../platform/types';
import type { Wechat, WechatScene } from '../../platform/wechat';
import { toast } from '../../common/toast';

// The addresses every share works on, their loads, and the WeChat share with its outcome notices.

/** Appended to a thumbnail address, so WeChat gets a small square picture. */
export const THUMBNAIL_SUFFIX = '?x-oss-process=image/resize,m_fixed,w_200,h_200';

export const TEXT_MAIN_URL_FAILED = '获取店铺访问连接失败';
export const TEXT_INVITE_URL_FAILED = '获取邀请信息失败';

/** The buyer-facing site of a shop: "http://" + host + "/?shopId=" + id + "#/". */
export function shopSiteAddress(host: string, shopId: string | number | undefined): string {
  return `http://${host}/?shopId=${shopId ?? ''}#/`;
}

/** The page for further sharing of a shop on the invitation site. */
export function shopMoreShareAddress(inviteUrl: string, shopId: string | number | undefined, host: string): string {
  return `${inviteUrl}/#/pages/main/moreShare?type=home&shopId=${shopId ?? ''}&mainUrl=${host}`;
}

/** A product page without its id: the screens append the shop product id. */
export function productPageAddressPrefix(host: string, shopId: string): string {
  return `http://${host}/?shopId=${shopId}#/pages/product/goodsDetails?productId=`;
}

/** The page for further sharing of a shop product on the invitation site. */
export function productMoreShareAddress(inviteUrl: string, productId: string | number, shopId: string, host: string): string {
  return `${inviteUrl}/#/pages/main/moreShare?type=product&productId=${productId}&shopId=${shopId}&mainUrl=${host}`;
}

interface Deps {
  depot: Depot;
  ui: Feedback;
  platform: Pick<Platform, 'connectivity'>;
}

// No screen shows these addresses: they wait in the state for a share. Without a network (and no
// copy of them on the phone) a failed load says nothing; the screen loads them again once the
// network is back.

/** The shop site host (`message` of the reply), or null after telling the user why not. */
export async function loadMainUrl({ depot, ui, platform }: Deps): Promise<string | null> {
  try {
    const reply = await depot.get<unknown>(URL.EC_SELLER.FIND_MOBIL_MAIN_URL);
    const { code, message } = reply.data as Envelope;
    if (code === 0) return message ?? '';
    ui.showToast(toast.failure(message || TEXT_MAIN_URL_FAILED));
  } catch (error) {
    if (noReply(error) && platform.connectivity.online()) ui.showToast(toast.failure(TEXT_MAIN_URL_FAILED));
  }
  return null;
}

/**
 * The invitation site address (`message` of the reply), or null. With STAFF_INVITATION_QUERY it
 * is a staff invitation of the company, meant for the staff screen's share only.
 */
export async function loadInviteUrl({ depot, ui, platform }: Deps, params?: typeof STAFF_INVITATION_QUERY): Promise<string | null> {
  try {
    const reply = await depot.get<unknown>(URL.USER.FIND_H5_INVITE_WAITER_URL, params);
    const { code, message } = reply.data as Envelope;
    if (code === 0) return message ?? '';
    if (code === 999) ui.showToast(toast.failure(message || TEXT_INVITE_URL_FAILED));
  } catch (error) {
    const ended = error instanceof DepotError && error.sessionEnded;
    if (!ended && platform.connectivity.online()) ui.showToast(toast.failure(TEXT_INVITE_URL_FAILED));
  }
  return null;
}

/** Title, summary and picture of the invitations shared to a WeChat chat (shop opening, staff). */
export function invitationCard(): Omit<WebPageShare, 'href'> {
  return {
    title: '没有货源也能在微信开店赚钱了！',
    summary: '手机开店利器，没货也能开店',
    imageUrl: `${assetUrl('icon65.png')}${THUMBNAIL_SUFFIX}`,
  };
}

export interface WebPageShare {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** Said over the screen once a product's page address was copied, for LINK_NOTICE_MS. */
export const LINK_COPIED = '商品链接已经复制成功';
export const LINK_NOTICE_MS = 1000;
export const TEXT_COPY_FAILED = '复制失败，请稍后重试';

/** A product's page as WeChat shares it: its name, its description (else its name), its small square picture. */
export function productPageShare(href: string, product: { productName?: string; description?: string | null; imageUrl?: string } | undefined): WebPageShare {
  return {
    href,
    title: product?.productName ?? '',
    summary: product?.description || product?.productName || '',
    imageUrl: product?.imageUrl ? `${product.imageUrl}${THUMBNAIL_SUFFIX}` : '',
  };
}

/** Shares a web page through WeChat: "已分享" when it went out, else the dialog asking to complete it. */
export async function shareWebPage(wechat: Wechat, ui: Feedback, scene: WechatScene, page: WebPageShare): Promise<boolean> {
  try {
    await wechat.share({ scene, ...page });
  } catch {
    // Its buttons only close it; nothing waits for the answer.
    ui.showModal({ title: '表单不能留空', content: '请完善所有信息再发起分享' }).catch(() => undefined);
    return false;
  }
  ui.showToast(toast.done('已分享', 'success'));
  return true;
}

/** Where a saved picture went, in the words of the toast that says so. */
export function savedImageToast(where: SavedTo): ToastOptions {
  if (where === 'album') return toast.done('已保存到您的相册', 'success');
  if (where === 'share') return toast.done('图片已交给系统分享，可在其中保存');
  return toast.done('图片已下载');
}
