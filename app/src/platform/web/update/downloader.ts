// Downloads with fetch: progress from the body stream, a time-out on the reply and on every pause
// of the body, and retries after failures without a reply (a reply of any status is final).

import type { Downloader, DownloadOptions, DownloadResult } from '../../update';
import type { WebLocalFiles } from './local-files';

/** Retries after a failure without a reply, unless the caller says otherwise. */
export const DEFAULT_RETRIES = 3;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

class NoReply extends Error {}

function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'download';
}

export class WebDownloader implements Downloader {
  constructor(
    private readonly files: WebLocalFiles,
    /** Looked up at call time, so a test can stub globalThis.fetch. */
    private readonly fetchFn: () => Fetch = () => globalThis.fetch.bind(globalThis),
  ) {}

  async download(options: DownloadOptions): Promise<DownloadResult> {
    const retries = options.retry ?? DEFAULT_RETRIES;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(options);
      } catch (error) {
        if (!(error instanceof NoReply) || attempt >= retries) return { statusCode: 0, tempFilePath: '' };
      }
      await new Promise((resolve) => setTimeout(resolve, options.retryIntervalMs));
    }
  }

  private async once(options: DownloadOptions): Promise<DownloadResult> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), options.timeoutMs);
    };
    arm();
    try {
      let response: Response;
      try {
        response = await this.fetchFn()(options.url, { signal: controller.signal, cache: 'no-store' });
      } catch {
        throw new NoReply();
      }
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return { statusCode: response.status, tempFilePath: '' };
      }
      const headers = Object.fromEntries(response.headers);
      const totalBytes = Number(response.headers.get('content-length')) || 0;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let receivedBytes = 0;
      const reader = response.body?.getReader();
      try {
        while (reader) {
          arm();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          receivedBytes += value.length;
          options.onProgress?.({ receivedBytes, totalBytes });
        }
      } catch {
        throw new NoReply(); // the connection broke or paused too long in the middle of the body
      }
      const path = this.files.save(fileNameOf(options.url), new Blob(chunks));
      return { statusCode: 200, tempFilePath: path, headers };
    } finally {
      clearTimeout(timer);
    }
  }
}
