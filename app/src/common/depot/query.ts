// The query of a GET: its parameters written into the address.

/** GET parameters; lists repeat their key ("sort=a&sort=b"), null and undefined are left out. */
export type QueryParams = Record<string, unknown>;

export function encodeQuery(params: QueryParams): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  };
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) add(key, item);
    else add(key, value);
  }
  return pairs.join('&');
}

/** The address with the parameters after it ("?" or "&", whichever it needs). */
export function withQuery(url: string, params?: QueryParams): string {
  const query = params ? encodeQuery(params) : '';
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}
