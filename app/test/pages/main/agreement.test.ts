// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Agreement from '../../../src/pages/main/agreement';
import { sanitizeAgreementHtml } from '../../../src/pages/main/agreementHtml';
import { type AppUnderTest, startApp } from '../../support/server';
import { envelope, open, scriptReply } from './support';

let ctx: AppUnderTest;
beforeEach(async () => {
  ctx = await startApp();
});
afterEach(async () => {
  await ctx.close();
});

/**
 * Opens the screen by its address, with the code and title as query parameters. It doesn't wait
 * for the text, so each test waits for the result it expects.
 */
async function agreement(code: string, name = '用户协议'): Promise<Agreement> {
  const screen = await open<Agreement>(ctx, `/pages/main/agreement?code=${code}&name=${name}`, 'push');
  return screen;
}

describe('the agreement screen', () => {
  // No test here signs in, so the text lookup has to work without a token. The "<" check shows
  // that the content arrives as markup.
  it.each(['DISTRIBUTE_AGREEMENT', 'PRIVACY_AGREEMENT', 'USER_AGREEMENT', 'SETTLEMENT_AGREEMENT', 'PUBLIC_AGREEMMENT', 'INDEPENDENCE_DOMAIN'])(
    'shows the server\'s text for %s, before anyone has signed in',
    async (code) => {
      const screen = await agreement(code);
      await vi.waitFor(() => expect(screen.state.content).not.toBe(''));
      expect(screen.state).toMatchObject({ code, name: '用户协议' });
      expect(screen.state.content).toContain('<');
    },
  );

  it('leaves the text empty for a code the server has no text for', async () => {
    const screen = await agreement('NO_SUCH_AGREEMENT');
    await vi.waitFor(() => expect(ctx.platform.requests).toHaveLength(1));
    // An absent text can't be waited for. The test therefore waits for the one request, lets
    // navigation settle and allows 50 ms more for a late reply to change the state.
    await ctx.app.nav.idle();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.state.content).toBe('');
    expect(ctx.platform.toasts).toEqual([]);
  });

  it('toasts a refusal with code 999 for 2000 ms with the success icon', async () => {
    scriptReply(ctx, '/v1/ec-product/distributeProduct/findAgreementByCode', () => envelope(999, '协议暂不可用'));
    await agreement('USER_AGREEMENT');
    await vi.waitFor(() => expect(ctx.platform.lastToast()).toEqual({ title: '协议暂不可用', icon: 'success', duration: 2000 }));
  });

  it('never lets markup from the server run script', async () => {
    // Mixes several ways to carry script or foreign content: an inline handler, a script element,
    // an image error handler, a javascript: link, a style block and a frame. The final paragraph
    // is harmless and must survive.
    const payload =
      '<h2 onclick="steal()">条款</h2><script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">链接</a>' +
      '<style>body{display:none}</style><iframe src="https://evil.example"></iframe><p>正文</p>';
    scriptReply(ctx, '/v1/ec-product/distributeProduct/findAgreementByCode', () => envelope(0, '', { content: payload }));
    const screen = await agreement('USER_AGREEMENT');
    // "正文" is the last piece of the payload, so finding it shows both that the content was set and
    // that text after the removed elements was kept.
    await vi.waitFor(() => expect(screen.state.content).toContain('正文'));
    const html = screen.state.content;
    // "steal" is listed as well as the tags and attributes, so a script body left behind as plain
    // text also fails the test.
    for (const banned of ['<script', 'onerror', 'onclick', 'javascript:', '<style', '<iframe', 'steal']) {
      expect(html).not.toContain(banned);
    }
    expect(html).toContain('<h2>条款</h2>');
  });
});

describe('sanitizeAgreementHtml', () => {
  // Unwanted parts are removed while the rest stays: the svg disappears together with the script
  // inside it but the bold text remains, and the link loses its href and target yet keeps its
  // label. Empty input gives empty output.
  it.each([
    ['<p>第一条</p>', '<p>第一条</p>'],
    ['<svg><script>alert(1)</script></svg><b>粗</b>', '<b>粗</b>'],
    ['<a href="javascript:alert(1)" target="_self">链接</a>', '<a>链接</a>'],
    ['<form action="https://evil.example"><input name="pw"></form>', '<form action="https://evil.example"><input name="pw"></form>'],
    ['', ''],
  ])('turns %j into %j', (input, output) => {
    expect(sanitizeAgreementHtml(input)).toBe(output);
  });
});
