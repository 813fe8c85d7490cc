// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPopupRegistry } from '../../src/platform/popups';
import { prefetchFeedback, WebFeedback } from '../../src/platform/web/feedback';

/**
 * Shared by the tests of the first group, which is why its toast and loading indicator are cleared
 * after each test.
 */
const feedback = new WebFeedback(createPopupRegistry());

/** Texts of the open popups (a closing popup carries Vue's leave classes until it is hidden). */
function visibleText(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => {
      // An element outside a popup counts as visible: with no popup found, both conditions hold.
      const popup = el.closest<HTMLElement>('.van-popup');
      return popup?.style.display !== 'none' && !/-leave-/.test(popup?.className ?? '');
    })
    .map((el) => el.textContent ?? '');
}

async function settle() {
  await nextTick();
  await nextTick();
}

// The widgets arrive with the first toast or dialog; here they are there before the first test.
beforeAll(() => prefetchFeedback());

afterEach(async () => {
  feedback.hideToast();
  feedback.hideLoading();
  await settle();
});

describe('web feedback', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a modal with the %s button', async (_case, button, result) => {
    // Not awaited yet, because the promise settles only when a button is clicked.
    const answer = feedback.showModal({ title: '提示', content: '确定删除?', confirmText: '删除', cancelText: '再想想' });
    await settle();
    expect(visibleText('.van-dialog__message')).toContain('确定删除?');
    expect(visibleText('.van-dialog__confirm')).toContain('删除');
    // If the button were missing, the click would be skipped and the test would fail by timing out
    // on the answer.
    document.querySelector<HTMLElement>(button)?.click();
    await expect(answer).resolves.toEqual(result);
  });

  it('closes a modal unanswered, as a cancel, when the screen that asked is left', async () => {
    const leaving = new AbortController();
    const answer = feedback.showModal({ title: '删除微信客服', content: '确定删除「售后」吗？', confirmText: '删除' }, leaving.signal);
    await settle();
    expect(visibleText('.van-dialog__message')).toContain('确定删除「售后」吗？');
    leaving.abort();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    // The popup plays its leave transition before it is hidden, so the check is repeated until the
    // text is gone.
    await vi.waitFor(() => expect(visibleText('.van-dialog__message')).toEqual([]));
    // Asked after the screen was left, nothing shows at all.
    await expect(feedback.showModal({ title: '提示', content: '还在吗？' }, leaving.signal)).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    expect(visibleText('.van-dialog__message')).toEqual([]);
  });

  it('offers a single button when the cancel button is turned off', async () => {
    const answer = feedback.showModal({ title: '提示', content: '配置文件打开失败', showCancel: false });
    await settle();
    expect(visibleText('.van-dialog__cancel')).toEqual([]);
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('lets a toast that replaced the loading indicator outlive hideLoading', async () => {
    feedback.showLoading({ title: '更新中...' });
    await settle();
    expect(visibleText('.van-toast__text')).toEqual(['更新中...']);
    feedback.showToast({ title: '操作失败，请稍后重试', icon: 'none', duration: 3000 });
    // The toast has taken the indicator's place, so a late hideLoading, typical after a failed
    // request, must not take the error message away with it.
    feedback.hideLoading();
    await settle();
    expect(visibleText('.van-toast__text')).toEqual(['操作失败，请稍后重试']);
  });
});

describe('web feedback before its widgets have loaded', () => {
  // The calls are made before the widgets exist, so what counts is the state they leave behind:
  // show followed by hide must end in nothing, not in a late toast.
  it.each<[string, (feedback: WebFeedback) => void, string[]]>([
    ['a toast hidden again stays hidden', (early) => {
      early.showToast({ title: '保存成功', icon: 'success', duration: 2000 });
      early.hideToast();
    }, []],
    ['a loading indicator asked for shows', (early) => early.showLoading({ title: '加载中' }), ['加载中']],
  ])('keeps what was asked meanwhile: %s', async (_case, ask, shown) => {
    // Drops the cached modules, so the import below evaluates the feedback module afresh, without
    // the widgets that beforeAll loaded into the first copy.
    vi.resetModules();
    const fresh = await import('../../src/platform/web/feedback');
    const early = new fresh.WebFeedback(createPopupRegistry());
    ask(early);
    // Must come after the requests above; loading first would leave nothing to remember.
    await fresh.prefetchFeedback();
    await settle();
    expect(visibleText('.van-toast__text')).toEqual(shown);
    // The shared cleanup reaches only the other instance, so this one has to remove its own
    // indicator or it would show up in the next row.
    early.hideLoading();
    await settle();
  });
});
