import { firstFailure } from '@qelvo/contract/checker';
import { shopFormRules } from '@qelvo/contract/form-rules';

export const SHOP_NAME_MAX = 7;
export const SHOP_SUMMARY_MAX = 50;

/** What a shop save may write. */
export interface ShopInput {
  shopName: string;
  summary: string;
  url: string;
  shopLogo: string;
}

/** The first reason the shop form is refused (the app's own checks first), or undefined. */
export function shopFormProblem(input: { shopName?: unknown; summary?: unknown }): string | undefined {
  const failed = firstFailure(input, shopFormRules);
  if (failed) return failed.errorMsg;
  if ([...String(input.shopName)].length > SHOP_NAME_MAX) return `店铺名称最多${SHOP_NAME_MAX}个字符`;
  if ([...String(input.summary ?? '')].length > SHOP_SUMMARY_MAX) return `店铺简介最多${SHOP_SUMMARY_MAX}个字符`;
  return undefined;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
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
