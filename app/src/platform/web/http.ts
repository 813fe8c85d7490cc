/*
 * Plain requests go out through fetch and uploads through XMLHttpRequest, but both report a
 * missing reply as a TransportError whose reason tells a time-out from a network failure. A
 * request passes through send, headersOf and parseBody in that order, because parsing looks at the
 * content type under its lower-case name. An upload first turns its path back into a file, then
 * posts it as a form. Calls share no state.
 */
import {
  type Http,
  type HttpReply,
  type HttpRequest,
  type HttpUploadReply,
  type HttpUploadRequest,
  TransportError,
} from '../types';
import { fileNameOf, readFile } from './files';

/**
 * Runs `fetch` under a time-out (and the caller's signal). An answer of any status resolves; no
 * answer (network failure, time-out, stopped) rejects with TransportError. Timers and fetch are
 * looked up at call time.
 */
async function send(url: string, init: RequestInit, timeoutMs: number, stop?: AbortSignal): Promise<{ reply: Response; text: string }> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  // A signal that has already aborted fires no further event, so a listener alone would miss it.
  if (stop?.aborted) abort();
  else stop?.addEventListener('abort', abort, { once: true });
  let timedOut = false;
  // A limit of 0 or less sets no timer, so the request may wait without end.
  const timer =
    timeoutMs > 0
      ? globalThis.setTimeout(() => {
          // Set before the abort: fetch rejects for a time-out and a caller's stop alike, and the
          // catch tells them apart by this flag.
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  try {
    const reply = await globalThis.fetch(url, { ...init, signal: controller.signal });
    // Read inside the try, so the time-out also covers a body that stalls after its headers came.
    const text = await reply.text();
    return { reply, text };
  } catch (error) {
    if (timedOut) throw new TransportError(`no reply within ${timeoutMs} ms`, 'timeout');
    throw new TransportError(error instanceof Error ? error.message : String(error), 'network');
  } finally {
    if (timer !== undefined) globalThis.clearTimeout(timer);
    // A signal shared by many requests would otherwise gather a listener from each.
    stop?.removeEventListener('abort', abort);
  }
}

function headersOf(reply: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** A JSON body parsed; anything else stays text. */
export function parseBody(text: string, contentType: string): unknown {
  const trimmed = text.trim();
  if (!trimmed) return text;
  // The text {"a":1} is parsed even when sent as text/plain, while 12 becomes a number only under
  // a JSON content type.
  if (contentType.includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * Posts a form through XMLHttpRequest, the browser's one way to report upload progress. The
 * browser writes the multipart content type with its boundary itself.
 */
function sendForm(req: HttpUploadRequest, form: FormData): Promise<HttpUploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    for (const [name, value] of Object.entries(req.headers)) {
      // A caller's content type would lack the browser's boundary, and the server could not split
      // the parts.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    xhr.timeout = req.timeoutMs;
    if (req.onProgress) {
      const report = req.onProgress;
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) report({ loaded: event.loaded, total: event.total });
      });
    }
    xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, data: xhr.responseText }));
    xhr.addEventListener('error', () => reject(new TransportError('the upload could not be sent', 'network')));
    xhr.addEventListener('abort', () => reject(new TransportError('the upload was stopped', 'network')));
    xhr.addEventListener('timeout', () => reject(new TransportError(`no reply within ${req.timeoutMs} ms`, 'timeout')));
    xhr.send(form);
  });
}

export function createWebHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      // fetch throws on a GET that carries a body, so it is dropped there.
      const { reply, text } = await send(
        req.url,
        { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body },
        req.timeoutMs,
        req.signal,
      );
      const headers = headersOf(reply);
      return { statusCode: reply.status, headers, data: parseBody(text, headers['content-type'] ?? '') };
    },

    async upload(req: HttpUploadRequest): Promise<HttpUploadReply> {
      const file = await readFile(req.filePath);
      if (!file) throw new TransportError(`no such file: ${req.filePath}`, 'file');
      const form = new FormData();
      // Without a name, a plain Blob would be sent as "blob".
      form.append(req.name, file, fileNameOf(req.filePath, file));
      return sendForm(req, form);
    },
  };
}
