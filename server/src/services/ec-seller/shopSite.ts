import { ENTRIES } from '@qelvo/contract/endpoints';
import type { Config } from '../../config.ts';
import { escapeHtml } from '../../http/html.ts';

// The shop site that shared links lead to: a configured one, else this server's plain page of a
// shop (SHOP_SITE), standing in for the buyer-facing site.

/**
 * The host of the shop site that shared links lead to. Without a configured site it is this
 * server's page, at its public address (never the Host header).
 */
export function shopSiteHost(config: Pick<Config, 'shopSiteHost' | 'publicUrl'>): string {
  return config.shopSiteHost || `${config.publicUrl.replace(/^https?:\/\//, '')}${ENTRIES.EC_SELLER.SHOP_SITE.path}`;
}

/** This server's plain page of a shop, standing in for the buyer-facing shop site. */
export function shopSitePage(shop: { shopName: string; summary: string } | undefined): string {
  const title = shop ? escapeHtml(shop.shopName) : '店铺不存在';
  const body = shop
    ? `<h1>${title}</h1><p>${escapeHtml(shop.summary || '店主还没有填写店铺简介')}</p>`
    : '<h1>店铺不存在</h1><p>请向店主确认店铺链接。</p>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0 auto;max-width:640px;padding:24px;color:#333}h1{font-size:22px}p{color:#666;line-height:1.6}small{color:#999}</style></head>
<body>${body}<small>这是 Qelvo 服务器提供的店铺简页；买家商城接入后，店铺链接将打开买家商城。</small></body></html>`;
}
