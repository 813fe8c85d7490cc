/*
 * Checks how the web downloader turns fetch replies into local files, and when it retries or gives
 * up. Each test writes a script of network steps, hands the scripted fetch to a downloader over
 * fresh local files, and then compares the result with the number of calls made. A reply with an
 * error status ends the download, while a failure without a complete reply is repeated after an
 * interval. The retry tests run on fake timers, which must be switched on before the download
 * starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDownloader } from '../../src/platform/web/update/downloader';
import { WebLocalFiles } from '../../src/platform/web/update/local-files';

afterEach(() => {
  // Done after each test, even a failed one, so fake timers can't freeze the next test that waits
  // for real ones.
  vi.useRealTimers();
});

/**
 * 'network' fails at once, 'hang' gives no reply until it is aborted, and 'stall' replies with 200
 * but never finishes its body. An object is a complete reply.
 */
type Step = 'network' | 'hang' | 'stall' | { status: number; chunks?: string[] };

/** A fetch that plays one step per call; like a browser's, it gives up when its signal aborts. */
function scriptedFetch(...steps: Step[]) {
  const calls: string[] = [];
  const fetch = (url: string, init?: RequestInit): Promise<Response> => {
    calls.push(url);
    // The last step is never removed, so a script of one step plays it at every retry. With three
    // steps the first two are used up and the third answers from then on.
    const step = steps.length > 1 ? (steps.shift() as Step) : steps[0];
    const signal = init?.signal as AbortSignal;
    const aborted = () => new DOMException('aborted', 'AbortError');
    if (step === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (step === 'hang') return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
    const chunks = step === 'stall' ? ['half'] : (step.chunks ?? []);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        // A stalled body stays open, so its reader waits until the abort breaks the stream.
        if (step !== 'stall') controller.close();
        else signal.addEventListener('abort', () => controller.error(aborted()));
      },
    });
    // A stall announces 8 bytes but sends the 4 of 'half'. Elsewhere the string length equals the
    // byte count only because the chunks are plain ASCII.
    const total = step === 'stall' ? 8 : chunks.join('').length;
    const status = step === 'stall' ? 200 : step.status;
    return Promise.resolve(new Response(body, { status, headers: { 'content-length': String(total) } }));
  };
  return { fetch, calls };
}

function downloaderWith(script: ReturnType<typeof scriptedFetch>) {
  const files = new WebLocalFiles();
  return { files, downloader: new WebDownloader(files, () => script.fetch) };
}

const OPTIONS = { url: 'https://shop.example/appupdate/packages/qelvo-1.0.1.zip', retryIntervalMs: 3000, timeoutMs: 10000 };

describe('the web downloader', () => {
  it('saves the body as a local file and reports progress piece by piece', async () => {
    const script = scriptedFetch({ status: 200, chunks: ['hello', ' zip'] });
    const { files, downloader } = downloaderWith(script);
    const progress = vi.fn();
    const result = await downloader.download({ ...OPTIONS, onProgress: progress });
    expect(result.statusCode).toBe(200);
    expect(new TextDecoder().decode(await files.readBytes(`file://${files.resolve(result.tempFilePath)}`))).toBe('hello zip');
    expect(await files.size(result.tempFilePath)).toBe(9);
    // The reply's headers come along, names in lower case (the start-up check reads one).
    expect(result.headers).toMatchObject({ 'content-length': '9' });
    expect(progress.mock.calls.map(([p]) => p)).toEqual([
      { receivedBytes: 5, totalBytes: 9 },
      { receivedBytes: 9, totalBytes: 9 },
    ]);
  });

  it.each([404, 500, 403])('ends at once with status %i and no file, without retrying', async (status) => {
    const script = scriptedFetch({ status, chunks: ['not found'] });
    const result = await downloaderWith(script).downloader.download(OPTIONS);
    expect(result).toEqual({ statusCode: status, tempFilePath: '' });
    expect(script.calls).toHaveLength(1);
  });

  it('retries a failure without reply after the interval and takes the later reply', async () => {
    vi.useFakeTimers();
    const script = scriptedFetch('network', 'network', { status: 200, chunks: ['ok'] });
    const download = downloaderWith(script).downloader.download(OPTIONS);
    // One millisecond short of the interval there is still a single call, so the wait is the full
    // 3000 ms and the retry does not start early.
    await vi.advanceTimersByTimeAsync(2999);
    expect(script.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(script.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect((await download).statusCode).toBe(200);
    expect(script.calls).toHaveLength(3);
  });

  it.each<[string, Step, number]>([
    ['no connection', 'network', 2],
    ['no reply before the time-out', 'hang', 2],
    ['a body that stops in the middle', 'stall', 1],
  ])('gives up with status 0 after its retries on %s', async (_case, step, retry) => {
    vi.useFakeTimers();
    const script = scriptedFetch(step);
    const download = downloaderWith(script).downloader.download({ ...OPTIONS, retry });
    // Room for the worst case: with 2 retries this is 3 × 13000 = 39000 ms, a full time-out and a
    // full interval for each attempt.
    await vi.advanceTimersByTimeAsync((retry + 1) * (10000 + 3000));
    expect(await download).toEqual({ statusCode: 0, tempFilePath: '' });
    // `retry` counts the repeats after the first attempt, so 2 means three calls.
    expect(script.calls).toHaveLength(retry + 1);
  });
});
