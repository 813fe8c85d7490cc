import multipart from '@fastify/multipart';
import type { UploadedDocument } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { companyOf, sessionOf } from '../../sessions/access.ts';
import { dateTimeText } from '../../db/time.ts';
import { serve } from '../../http/catalogue.ts';
import { ApiError, fail, ok, refuse } from '../../http/envelope.ts';
import { imageAddress } from '../../images/host.ts';
import { EXTENSIONS, MIME_TYPES } from '../../images/kinds.ts';
import { ImageRefused, normaliseImage } from '../../images/normalise.ts';
import { contentKey } from '../../images/store.ts';
import { addDocument } from './documents.repository.ts';

// UPLOAD_DOCUMENT: one picture as the multipart part "file", checked by its content, stored
// upright and without metadata under its content key, and recorded as a document of the
// uploader's company. The reply names the picture's address on the image host.

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
export const TEXT_TOO_LARGE = '图片不能超过 10MB，请压缩后再上传';
export const TEXT_NO_FILE = '请选择要上传的图片';
export const TEXT_MALFORMED = '上传内容不完整或格式不正确，请重新上传';
// Room for the multipart framing around the file when the declared length is checked up front.
const FRAMING_BYTES = 64 * 1024;

// The rest of an oversized body is read and dropped by Node once the reply is out. Closing the
// connection early can cut off a browser that is still sending, which then reports a network
// failure instead of this message.
function tooLarge(reply: FastifyReply) {
  return reply.code(413).send(fail(TEXT_TOO_LARGE, 413));
}

/**
 * A body the multipart parser gave up on (no boundary, cut off, parts it cannot read): the
 * parser's own errors carry no status, and they are the client's fault, not the server's.
 */
function malformed(error: unknown): unknown {
  const known = error instanceof ApiError || typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number';
  return known ? error : new ApiError(TEXT_MALFORMED, 400, 999);
}

/** A file name fit to keep: no control characters, at most 100 characters. */
function keptName(name: string): string {
  return [...name.replace(/[\u0000-\u001f\u007f]/g, '')].slice(0, 100).join('');
}

export default async function uploadRoutes(app: FastifyInstance) {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

  serve(app, ENTRIES.DOCUMENT.UPLOAD_DOCUMENT, {}, async (request, reply) => {
    const { userId } = sessionOf(request);
    const companyId = companyOf(request);
    if (Number(request.headers['content-length']) > UPLOAD_LIMIT_BYTES + FRAMING_BYTES) return tooLarge(reply);
    if (!request.isMultipart()) throw refuse(TEXT_NO_FILE);

    const part = await request.file().catch((error: unknown) => {
      throw malformed(error);
    });
    if (!part) throw refuse(TEXT_NO_FILE);
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw refuse(TEXT_NO_FILE);
    }
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return tooLarge(reply);
      throw malformed(error);
    }
    if (bytes.length === 0) throw refuse(TEXT_NO_FILE);

    let image: Awaited<ReturnType<typeof normaliseImage>>;
    try {
      image = await normaliseImage(bytes);
    } catch (error) {
      if (error instanceof ImageRefused) throw refuse(error.message);
      throw error;
    }
    const key = contentKey(image.data, EXTENSIONS[image.kind]);
    if (!(await app.images.has(key))) await app.images.put(key, image.data);
    const id = await addDocument(app.db, {
      company_id: companyId,
      user_id: userId,
      image_key: key,
      content_type: MIME_TYPES[image.kind],
      byte_size: image.data.length,
      width: image.width,
      height: image.height,
      file_name: keptName(part.filename ?? ''),
      created_at: dateTimeText(app.sessionOptions.now()),
    });
    return ok<UploadedDocument>({ id, accessUrl: imageAddress(app.config.publicUrl, key) });
  });
}
