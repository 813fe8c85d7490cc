// @vitest-environment happy-dom
import { h } from 'vue';
import { describe, expect, it } from 'vitest';
import { openSheet } from '../../src/platform/web/sheet';

// The pickers' bottom sheet closes unanswered when the screen that opened it is left.

const content = () => h('p', { class: 'q-test-sheet' }, '选择物流公司');

describe('the bottom sheet of the pickers', () => {
  it('closes as cancelled when its signal aborts', async () => {
    const leaving = new AbortController();
    // The null passed second is the answer for a sheet that closes without a choice. The promise
    // is kept and awaited only after the abort, as it stays open until then.
    const picked = openSheet<number | null>(content, null, leaving.signal);
    await Promise.resolve();
    expect(document.querySelector('.q-test-sheet')?.textContent).toBe('选择物流公司');
    leaving.abort();
    await expect(picked).resolves.toBeNull();
  });

  it('opens nothing for a screen already left', async () => {
    const leaving = new AbortController();
    leaving.abort();
    // Counted before and compared after, since the tests share one document and an earlier sheet's
    // host may still be in it.
    const before = document.querySelectorAll('.q-sheet-host').length;
    await expect(openSheet<number | null>(content, null, leaving.signal)).resolves.toBeNull();
    expect(document.querySelectorAll('.q-sheet-host')).toHaveLength(before);
  });

  it('answers what its content finishes with', async () => {
    // finish(2) settles the promise with 2, which can't be mistaken for the null of a cancelled
    // sheet. No signal is given, so only the content can answer.
    const picked = openSheet<number | null>((finish) => h('button', { class: 'q-test-pick', onClick: () => finish(2) }, '圆通速递'), null);
    await Promise.resolve();
    document.querySelector<HTMLElement>('.q-test-pick')?.click();
    await expect(picked).resolves.toBe(2);
  });
});
