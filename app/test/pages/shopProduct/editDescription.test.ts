/*
 * Exercises the editor of a product description, a list of text and picture blocks, against a real
 * server. A record is put in the store, the screen is opened over another page, and confirm() is
 * expected either to write the result to the same key and go back, or to show a toast and stay.
 * Pictures upload in the background while the seller goes on editing, so later tests hold, reorder
 * or fail the uploads and check that each block keeps its place.
 */
import { describe, expect, it } from 'vitest';
import type { DescriptionBlock, DescriptionRecord } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import EditDescription from '../../../src/pages/shopProduct/editDescription';
import { freshApp, sharedServer } from '../distribute/support';
import { holdingHandler, settle } from '../order/support';
import { BLUE, png, RED } from '../../support/pictures';
import { TransportError } from '../../../src/platform/types';
import { type AppUnderTest, serverHandler } from '../../support/server';

// The description editor: text boxes and pictures (going up to the real server), the picture
// menu, and what "完成" hands back to the own product editor.

const check = (title: string) => ({ title, icon: 'none', duration: 2000 });
/**
 * Builds a block that looks already uploaded, with address and id both derived from n, so two of
 * them can be told apart.
 */
const image = (n: number): DescriptionBlock => ({ type: 'image', imageUrl: `https://img.test/${n}.png`, imageId: n });

describe('the description editor', () => {
  // One server serves the whole suite and is fetched by calling server(), while open() creates a
  // fresh app for each use.
  const server = sharedServer();

  /** Opens the editor over the own product editor, handed `record` (or nothing). */
  const open = async (record?: DescriptionRecord | null) => {
    const ctx = await freshApp(server());
    await ctx.app.nav.relaunch('/pages/shop/storeManagement');
    // undefined leaves the key untouched, whereas null is stored as a value, so the two stand for
    // different starting points.
    if (record !== undefined) ctx.app.store.set(KEYS.A_M_S_P_DISCRIPTION, record);
    await ctx.app.nav.push('/pages/shopProduct/editDescription');
    await settle();
    const screen = ctx.app.nav.current?.screen as EditDescription;
    // Empties the log of the navigation done here, so tests see just what the editor does: 'pop 1'
    // when it closes, nothing when it stays.
    ctx.platform.navLog.splice(0);
    return { ctx, screen };
  };
  // The action is already running when it is passed in, so the chooser has been asked before the
  // picture is supplied. Waiting for the uploads as well makes this unfit for tests that hold them
  // back; those pick by hand.
  const pick = async (ctx: AppUnderTest, screen: EditDescription, action: Promise<void>, colour = RED) => {
    ctx.platform.imageChooser.pick(png('pic.png', colour));
    await action;
    await screen.uploads.idle();
  };
  const handedBack = (ctx: AppUnderTest) => ctx.app.store.get<DescriptionRecord | null>(KEYS.A_M_S_P_DISCRIPTION);

  it('starts from an empty record when handed nothing, and from the record it is handed', async () => {
    expect((await open()).screen.state.discription).toEqual({ imageCount: 1, textCount: 6, contentList: [] });
    const record = { contentList: [{ type: 'text' as const, text: '原有' }, image(1)], textCount: 2, imageCount: 1 };
    expect((await open(record)).screen.state.discription).toEqual(record);
  });

  it('puts what is typed before a picture added, and hands back the blocks with their totals', async () => {
    const { ctx, screen } = await open();
    screen.state.text = '一段介绍';
    await pick(ctx, screen, screen.addImage());
    expect(ctx.platform.imageChooser.asked.at(-1)).toEqual({ count: 1, sourceType: ['album', 'camera'] });
    expect(screen.state.text).toBe('');
    expect(screen.blocks.map((block) => block.type)).toEqual(['text', 'image']);
    expect(screen.blocks[1]).toEqual({ type: 'image', imageUrl: expect.stringMatching(/\/image\/[a-f0-9]{40}\.png$/), imageId: expect.any(Number) });
    // The resizing suffix is added for display only. The block itself keeps the plain address, as
    // the check before this one shows.
    expect(screen.picture(screen.blocks[1])).toMatch(/\?x-oss-process=image\/resize,m_fixed,w_1000$/);

    // Text still in the box at confirm() becomes the last block, so it need not be committed
    // first.
    screen.state.text = '结尾';
    await screen.confirm();
    // textCount is the number of characters over the text blocks: 4 in 一段介绍 plus 2 in 结尾 gives 6.
    expect(handedBack(ctx)).toEqual({
      contentList: [{ type: 'text', text: '一段介绍' }, screen.blocks[1], { type: 'text', text: '结尾' }],
      textCount: 6,
      imageCount: 1,
    });
    expect(ctx.platform.navLog).toEqual(['pop 1']);
  });

  it('hands back null when only empty text boxes are left', async () => {
    // Two blocks exist, but neither has content. What counts is whether anything is left once
    // empty texts are dropped, not the length of the list.
    const { ctx, screen } = await open({ contentList: [{ type: 'text', text: '' }, { type: 'text', text: '' }], textCount: 0, imageCount: 0 });
    await screen.confirm();
    expect(handedBack(ctx)).toBeNull();
    expect(ctx.platform.navLog).toEqual(['pop 1']);
  });

  it.each<[string, DescriptionBlock[], string, string]>([
    ['5001 characters', [...Array(10)].map(() => ({ type: 'text' as const, text: 'x'.repeat(500) })), 'x', '总文字不能超过5000'],
    ['21 pictures', [...Array(21)].map((_, n) => image(n)), '', '图片数量不能大于20'],
  ])('refuses %s in all and stays', async (_case, contentList, typed, message) => {
    // The stored counts are 0 although the list is full, so a refusal has to come from counting
    // the blocks. In the first row ten blocks of 500 make 5000, and the typed 'x' is the one too
    // many.
    const { ctx, screen } = await open({ contentList, textCount: 0, imageCount: 0 });
    screen.state.text = typed;
    await screen.confirm();
    expect(ctx.platform.toasts).toEqual([check(message)]);
    expect(ctx.platform.navLog).toEqual([]);
    // After a refusal the store still holds the record as it was handed over, without the typed
    // text.
    expect(handedBack(ctx)).toEqual({ contentList, textCount: 0, imageCount: 0 });
  });

  it('accepts exactly 5000 characters and 20 pictures', async () => {
    const blocks: DescriptionBlock[] = [...[...Array(10)].map(() => ({ type: 'text' as const, text: '字'.repeat(500) })), ...[...Array(20)].map((_, n) => image(n))];
    const { ctx, screen } = await open({ contentList: blocks, textCount: 0, imageCount: 0 });
    // At 20 pictures no further one may be added, yet confirming is still allowed: both limits
    // include their own value.
    expect(screen.canAddImage).toBe(false);
    await screen.confirm();
    expect(handedBack(ctx)).toMatchObject({ textCount: 5000, imageCount: 20 });
  });

  it('opens one picture menu at a time; "修改" puts a new picture in that block, "删除" takes the block away', async () => {
    const { ctx, screen } = await open({ contentList: [image(1), { type: 'text', text: '中间' }, image(2)], textCount: 2, imageCount: 2 });
    screen.openMenu(0);
    screen.openMenu(2);
    // A single index holds the open menu, so opening another replaces it, and -1 means that none
    // is open.
    expect(screen.state.menuIndex).toBe(2);
    screen.closeMenu();
    expect(screen.state.menuIndex).toBe(-1);

    screen.openMenu(0);
    await pick(ctx, screen, screen.replaceImage(0), BLUE);
    expect(screen.state.menuIndex).toBe(-1);
    expect(screen.blocks[0]).toEqual({ type: 'image', imageUrl: expect.stringContaining('/image/'), imageId: expect.any(Number) });
    expect(screen.blocks).toHaveLength(3);

    screen.openMenu(2);
    // The index counts blocks of both kinds: 2 is the second picture, because the text sits at 1.
    screen.deleteImage(2);
    expect(screen.blocks.map((block) => block.type)).toEqual(['image', 'text']);
  });

  it('drops a replacing picture whose block was deleted while it went up, and holds "完成" while one goes up', async () => {
    const { ctx, screen } = await open({ contentList: [image(1)], textCount: 0, imageCount: 1 });
    // Upload requests stay unanswered in pending until the test replies, which freezes the moment
    // in which the picture is still going up.
    const { handler, pending } = holdingHandler(['/document/uploadDocument'], serverHandler(server().app));
    ctx.platform.setHttp(handler);
    const replacing = screen.replaceImage(0);
    ctx.platform.imageChooser.pick(png('late.png', RED));
    await replacing;
    await settle();
    await screen.confirm();
    expect(ctx.platform.toasts).toEqual([check('图片正在上传，请稍候')]);
    expect(ctx.platform.navLog).toEqual([]);

    screen.deleteImage(0);
    ctx.platform.setHttp(serverHandler(server().app));
    // The real answer arrives after the block has been deleted. It must find no place to go,
    // neither bringing the block back nor adding a new one.
    pending[0].reply(await serverHandler(server().app)(pending[0].req));
    await screen.uploads.idle();
    expect(screen.blocks).toEqual([]);
  });

  it('keeps each picture in its place while it goes up: a new one after what was typed before it, a replacing one in its block', async () => {
    const { ctx, screen } = await open({ contentList: [image(1)], textCount: 0, imageCount: 1 });
    const real = serverHandler(server().app);
    const { handler, pending } = holdingHandler(['/document/uploadDocument'], real);
    ctx.platform.setHttp(handler);
    // Unlike pick(), this does not wait for the uploads, since they are being held; settle() just
    // lets the request get as far as the handler.
    const add = async (typed: string, name: string) => {
      screen.state.text = typed;
      const adding = screen.addImage();
      ctx.platform.imageChooser.pick(png(name, RED));
      await adding;
      await settle();
    };
    await add('前', 'first.png');
    await add('后', 'second.png');
    const replacing = screen.replaceImage(0);
    ctx.platform.imageChooser.pick(png('third.png', BLUE));
    await replacing;
    await settle();

    // While they go up each shows where it goes; the typed text went into blocks before them.
    expect(screen.state.text).toBe('');
    // Turns each block into one word: its text, the state of its upload, or 'picture' when nothing
    // is going up. The replacement shows in the first block and the new pictures each follow their
    // own text.
    expect(screen.blocks.map((block) => (block.type === 'text' ? block.text : screen.uploadFor(block)?.status ?? 'picture'))).toEqual([
      'uploading',
      '前',
      'uploading',
      '后',
      'uploading',
    ]);
    expect(screen.canAddImage).toBe(true);

    const urls = new Map<string, string>();
    // Answered in the opposite order to the one in which they were started, so a block filled by
    // order of arrival would end up with the wrong address.
    for (const name of ['third.png', 'second.png', 'first.png']) {
      const held = pending.find((entry) => entry.req.multipart?.fileName === name);
      const reply = await real(held!.req);
      urls.set(name, (reply.data as { data: { accessUrl: string } }).data.accessUrl);
      held!.reply(reply);
      await settle();
    }
    await screen.uploads.idle();
    expect(screen.blocks.map((block) => (block.type === 'text' ? block.text : block.imageUrl))).toEqual([
      urls.get('third.png'),
      '前',
      urls.get('first.png'),
      '后',
      urls.get('second.png'),
    ]);
    // Once the address is in, the block is no longer tied to an upload.
    expect(screen.blocks.every((block) => screen.uploadFor(block) === undefined)).toBe(true);
  });

  /** A picture added and one replacing the first block's, both failed to go up. */
  const failedPair = async () => {
    const opened = await open({ contentList: [image(1)], textCount: 0, imageCount: 1 });
    // Installed after the editor has opened, so just the uploads run into the network error.
    opened.ctx.platform.setHttp(async () => {
      throw new TransportError('offline', 'network');
    });
    for (const [action, name] of [
      [() => opened.screen.addImage(), 'lost.png'],
      [() => opened.screen.replaceImage(0), 'lost-too.png'],
    ] as const) {
      const choosing = action();
      opened.ctx.platform.imageChooser.pick(png(name, RED));
      await choosing;
    }
    await opened.screen.uploads.idle();
    return opened;
  };

  it('keeps a failed picture in its place; "完成" leaves out a new one that never came, and keeps what a replacement was for', async () => {
    const { ctx, screen } = await failedPair();
    expect(screen.blocks.map((block) => screen.uploadFor(block)?.status)).toEqual(['failed', 'failed']);
    await screen.confirm();
    // The new picture has no address and is dropped, while the block whose replacement failed
    // still holds image(1). That leaves one picture and an imageCount of 1.
    expect(handedBack(ctx)).toEqual({ contentList: [image(1)], textCount: 0, imageCount: 1 });
  });

  it('takes a failed new picture away with its place, and a failed replacement away from the picture it was for', async () => {
    const { screen } = await failedPair();
    // Loops over a copy, because discarding takes tiles out of the list being walked and could
    // make the loop skip one.
    for (const tile of [...screen.uploads.tiles]) screen.discardUpload(tile.id);
    expect(screen.blocks).toEqual([image(1)]);
    expect(screen.uploads.tiles).toEqual([]);
  });
});

