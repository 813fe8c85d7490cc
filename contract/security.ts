// The security headers of the app's pages: the server sends them with every reply, and the app's
// installer stores them with the pages of a hot-update package, so a page the service worker
// answers from a package keeps them.

/**
 * What the app's pages may load: their own origin's scripts only (no inline script, no eval);
 * styles of their own and inline ones (Vant and the app set style attributes); pictures from the
 * server's own origin (/asset/, /image/) and the ones the app draws or previews (data:, blob:);
 * requests to their own origin (the interface, /appupdate/, /image/) and reads of the local files
 * the page holds (blob:, data:: chosen and compressed photos); no plug-ins; never inside a frame.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};
