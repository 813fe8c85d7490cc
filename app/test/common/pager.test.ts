/*
 * Runs a `Pager` whose requests wait in `held` until the test answers them, so replies can come in
 * any chosen order. A test asks for a page, lets `settle` give the pager a turn to send, answers
 * an entry of `held` by its index, and then awaits the pager's promise; awaiting before answering
 * would never end. Indicator and toast calls go into the one list `shown`, which is what makes
 * their order checkable.
 */
import type { Envelope, Page } from '@qelvo/contract';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { DepotReply } from '../../src/common/depot';
import { NO_MORE_TEXT, Pager, type PagerOptions, type Paging, withPage } from '../../src/common/pager';
import type { Screen } from '../../src/common/screen';

// The pager on its own, over a screen that only records what it was asked to show: the rounds,
// what a list says at its end, and the order of the indicator and a refusal's toast.

interface Held {
  page: number;
  /**
   * `'none'` rejects the request as a lost one would. An envelope resolves it, even when its code
   * is a refusal.
   */
  answer: (reply: Envelope<Page<number>> | 'none') => void;
}

/**
 * The options of a test are spread last, so they replace the defaults given here.
 */
function rig(options: Partial<PagerOptions<number>> = {}) {
  const shown: string[] = [];
  const screen = {
    ui: {
      showToast: ({ title, icon, duration }: { title: string; icon: string; duration: number }) => shown.push(`toast ${title} ${icon} ${duration}`),
      showLoading: () => shown.push('loading'),
      hideLoading: () => shown.push('loaded'),
    },
  } as unknown as Screen;
  // `page` is the next page to ask for, counted from 0: once page 0 is in, it reads 1.
  // `totalPages` stays null until a reply has told it.
  const state = reactive({ rows: [] as number[], page: 0, size: 2, totalPages: null, load: 'loading' }) as Paging & { rows: number[] };
  const held: Held[] = [];
  const request = (page: number) =>
    new Promise<DepotReply<Page<number>>>((resolve, reject) => {
      held.push({ page, answer: (reply) => (reply === 'none' ? reject(new Error('no reply')) : resolve({ data: reply } as DepotReply<Page<number>>)) });
    });
  const pager = new Pager<number>(screen, state, {
    request,
    refusalIcon: 'success',
    take: (content, page) => {
      state.rows = withPage(state.rows, page, content);
    },
    sayWhenComplete: true,
    showsLoading: true,
    ...options,
  } as PagerOptions<number>);
  return { shown, state, held, pager };
}

const page = (content: number[], totalPages: number): Envelope<Page<number>> => ({
  code: 0,
  message: '',
  data: { content, totalPages, totalElements: content.length },
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the pager', () => {
  it('drops the reply of a round that a reload replaced, whichever comes first', async () => {
    const { state, held, pager } = rig();
    const old = pager.next();
    const fresh = pager.reload();
    await settle();
    expect(held.map((entry) => entry.page)).toEqual([0, 0]);
    // Both requests ask for page 0, so the page number cannot tell their replies apart. The
    // reload's reply comes first and the older one after it; rows 1 and 2 must neither replace 3
    // and 4 nor join them, and `page` must count one step, not two.
    held[1].answer(page([3, 4], 2));
    held[0].answer(page([1, 2], 2));
    await Promise.all([old, fresh]);
    expect(state).toMatchObject({ rows: [3, 4], page: 1, totalPages: 2, load: 'loaded' });
  });

  it('keeps one request out per round, and at the end says "暂无数据" without sending', async () => {
    const { shown, state, held, pager } = rig();
    const first = pager.next();
    const again = pager.next();
    await settle();
    expect(held).toHaveLength(1);
    held[0].answer(page([1], 1));
    await Promise.all([first, again]);
    // The first reply gave one page in all and `page` now stands at 1, so this call has nothing
    // left to ask for.
    await pager.next();
    expect(held).toHaveLength(1);
    expect(state.rows).toEqual([1]);
    expect(shown).toEqual([`toast ${NO_MORE_TEXT} none 2000`]);
  });

  it.each<[string, Envelope<Page<number>> | 'none', string[]]>([
    [
      'a refusal, told once the indicator is gone',
      { code: 999, message: '稍后再试', data: null as never },
      ['loading', 'loaded', 'toast 稍后再试 success 2000'],
    ],
    ['no reply at all, left to the request client', 'none', ['loading', 'loaded']],
    ['a reply without rows', { code: 0, message: '', data: null as never }, ['loading', 'loaded']],
  ])('keeps the rows shown after %s', async (_case, reply, said) => {
    const { shown, state, held, pager } = rig();
    const first = pager.next();
    await settle();
    held[0].answer(page([1, 2], 3));
    await first;
    const second = pager.next();
    await settle();
    held[1].answer(reply);
    await second;
    // `page` has not moved past 1, so the next call would ask for the failed page again instead of
    // skipping it.
    expect(state).toMatchObject({ rows: [1, 2], page: 1, load: 'loaded' });
    // The log covers both rounds, so it also shows that the first page brought up no indicator
    // although `showsLoading` is on.
    expect(shown).toEqual(said);
  });

  it('fails the first page without an indicator, and reloads quietly when asked', async () => {
    const { shown, state, held, pager } = rig();
    const first = pager.next();
    await settle();
    held[0].answer('none');
    await first;
    expect(state.load).toBe('failed');
    const retry = pager.reload();
    await settle();
    held[1].answer(page([1], 2));
    await retry;
    const quiet = pager.reload(true);
    await settle();
    held[2].answer(page([5], 2));
    await quiet;
    // The reload starts over: row 5 replaces row 1, and `page` is 1 again instead of 2.
    expect(state).toMatchObject({ rows: [5], page: 1, load: 'loaded' });
    expect(shown).toEqual([]);
  });

  it('hands a screen that reads its own replies the page, and asks nothing before it is ready', async () => {
    let ready = false;
    const asked: Array<[number, number, boolean]> = [];
    const { state, pager } = rig({
      fetch: async (at: number, size: number, quietly: boolean) => {
        asked.push([at, size, quietly]);
        // `fetch` returns the page itself without an envelope, or undefined when it has none to
        // give.
        return at === 0 ? { content: [7, 8], totalPages: 2, totalElements: 3 } : undefined;
      },
      ready: () => ready,
    });
    await pager.next();
    expect(asked).toEqual([]);
    ready = true;
    await pager.next();
    await pager.next(true);
    expect(asked).toEqual([
      [0, 2, false],
      [1, 2, true],
    ]);
    // The second answer was undefined, so the rows stay and `page` remains at 1.
    expect(state).toMatchObject({ rows: [7, 8], page: 1, totalPages: 2, load: 'loaded' });
  });
});
