import { SERVER_PATHS } from '@qelvo/contract/endpoints';

// Settings fixed when the app is built (Vite env). Empty base addresses mean "the page's own origin",
// so a relative address reaches the server that served the app.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

export const settings = {
  /** Scheme and host of the platform server, no trailing "/"; "" = the page's own origin. */
  apiBase: trimSlash(env.VITE_API_BASE ?? ''),
  /** Where the app's named pictures (icon05.png, ...) are served from. */
  assetHost: trimSlash(env.VITE_ASSET_HOST ?? '/asset'),
  /** Address of the update manifest. */
  updateUrl: env.VITE_UPDATE_URL ?? SERVER_PATHS.UPDATE_MANIFEST,
  /** WeChat open-platform application id. */
  wechatAppId: env.VITE_WECHAT_APP_ID ?? 'wxqelvo0000000001',
  /** Development builds only: a labelled WeChat stand-in instead of "no WeChat in a browser". */
  wechatStandIn: env.VITE_WECHAT_STANDIN === '1',
  /** The maker named in the about screen's ownership notice. */
  maker: env.VITE_MAKER ?? 'Qelvo',
  /** The picture WeChat shows beside a shared shop (the share appends a resize query). */
  shopShareThumbnail: env.VITE_SHOP_SHARE_THUMBNAIL ?? '/icons/icon-512.png',
  /** SMS signature sent with every code request. */
  signName: 'Qelvo',
  /** Network time-outs of requests and uploads. */
  requestTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
} as const;

/** Full address of a picture on the asset host. */
export function assetUrl(file: string): string {
  return `${settings.assetHost}/${file.replace(/^\/+/, '')}`;
}
