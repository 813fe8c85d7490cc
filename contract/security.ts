// The security headers of the app's pages: the server sends them with every reply, and the app's
// installer stores them with the pages of a hot-update package, so a page the service worker
// answers from a package keeps them.

/**
 * What the app's pages may load: their own origin's scripts only (no inline script, no eval);
 * styles of their own and inline ones (Vant and the app set style attributes); pictures from the
 * server's own origin (/asset/, /image/), from the origins given (the address the server writes
 * into picture addresses, when the pages are reached at another) and the ones the app draws or
 * previews (data:, blob:); requests to their own origin (the interface, /appupdate/, /image/) and
 * reads of the local files the page holds (blob:, data:: chosen and compressed photos); no
 * plug-ins; never inside a frame.
 */
export function contentSecurityPolicy(pictureOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self'", ...new Set(pictureOrigins), 'data: blob:'].join(' '),
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of an absolute http(s) address ("https://shop.example.com:8443"), else null. */
export function originOf(address: string): string | null {
  const match = /^(https?:\/\/[^/?#\s;,']+)/i.exec(address.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The policy of pages whose pictures come from their own origin only. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** Every security header of a page, its policy allowing pictures from these origins too. */
export function securityHeaders(pictureOrigins: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(pictureOrigins),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = securityHeaders();
