import {
  type Http,
  type HttpReply,
  type HttpRequest,
  type HttpUploadReply,
  type HttpUploadRequest,
  TransportError,
} from '../types';
import { contentTypeOf, encodeMultipart } from './multipart';

/** Answers a request in place of a server; throwing TransportError simulates no reply. */
export type HttpHandler = (req: HttpRequest) => Promise<HttpReply> | HttpReply;

const offline: HttpHandler = () => {
  throw new TransportError('no server is attached to the memory platform', 'network');
};

/**
 * HTTP through a handler. Every request and upload is recorded; a request whose handler has not
 * answered within its timeoutMs fails with TransportError('timeout'), one whose signal is aborted
 * with TransportError('network') (the handler runs on; its reply is dropped). Timers are looked up on
 * globalThis at call time, so fake timers drive the time-out.
 */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly uploads: HttpUploadRequest[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private uploadCount = 0;

  constructor(private handler: HttpHandler = offline) {}

  setHandler(handler: HttpHandler): void {
    this.handler = handler;
  }

  addFile(path: string, content: Uint8Array | string): string {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    this.files.set(path, bytes);
    return path;
  }

  hasFile(path: string): boolean {
    return this.files.has(path);
  }

  request(req: HttpRequest): Promise<HttpReply> {
    this.requests.push({ ...req, headers: { ...req.headers } });
    return this.answer(req);
  }

  async upload(req: HttpUploadRequest): Promise<HttpUploadReply> {
    this.uploads.push({ ...req, headers: { ...req.headers } });
    const bytes = this.files.get(req.filePath);
    if (!bytes) throw new TransportError(`no such file: ${req.filePath}`, 'file');
    const fileName = req.filePath.split('/').pop() || 'file';
    const file = { field: req.name, fileName, contentType: contentTypeOf(fileName), bytes };
    const boundary = `----qelvo-memory-${++this.uploadCount}`;
    const rawBody = encodeMultipart(file, boundary);
    // Progress as the handler reports it (scripted); a reply means the whole body has gone.
    let sent = 0;
    const reportProgress = (bytes: number) => {
      const loaded = Math.min(rawBody.length, Math.max(0, Math.floor(bytes)));
      if (loaded <= sent) return;
      sent = loaded;
      req.onProgress?.({ loaded, total: rawBody.length });
    };
    const reply = await this.answer({
      method: 'POST',
      url: req.url,
      headers: { ...req.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      rawBody,
      multipart: file,
      reportProgress,
      timeoutMs: req.timeoutMs,
    });
    reportProgress(rawBody.length);
    const data = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
    return { statusCode: reply.statusCode, data };
  }

  private answer(req: HttpRequest): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (done: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) globalThis.clearTimeout(timer);
        done();
      };
      if (req.signal) {
        const stop = () => finish(() => reject(new TransportError('the request was stopped', 'network')));
        if (req.signal.aborted) stop();
        else req.signal.addEventListener('abort', stop, { once: true });
      }
      if (req.timeoutMs > 0) {
        timer = globalThis.setTimeout(
          () => finish(() => reject(new TransportError(`no reply within ${req.timeoutMs} ms`, 'timeout'))),
          req.timeoutMs,
        );
      }
      // The handler sees its own copy, as a server would; the reply is cloned like a wire would.
      Promise.resolve()
        .then(() => this.handler({ ...req, headers: { ...req.headers } }))
        .then(
          (reply) => finish(() => resolve(cloneReply(reply))),
          (error: unknown) => finish(() => reject(error)),
        );
    });
  }
}

function cloneReply(reply: HttpReply): HttpReply {
  return { statusCode: reply.statusCode, headers: { ...reply.headers }, data: structuredClone(reply.data) };
}
