/*
 * Drives the description editor on top of a storeManagement page, with a real server taking the
 * uploads. The record travels both ways under one store key: the editor reads it on opening, and
 * confirming writes the result there and goes back one page. Adding or replacing a picture runs in
 * two stages, first the choice and then the upload, so tests wait for the upload queue before
 * looking at the blocks. A refused confirm leaves the store and the page stack as they were.
 */
import { describe, expect, it } from 'vitest';
import type { DescriptionBlock, DescriptionRecord } from '@qelvo/contract';
import { KEYS } from '../../../src/common/store';
import EditDescription from '../../../src/pages/shopProduct/editDescription';
import { freshApp, sharedServer } from '../distribute/support';
import { holdingHandler, settle } from '../order/support';
import { BLUE, png, RED } from '../../support/pictures';
import { type AppUnderTest, serverHandler } from '../../support/server';

// The description editor: text boxes and pictures (going up to the real server), the picture
// menu, and what "完成" hands back to the own product editor.

const check = (title: string) => ({ title, icon: 'none', duration: 2000 });
/**
 * The number serves as both id and file name, so blocks made this way can be told apart.
 */
const image = (n: number): DescriptionBlock => ({ type: 'image', imageUrl: `https://img.test/${n}.png`, imageId: n });

describe('the description editor', () => {
  const server = sharedServer();

  /** Opens the editor over the own product editor, handed `record` (or nothing). */
  const open = async (record?: DescriptionRecord | null) => {
    const ctx = await freshApp(server());
    await ctx.app.nav.relaunch('/pages/shop/storeManagement');
    // Leaving the argument out keeps the store untouched, while null is written as a value. The
    // write must come before the push, because the editor takes the record when it opens.
    if (record !== undefined) ctx.app.store.set(KEYS.A_M_S_P_DISCRIPTION, record);
    await ctx.app.nav.push('/pages/shopProduct/editDescription');
    await settle();
    const screen = ctx.app.nav.current?.screen as EditDescription;
    // Drops the entries made by getting here, so the log later holds just what the editor itself
    // did.
    ctx.platform.navLog.splice(0);
    return { ctx, screen };
  };
  // The action is passed as a promise already running: calling it as an argument opens the chooser
  // before this body answers it.
  const pick = async (ctx: AppUnderTest, screen: EditDescription, action: Promise<void>, colour = RED) => {
    ctx.platform.imageChooser.pick(png('pic.png', colour));
    await action;
    // The action can settle while the picture is still going up, so the block is reliable once the
    // queue is idle.
    await screen.uploads.idle();
  };
  // Reads the key the record came in on. After a refusal it therefore still gives what was handed
  // in.
  const handedBack = (ctx: AppUnderTest) => ctx.app.store.get<DescriptionRecord | null>(KEYS.A_M_S_P_DISCRIPTION);

  it('starts from an empty record when handed nothing, and from the record it is handed', async () => {
    expect((await open()).screen.state.discription).toEqual({ imageCount: 1, textCount: 6, contentList: [] });
    const record = { contentList: [{ type: 'text' as const, text: '原有' }, image(1)], textCount: 2, imageCount: 1 };
    expect((await open(record)).screen.state.discription).toEqual(record);
  });

  it('puts what is typed before a picture added, and hands back the blocks with their totals', async () => {
    const { ctx, screen } = await open();
    // Typed text waits in its own field until a picture is added or the description is confirmed;
    // then it becomes a text block at the end of the list and the field is emptied.
    screen.state.text = '一段介绍';
    await pick(ctx, screen, screen.addImage());
    expect(ctx.platform.imageChooser.asked.at(-1)).toEqual({ count: 1, sourceType: ['album', 'camera'] });
    expect(screen.state.text).toBe('');
    expect(screen.blocks.map((block) => block.type)).toEqual(['text', 'image']);
    expect(screen.blocks[1]).toEqual({ type: 'image', imageUrl: expect.stringMatching(/\/image\/[a-f0-9]{40}\.png$/), imageId: expect.any(Number) });
    // The block keeps the plain address, and the resize query is added for display.
    expect(screen.picture(screen.blocks[1])).toMatch(/\?x-oss-process=image\/resize,m_fixed,w_1000$/);

    screen.state.text = '结尾';
    await screen.confirm();
    // The totals are counted on confirming: 一段介绍 has four characters and 结尾 two, which gives 6,
    // plus one picture. Text still in the field counts too.
    expect(handedBack(ctx)).toEqual({
      contentList: [{ type: 'text', text: '一段介绍' }, screen.blocks[1], { type: 'text', text: '结尾' }],
      textCount: 6,
      imageCount: 1,
    });
    expect(ctx.platform.navLog).toEqual(['pop 1']);
  });

  it('hands back null when only empty text boxes are left', async () => {
    // Blocks without text do not count as content, so two of them amount to no description.
    const { ctx, screen } = await open({ contentList: [{ type: 'text', text: '' }, { type: 'text', text: '' }], textCount: 0, imageCount: 0 });
    await screen.confirm();
    expect(handedBack(ctx)).toBeNull();
    expect(ctx.platform.navLog).toEqual(['pop 1']);
  });

  // Each case is one past its limit. Ten blocks of 500 make 5000, and the single typed x makes
  // 5001, so the field has to be part of the sum. The second case has 21 pictures and no text.
  it.each<[string, DescriptionBlock[], string, string]>([
    ['5001 characters', [...Array(10)].map(() => ({ type: 'text' as const, text: 'x'.repeat(500) })), 'x', '总文字不能超过5000'],
    ['21 pictures', [...Array(21)].map((_, n) => image(n)), '', '图片数量不能大于20'],
  ])('refuses %s in all and stays', async (_case, contentList, typed, message) => {
    const { ctx, screen } = await open({ contentList, textCount: 0, imageCount: 0 });
    screen.state.text = typed;
    await screen.confirm();
    expect(ctx.platform.toasts).toEqual([check(message)]);
    expect(ctx.platform.navLog).toEqual([]);
    // The zero totals handed in are still there, so a refusal writes nothing back.
    expect(handedBack(ctx)).toEqual({ contentList, textCount: 0, imageCount: 0 });
  });

  it('accepts exactly 5000 characters and 20 pictures', async () => {
    // The totals start at zero, so 5000 and 20 in the result must have been counted from the
    // blocks.
    const blocks: DescriptionBlock[] = [...[...Array(10)].map(() => ({ type: 'text' as const, text: '字'.repeat(500) })), ...[...Array(20)].map((_, n) => image(n))];
    const { ctx, screen } = await open({ contentList: blocks, textCount: 0, imageCount: 0 });
    // At twenty pictures no more can be added, yet confirming still works.
    expect(screen.canAddImage).toBe(false);
    await screen.confirm();
    expect(handedBack(ctx)).toMatchObject({ textCount: 5000, imageCount: 20 });
  });

  it('opens one picture menu at a time; "修改" puts a new picture in that block, "删除" takes the block away', async () => {
    const { ctx, screen } = await open({ contentList: [image(1), { type: 'text', text: '中间' }, image(2)], textCount: 2, imageCount: 2 });
    screen.openMenu(0);
    screen.openMenu(2);
    // One index holds the open menu, so opening a second replaces the first; -1 means none is
    // open.
    expect(screen.state.menuIndex).toBe(2);
    screen.closeMenu();
    expect(screen.state.menuIndex).toBe(-1);

    screen.openMenu(0);
    await pick(ctx, screen, screen.replaceImage(0), BLUE);
    expect(screen.state.menuIndex).toBe(-1);
    expect(screen.blocks[0]).toEqual({ type: 'image', imageUrl: expect.stringContaining('/image/'), imageId: expect.any(Number) });
    // The new picture takes the old one's place: the length stays at three and the text keeps its
    // position.
    expect(screen.blocks).toHaveLength(3);

    screen.openMenu(2);
    screen.deleteImage(2);
    expect(screen.blocks.map((block) => block.type)).toEqual(['image', 'text']);
  });

  it('drops a replacing picture whose block was deleted while it went up, and holds "完成" while one goes up', async () => {
    const { ctx, screen } = await open({ contentList: [image(1)], textCount: 0, imageCount: 1 });
    // Upload requests are parked in pending, while other paths still reach the real server.
    const { handler, pending } = holdingHandler(['/document/uploadDocument'], serverHandler(server().app));
    ctx.platform.setHttp(handler);
    const replacing = screen.replaceImage(0);
    ctx.platform.imageChooser.pick(png('late.png', RED));
    // This resolves although the upload's reply is still held, so the action ends without waiting
    // for the upload.
    await replacing;
    await settle();
    // A picture in flight has no final address yet, so confirming answers with a toast and stays
    // on the page.
    await screen.confirm();
    expect(ctx.platform.toasts).toEqual([check('图片正在上传，请稍候')]);
    expect(ctx.platform.navLog).toEqual([]);

    // The block goes away before its upload is answered, so the reply has nowhere to land.
    screen.deleteImage(0);
    ctx.platform.setHttp(serverHandler(server().app));
    // The held request gets a genuine server reply, so the picture is dropped because its block is
    // gone and not because the upload failed.
    pending[0].reply(await serverHandler(server().app)(pending[0].req));
    await screen.uploads.idle();
    expect(screen.blocks).toEqual([]);
  });
});
