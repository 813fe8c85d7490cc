import { SERVER_PATHS } from '@qelvo/contract/endpoints';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, fail } from '../http/envelope.ts';
import { type ImageKind, MIME_TYPES, sniffImageKind } from './kinds.ts';
import { parseResize, thumbnailKey, withoutWebp } from './resize.ts';
import { type ImageStore, isImageKey } from './store.ts';
import { TEXT_NOT_RESIZABLE, type ThumbnailOptions, Thumbnails } from './thumbnails.ts';

// The image host: GET /image/<key> answers the stored picture, and with the resize query
// (resize.ts) a thumbnail (thumbnails.ts: the app's boxes kept in the store beside the original,
// any other made for its request). Keys name content, so every answer may be cached for good;
// ETags are derived from the address alone, so a revalidation is answered without reading anything.

export const IMAGE_PATH = SERVER_PATHS.IMAGES;
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/** The address of a stored picture as people outside reach it. */
export function imageAddress(publicUrl: string, key: string): string {
  return `${publicUrl}${IMAGE_PATH}${key}`;
}

const KIND_OF_EXTENSION: Record<string, ImageKind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/** Whether the Accept header lists WebP (with a weight above 0). */
export function acceptsWebp(accept: string | undefined): boolean {
  for (const item of (accept ?? '').split(',')) {
    const [type, ...params] = item.split(';').map((part) => part.trim());
    if (type.toLowerCase() !== 'image/webp') continue;
    const weight = params.find((param) => param.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  }
  return false;
}

function etagOf(key: string): string {
  return `"${key.replace(/[^a-z0-9]+/g, '-')}"`;
}

function isFresh(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '');
    return bare === etag || bare === '*';
  });
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send(fail(message, status));
}

/** A picture, or a 304 when the client holds it already (data null). */
function sendImage(reply: FastifyReply, etag: string, data: Buffer | null, kind: ImageKind | null) {
  reply.header('Cache-Control', CACHE_FOREVER).header('ETag', etag);
  if (!data) return reply.code(304).send();
  return reply
    .header('Content-Type', kind ? MIME_TYPES[kind] : 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .send(data);
}

export interface ImageHostOptions {
  thumbnails: Omit<ThumbnailOptions, 'log'>;
  /** Counts a thumbnail made afresh against its client's limit, throwing past it. */
  countMade: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    thumbnails: Thumbnails;
  }
}

export function registerImageHost(app: FastifyInstance, store: ImageStore, options: ImageHostOptions): void {
  const thumbnails = new Thumbnails(store, { ...options.thumbnails, log: (error) => app.log.error({ err: error }, 'thumbnails') });
  app.decorate('thumbnails', thumbnails);
  app.addHook('onClose', () => thumbnails.close());

  /** The original's format: from the key's extension, else from its bytes (null: not stored). */
  async function sourceKind(key: string): Promise<ImageKind | null | undefined> {
    const known = KIND_OF_EXTENSION[key.slice(key.lastIndexOf('.') + 1)];
    if (known) return known;
    const original = await store.get(key);
    return original ? (sniffImageKind(original) ?? undefined) : null;
  }

  app.get(`${IMAGE_PATH}*`, async (request, reply) => {
    // The raw address, not the decoded one: an encoded slash or dot never reaches the store.
    const [path, query = ''] = request.url.split('?', 2);
    const key = path.slice(IMAGE_PATH.length);
    if (!isImageKey(key)) return refuse(reply, 400, '图片地址不正确');
    const processes = new URLSearchParams(query).getAll('x-oss-process');
    if (processes.length > 1) return refuse(reply, 400, '图片处理参数不正确');

    if (processes.length === 0) {
      const etag = etagOf(key);
      if (isFresh(request, etag)) return sendImage(reply, etag, null, null);
      const original = await store.get(key);
      if (!original) return refuse(reply, 404, '图片不存在');
      return sendImage(reply, etag, original, sniffImageKind(original));
    }

    const parsed = parseResize(processes[0]);
    if (!parsed.ok) return refuse(reply, 400, parsed.message);
    reply.header('Vary', 'Accept');
    let kind: ImageKind = 'webp';
    if (!acceptsWebp(request.headers.accept)) {
      const source = await sourceKind(key);
      if (source === null) return refuse(reply, 404, '图片不存在');
      if (source === undefined) return refuse(reply, 415, TEXT_NOT_RESIZABLE);
      kind = withoutWebp(source);
    }
    const target = thumbnailKey(key, parsed.box, kind);
    const etag = etagOf(target);
    if (isFresh(request, etag)) return sendImage(reply, etag, null, kind);
    let data: Buffer | null;
    try {
      data = await thumbnails.get({ key, box: parsed.box, kind, target }, () => options.countMade(request, reply));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.status === 503) reply.header('Retry-After', '1');
      return refuse(reply, error.status, error.message);
    }
    if (!data) return refuse(reply, 404, '图片不存在');
    return sendImage(reply, etag, data, kind);
  });
}
