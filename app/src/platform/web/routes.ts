import type { RouteTarget } from '../types';

// Only the characters that would break the query apart are escaped; Chinese text stays readable
// in the address bar ("#/pages/main/agreement?name=用户协议").
const escape = (text: string) => text.replace(/[%&=#+?\s]/g, (c) => encodeURIComponent(c));

function unescape(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function formatHash(target: RouteTarget): string {
  const query = Object.entries(target.query)
    .map(([key, value]) => `${escape(key)}=${escape(value)}`)
    .join('&');
  return `#/${target.route}${query ? `?${query}` : ''}`;
}

/** "#/pages/x/y?a=1" (as the browser gives it, percent-encoded or not) into a route target. */
export function parseHash(hash: string): RouteTarget | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const at = text.indexOf('?');
  const route = unescape(at < 0 ? text : text.slice(0, at)).replace(/^\/+|\/+$/g, '');
  if (!route) return null;
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      query[unescape(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : unescape(pair.slice(eq + 1));
    }
  }
  return { route, query };
}
