/*
 * Guesses a file's content type from its extension, and packs one file into the bytes of a form
 * upload. The two functions are independent: the encoder writes the type already set on the file.
 */
import type { MultipartFile } from '../types';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
};

/** The content type a file name suggests, by its extension. */
export function contentTypeOf(fileName: string): string {
  // Without a dot this is -1, so the whole name is looked up: "README" gets the fallback type.
  const dot = fileName.lastIndexOf('.');
  return TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** One file as a multipart/form-data body, the way a browser's FormData sends it. */
export function encodeMultipart(file: MultipartFile, boundary: string): Uint8Array {
  const encoder = new TextEncoder();
  // Keeps a quote or line break from ending the header value early: `a"b` becomes `a%22b`.
  const quote = (text: string) => text.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.fileName)}"\r\n` +
      `Content-Type: ${file.contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + file.bytes.length + tail.length);
  body.set(head, 0);
  body.set(file.bytes, head.length);
  body.set(tail, head.length + file.bytes.length);
  return body;
}
