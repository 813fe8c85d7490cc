/*
 * Tests picture uploads first against a real test server, where they end as rows and addresses,
 * and then against a memory platform whose uploads wait in `held` until the test answers them by
 * file name. Pictures go from the memory chooser into an `UploadQueue`, which keeps a tile for
 * each one and hands finished documents to `onUploaded`, here a push onto the test's list. In the
 * second group `start` has to run first, as it builds the platform, the app and the holding
 * handler that `queued` and `answer` rely on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadedDocument } from '@qelvo/contract';
import { type AppContext, createQelvoApp } from '../../src/App';
import { KEYS } from '../../src/common/store';
import { TEXT_STILL_UPLOADING, TEXT_UPLOAD_NO_NETWORK, UploadQueue } from '../../src/common/uploads';
import { createMemoryPlatform, type MemoryPicture, type MemoryPlatform } from '../../src/platform/memory';
import { type HttpReply, type HttpRequest, TransportError } from '../../src/platform/types';
import { BLUE, png, RED } from '../support/pictures';
import { type AppUnderTest, DEMO, signIn, startApp } from '../support/server';


/**
 * Success takes both status 200 and code 0; the failure cases further down include a 200 with
 * another code.
 */
const ok = (id: number): HttpReply => ({ statusCode: 200, headers: {}, data: { code: 0, message: '', data: { id, accessUrl: `https://img.test/image/${id}.png` } } });

/** A queue whose screen list is `list`, as an editor keeps its pictures. */
function queueFor(app: AppContext, list: UploadedDocument[], parallel?: number) {
  // Left undefined, `parallel` falls back to the queue's own limit, which the test of five
  // pictures shows to be three.
  return new UploadQueue({ depot: app.depot, feedback: app.platform.feedback, onUploaded: (document) => list.push(document), parallel });
}

/** Chooses pictures through the memory chooser, as a screen's add tile does. */
async function choose(platform: MemoryPlatform, count: number, ...pictures: MemoryPicture[]): Promise<string[]> {
  // The choice is pending until `pick` answers it, so it is awaited only after that call.
  const chosen = platform.imageChooser.choose({ count, sizeType: ['compressed'] });
  platform.imageChooser.pick(...pictures);
  const result = await chosen;
  if (!result.ok) throw new Error('nothing chosen');
  return result.images.map((image) => image.path);
}

describe('uploading pictures to the real server', () => {
  let ctx: AppUnderTest;
  // `?.` covers a test that failed before `startApp` returned, when there is nothing to close yet.
  afterEach(() => ctx?.close());

  it('puts chosen pictures up and hands each document to the screen with its address on the image host', async () => {
    ctx = await startApp();
    await signIn(ctx);
    const list: UploadedDocument[] = [];
    const queue = queueFor(ctx.app, list);

    queue.add(await choose(ctx.platform, 9, png('red.png', RED), png('blue.png', BLUE)));
    // Read with no wait after `add`, so the queue has to count as busy from the moment pictures
    // are handed to it.
    expect(queue.busy).toBe(true);
    await queue.idle();

    expect(list).toHaveLength(2);
    for (const document of list) expect(document.accessUrl).toMatch(new RegExp(`^${ctx.server.config.publicUrl}/image/[a-f0-9]{40}\\.png$`));
    expect(new Set(list.map((document) => document.accessUrl)).size).toBe(2);
    expect(queue.tiles).toEqual([]);
    expect(queue.busy).toBe(false);
    const rows = await ctx.server.db.selectFrom('documents').select(['id', 'company_id']).execute();
    // The query asks for no order, so both sides are sorted. Without a comparator the ids sort as
    // text, which does no harm as both sides are sorted the same way.
    expect(rows.map((row) => row.id).sort()).toEqual(list.map((document) => document.id).sort());
    expect(rows.every((row) => row.company_id === DEMO.companyId)).toBe(true);
  });

  it('leaves out pictures chosen beyond the count', async () => {
    // Only the chooser is tested here, so the server needs no data and nobody signs in.
    ctx = await startApp({ server: { seed: false } });
    const chosen = ctx.platform.imageChooser.choose({ count: 1 });
    ctx.platform.imageChooser.pick(png('a.png', RED), png('b.png', BLUE));
    expect(await chosen).toMatchObject({ ok: true, skipped: 1, images: [{ path: expect.stringMatching(/a\.png$/) }] });
  });
});

describe('the upload queue', () => {
  let platform: MemoryPlatform;
  let app: AppContext;
  /** Uploads the handler holds, oldest first: each answered by the test. */
  let held: Array<{ req: HttpRequest; answer(reply: HttpReply | Error): void }>;

  function holdUploads(): void {
    held = [];
    platform.setHttp(
      (req) =>
        new Promise<HttpReply>((resolve, reject) => {
          // An `Error` rejects the request as a lost connection would; a reply resolves it
          // whatever its status.
          held.push({ req, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) });
        }),
    );
  }
  /** Answers the held upload of the picture named `name`. */
  async function answer(name: string, reply: HttpReply | Error): Promise<void> {
    // A picture still waiting for its turn has no entry here, so answering it too early throws
    // instead of passing unnoticed.
    const index = held.findIndex((entry) => entry.req.multipart?.fileName === name);
    if (index < 0) throw new Error(`${name} is not going up`);
    held.splice(index, 1)[0].answer(reply);
    // One turn lets the queue take in the reply and send the next waiting picture before the test
    // looks again.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const uploading = () => held.map((entry) => entry.req.multipart?.fileName);

  function start(): void {
    platform = createMemoryPlatform();
    app = createQelvoApp(platform);
    // No server stands behind this platform, so a token is put straight into the store in place of
    // signing in.
    app.store.set(KEYS.USER_TOKEN, 'token');
    holdUploads();
  }

  async function queued(list: UploadedDocument[], ...names: string[]) {
    const queue = queueFor(app, list);
    queue.add(await choose(platform, 9, ...names.map((name) => png(name, RED))));
    // `add` does not put the requests into `held` at once; this turn lets them get there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return queue;
  }

  it('sends at most three side by side and adds pictures in the order they were picked, whatever order they finish in', async () => {
    start();
    const list: UploadedDocument[] = [];
    const queue = await queued(list, '1.png', '2.png', '3.png', '4.png', '5.png');
    expect(uploading()).toEqual(['1.png', '2.png', '3.png']);
    expect(queue.tiles.map((tile) => tile.status)).toEqual(['uploading', 'uploading', 'uploading', 'waiting', 'waiting']);

    // Up before the first: it waits in its tile, full, for the one picked before it.
    await answer('2.png', ok(2));
    // The finished upload frees its place although its tile is still shown: the limit counts
    // pictures going up, not tiles.
    expect(uploading()).toEqual(['1.png', '3.png', '4.png']);
    expect(list).toEqual([]);
    expect(queue.tiles.map((tile) => [tile.status, tile.progress])).toEqual([
      ['uploading', 0],
      ['done', 1],
      ['uploading', 0],
      ['uploading', 0],
      ['waiting', 0],
    ]);
    await answer('4.png', ok(4));
    await answer('1.png', ok(1));
    // Picture 1 was what held 2 back, so both go in together. Picture 4 is up as well but still
    // waits for 3.
    expect(list.map((document) => document.id)).toEqual([1, 2]);
    expect(uploading()).toEqual(['3.png', '5.png']);
    await answer('5.png', ok(5));
    // Only 3 is still going up, yet 4 and 5 cannot reach the list before it, so the queue stays
    // busy.
    expect(queue.busy).toBe(true);
    await answer('3.png', ok(3));

    expect(list.map((document) => document.id)).toEqual([1, 2, 3, 4, 5]);
    expect(queue.tiles).toEqual([]);
    expect(queue.busy).toBe(false);
  });

  it('shows each picture picked at once, while the phone still makes it ready, and sends it once it is', async () => {
    start();
    const list: UploadedDocument[] = [];
    const queue = queueFor(app, list);
    const queuedTiles: number[][] = [];
    const choosing = queue.choose(platform.imageChooser, { count: 9, sizeType: ['compressed'] }, (tiles) => queuedTiles.push(tiles.map((tile) => tile.id)));
    // The paths are known at once, but the chooser's own answer is held until `picked.answer()`.
    // The checks up to that call therefore see the time in which the phone prepares the pictures.
    const picked = platform.imageChooser.pickHeld(png('a.png', RED), png('b.png', BLUE));
    expect(queue.tiles.map((tile) => [tile.path, tile.status, tile.progress])).toEqual(picked.images.map((image) => [image.path, 'preparing', 0]));
    // The callback ran once, with both tiles together, before the chooser had answered.
    expect(queuedTiles).toEqual([queue.tiles.map((tile) => tile.id)]);
    expect(queue.busy).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uploading()).toEqual([]);

    picked.answer();
    await choosing;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uploading()).toEqual(['a.png', 'b.png']);
    expect(queue.tiles.map((tile) => tile.status)).toEqual(['uploading', 'uploading']);
  });

  it('lets later pictures in once one before them fails or is taken away, and leaves nothing of a cancelled choice', async () => {
    start();
    const list: UploadedDocument[] = [];
    const queue = await queued(list, 'a.png', 'b.png', 'c.png');
    await answer('b.png', ok(2));
    await answer('c.png', ok(3));
    expect(list).toEqual([]);
    // A failed picture no longer holds back those picked after it: 2 and 3 go in now, while its
    // own tile stays.
    await answer('a.png', new TransportError('offline'));
    expect(list.map((document) => document.id)).toEqual([2, 3]);
    expect(queue.tiles.map((tile) => tile.status)).toEqual(['failed']);

    const more = await queued(list, 'd.png', 'e.png');
    await answer('e.png', ok(5));
    // A second queue writing to the same list. Its first tile is d.png, which is never answered;
    // taking that tile away is what lets 5 in.
    more.remove(more.tiles[0].id);
    expect(list.map((document) => document.id)).toEqual([2, 3, 5]);

    const choosing = queue.choose(platform.imageChooser, { count: 9 });
    platform.imageChooser.cancel();
    expect(await choosing).toEqual({ ok: false, reason: 'cancelled' });
    // The cancelled choice added no tile; the one left is a.png, which failed earlier.
    expect(queue.tiles.map((tile) => tile.status)).toEqual(['failed']);
  });

  it('shows how far each picture has gone', async () => {
    start();
    const queue = await queued([], 'a.png', 'b.png');
    // Progress is reported in bytes and shown as a share of the body: a quarter of its length
    // gives 0.25, half gives 0.5.
    held[0].req.reportProgress?.((held[0].req.rawBody?.length ?? 0) / 4);
    held[1].req.reportProgress?.((held[1].req.rawBody?.length ?? 0) / 2);
    expect(queue.tiles.map((tile) => tile.progress)).toEqual([0.25, 0.5]);
  });

  // Each row pairs an outcome with the words expected for it. A message from the server is shown
  // as it came; a reply that has neither message nor document gets the general text, and a missing
  // reply gets the text about the network.
  it.each<[string, HttpReply | Error, string]>([
    ['a refusal by status', { statusCode: 413, headers: {}, data: { code: 413, message: '图片不能超过 10MB，请压缩后再上传' } }, '图片不能超过 10MB，请压缩后再上传'],
    ['a refusal by code', { statusCode: 200, headers: {}, data: { code: 999, message: '只能上传 JPG、PNG、WebP 或 GIF 格式的图片' } }, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ['a reply without a document', { statusCode: 200, headers: {}, data: { code: 0, message: '', data: null } }, '上传失败'],
    ['no reply at all', new TransportError('offline'), TEXT_UPLOAD_NO_NETWORK],
  ])('keeps a failed tile after %s, says why, leaves the list alone and adds the picture on a retry', async (_label, failure, message) => {
    start();
    // The list already holds a document from before, so the checks can show that a failure neither
    // removes it nor adds to it.
    const list: UploadedDocument[] = [{ id: 7, accessUrl: 'https://img.test/image/7.png' }];
    const queue = await queued(list, 'a.png', 'b.png');
    await answer('a.png', failure);

    expect(queue.tiles.map((tile) => [tile.status, tile.error])).toEqual([
      ['failed', message],
      ['uploading', ''],
    ]);
    expect(platform.toasts).toEqual([{ title: message, icon: 'none', duration: 3000 }]);
    expect(list.map((document) => document.id)).toEqual([7]);
    expect(queue.busy).toBe(true);
    await answer('b.png', ok(8));
    // A failed tile does not keep the queue busy, though `size` still counts it.
    expect(queue.busy).toBe(false);
    expect(queue.size).toBe(1);

    queue.retry(queue.tiles[0].id);
    // The tile changes within the `retry` call itself; the turn after it is needed only for the
    // request to reach `held`.
    expect(queue.tiles[0].status).toBe('uploading');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await answer('a.png', ok(9));
    // Picked first but retried after b.png had gone in, a.png lands behind it: the order of
    // picking holds back only what has not been handed over yet.
    expect(list.map((document) => document.id)).toEqual([7, 8, 9]);
    expect(queue.tiles).toEqual([]);
  });

  it('adds no word of its own when the session has ended (the client has said why and sent the user to sign in)', async () => {
    start();
    const queue = await queued([], 'a.png');
    await answer('a.png', { statusCode: 401, headers: {}, data: { code: 401, message: '登录已过期，请重新登录' } });
    expect(queue.tiles[0].status).toBe('failed');
    expect(platform.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 3000 }]);
  });

  it('drops a picture whose tile was taken away while it went up', async () => {
    start();
    const list: UploadedDocument[] = [];
    const queue = await queued(list, 'a.png', 'b.png');
    queue.remove(queue.tiles[0].id);
    // The handler still holds this upload after its tile is gone, so the reply does arrive and has
    // to be ignored.
    await answer('a.png', ok(1));
    await answer('b.png', ok(2));
    expect(list.map((document) => document.id)).toEqual([2]);
  });

  it('refuses a save while a picture waits or goes up, and not for a failed one', async () => {
    start();
    const queue = await queued([], 'a.png');
    // The check is not silent: when it answers true it has also shown the toast, so a caller only
    // has to stop the save.
    expect(queue.stillUploading()).toBe(true);
    expect(platform.lastToast()).toEqual({ title: TEXT_STILL_UPLOADING, icon: 'none', duration: 2000 });
    await answer('a.png', new TransportError('offline'));
    // A failed picture does not block saving, so the seller is not stuck with one that cannot go
    // up.
    expect(queue.stillUploading()).toBe(false);
  });
});
