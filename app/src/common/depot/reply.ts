import type { Envelope } from '@qelvo/contract';

// A reply as the request client hands it on, and the readers of what a transport brings back: a
// header in whatever case it came, a field of a body that may be anything, a text body parsed.

export interface DepotReply<T = unknown> {
  statusCode: number;
  /** Reply headers as the transport gives them. */
  header: Record<string, string>;
  /** The parsed body, normally the envelope. */
  data: Envelope<T>;
  /** Set when the reply was kept on the phone and no fresh one could come: when it arrived. */
  savedAt?: number;
}

/** The header as spelled, else in lower case, else in any case. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  if (headers[name] !== undefined) return headers[name];
  const lower = name.toLowerCase();
  if (headers[lower] !== undefined) return headers[lower];
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

export function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

export function textField(body: unknown, name: string): string {
  const value = field(body, name);
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}
