import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { appHeaders } from '../../src/testing.ts';

// Pictures made for tests, and uploads sent the way a browser's form sends them.

export const UPLOAD = '/v1/document/document/uploadDocument';

/** A picture of one colour with a contrasting band on its left third, so crops and turns show. */
export function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png'): Promise<Buffer> {
  const band = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${Math.ceil(width / 3)}" height="${height}" fill="#f84a40"/></svg>`,
  );
  return sharp({ create: { width, height, channels: 3, background: '#2b7bd6' } })
    .composite([{ input: band }])
    .toFormat(format)
    .toBuffer();
}

/** A multipart body with one file part, as FormData encodes it. */
export async function multipart(bytes: Uint8Array, fileName: string, type: string, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), fileName);
  const request = new Request('http://qelvo.test/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

export async function uploadFile(app: FastifyInstance, token: string, bytes: Uint8Array, fileName: string, type = 'image/png', field = 'file') {
  const { payload, contentType } = await multipart(bytes, fileName, type, field);
  const reply = await app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: { ...appHeaders(token), 'content-type': contentType },
    payload,
  });
  return { status: reply.statusCode, body: reply.json() };
}

/** Width, height and format of a picture's bytes. */
export async function sizeOf(bytes: Buffer): Promise<{ width?: number; height?: number; format?: string }> {
  const { width, height, format } = await sharp(bytes).metadata();
  return { width, height, format };
}
