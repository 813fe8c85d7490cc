// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createQelvoApp } from '../../src/App';
import { Navigator, type ScreenDef } from '../../src/common/navigator';
import { Screen, type ScreenClass } from '../../src/common/screen';
import { reachBottomWatcher } from '../../src/components/screen-layer/reach-bottom';
import { createMemoryPlatform } from '../../src/platform/memory';
import Shell from '../../src/Shell.vue';

// A list screen whose view keeps state of its own (a tap counter), and a detail screen above it.
class ListScreen extends Screen {
  override readonly enablePullDownRefresh = true;
  shows = 0;
  unloads = 0;
  bottoms = 0;
  /**
   * Does nothing until a refresh starts; onPullDownRefresh then swaps in the resolver of its
   * promise. This lets a test decide when the refresh ends.
   */
  refreshDone: () => void = () => {};
  override onShow(): void {
    this.shows += 1;
  }
  override onUnload(): void {
    this.unloads += 1;
  }
  override onReachBottom(): void {
    this.bottoms += 1;
  }
  override onPullDownRefresh(): Promise<void> {
    return new Promise((resolve) => {
      this.refreshDone = resolve;
    });
  }
}

class DetailScreen extends Screen {
  /**
   * Stays null until onReady has run, which keeps "never called" apart from "called without the
   * view".
   */
  viewSeenAtReady: boolean | null = null;
}

const ListView = defineComponent({
  props: { screen: { type: Object, required: true } },
  setup() {
    // Lives only in the view's setup, so the count would fall back to 0 if the shell ever rebuilt
    // the view.
    const taps = ref(0);
    return () => h('button', { class: 'list-view', onClick: () => taps.value++ }, String(taps.value));
  },
});

const DetailView = defineComponent({
  props: { screen: { type: Object, required: true } },
  setup() {
    return () => h('p', { class: 'detail-view' }, 'detail');
  },
});

let shellRoot: HTMLElement | null = null;

/**
 * Controller and view are both given as async loaders, and a test can make the view's loader fail
 * on its own.
 */
function def(route: string, Class: ScreenClass, view: () => Promise<unknown>): ScreenDef {
  return { route, name: route, controller: async () => Class, view };
}

function startShell(defs: ScreenDef[]) {
  const platform = createMemoryPlatform();
  const app = createQelvoApp(platform, { readyByView: true });
  // Replaces the app's navigator with one that knows only the given test screens. It must be in
  // place before the shell is mounted with this app.
  app.nav = new Navigator(defs, platform.navHost, (Class, target) => new (Class as ScreenClass)(app, target), true);
  // Attached to the real document, so that checks for a view being on the page mean something.
  const wrapper = mount(Shell, { props: { app }, attachTo: document.body });
  shellRoot = wrapper.element as HTMLElement;
  return { platform, app, wrapper };
}

const DEFS = [
  def('pages/test/list', ListScreen, async () => ({ default: ListView })),
  def('pages/test/detail', DetailScreen, async () => ({ default: DetailView })),
];

/**
 * Gives null both when the route has no layer and before a shell was started, so callers can use
 * it to check that a screen is gone.
 */
function layer(route: string): HTMLElement | null {
  return shellRoot?.querySelector(`[data-route="${route}"]`) ?? null;
}

// The wrappers are not unmounted by the tests, so the page is emptied here to keep one test's
// elements out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the shell', () => {
  it('keeps the screen below alive, view state and all, across push and back', async () => {
    const { app } = startShell(DEFS);
    await app.nav.relaunch('/pages/test/list');
    // The view is loaded asynchronously, so relaunch() finishing does not yet mean that the button
    // exists.
    await vi.waitFor(() => expect(layer('pages/test/list')?.querySelector('.list-view')).toBeTruthy());
    const list = app.nav.current?.screen as ListScreen;
    const listLayer = layer('pages/test/list');
    const button = listLayer?.querySelector<HTMLButtonElement>('.list-view');
    for (let i = 0; i < 3; i++) button?.click();
    await flushPromises();

    await app.nav.push('/pages/test/detail');
    await vi.waitFor(() => expect(layer('pages/test/detail')?.querySelector('.detail-view')).toBeTruthy());
    // Compares the element itself: a layer rebuilt with the same look would fail.
    expect(layer('pages/test/list')).toBe(listLayer);
    expect(listLayer?.classList.contains('q-screen--below')).toBe(true);
    expect(layer('pages/test/detail')?.classList.contains('q-screen--below')).toBe(false);

    await app.nav.back();
    await flushPromises();
    expect(layer('pages/test/detail')).toBeNull();
    expect(layer('pages/test/list')).toBe(listLayer);
    expect(listLayer?.classList.contains('q-screen--below')).toBe(false);
    expect(listLayer?.querySelector('.list-view')).toBe(button);
    expect(button?.textContent).toBe('3');
    expect(app.nav.current?.screen).toBe(list);
    // Two shows, one from the relaunch and one from coming back. No unload, because the list
    // stayed on the stack all along.
    expect({ shows: list.shows, unloads: list.unloads }).toEqual({ shows: 2, unloads: 0 });
  });

  it('tells the navigator a screen is ready once its view is on the page', async () => {
    const { app } = startShell(DEFS);
    // Spies on the prototype because the instance is only created during push(). A regular
    // function is needed, since an arrow function would not receive the screen as this.
    const onReady = vi.spyOn(DetailScreen.prototype, 'onReady').mockImplementation(function (this: DetailScreen) {
      this.viewSeenAtReady = layer('pages/test/detail')?.querySelector('.detail-view') != null;
    });
    await app.nav.relaunch('/pages/test/list');
    await app.nav.push('/pages/test/detail');
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    expect((app.nav.current?.screen as DetailScreen).viewSeenAtReady).toBe(true);
    // The prototype is shared by all tests in the file, so the spy must not outlive this one.
    onReady.mockRestore();
  });

  it('asks the top screen for more once each time its scrolling reaches the end', async () => {
    const { app } = startShell(DEFS);
    await app.nav.relaunch('/pages/test/list');
    await vi.waitFor(() => expect(layer('pages/test/list')?.querySelector('.list-view')).toBeTruthy());
    const list = app.nav.current?.screen as ListScreen;
    const box = layer('pages/test/list') as HTMLElement;
    // The test DOM does no layout, so the sizes are defined by hand. They have to be configurable,
    // or the second call could not redefine them.
    const scrollTo = (scrollTop: number, scrollHeight: number) => {
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: 800 });
      Object.defineProperty(box, 'scrollHeight', { configurable: true, value: scrollHeight });
      Object.defineProperty(box, 'scrollTop', { configurable: true, value: scrollTop });
      box.dispatchEvent(new Event('scroll'));
    };
    // With a box of 800, this leaves 2000 - 500 - 800 = 700 px and stays silent. At 1180 only 20
    // px are left and the call is made; at 1200 the box is still at the end, so no second call
    // follows.
    scrollTo(500, 2000);
    scrollTo(1180, 2000);
    scrollTo(1200, 2000);
    expect(list.bottoms).toBe(1);
    // Now 3000 - 1200 - 800 = 1000 px are left, which arms the watcher again for the scroll to
    // 2200.
    scrollTo(1200, 3000); // the next page arrived
    scrollTo(2200, 3000);
    expect(list.bottoms).toBe(2);
  });

  it('refreshes through the screen and ends the spinner when the screen is done', async () => {
    const { app, wrapper } = startShell(DEFS);
    await app.nav.relaunch('/pages/test/list');
    await vi.waitFor(() => expect(wrapper.findComponent(PullRefresh).exists()).toBe(true));
    const list = app.nav.current?.screen as ListScreen;
    const refresher = wrapper.findComponent(PullRefresh);
    // Plays a user's pull: the component first switches its own spinner on through the model, then
    // asks for the refresh.
    refresher.vm.$emit('update:modelValue', true);
    refresher.vm.$emit('refresh');
    await flushPromises();
    // Pending work has been flushed, so the spinner is still on only because the screen's promise
    // is unresolved.
    expect(refresher.props('modelValue')).toBe(true);
    list.refreshDone();
    await flushPromises();
    expect(refresher.props('modelValue')).toBe(false);
  });

  it('offers pull-down refresh only to screens that ask for it', async () => {
    const { app, wrapper } = startShell(DEFS);
    await app.nav.relaunch('/pages/test/list');
    await app.nav.push('/pages/test/detail');
    await vi.waitFor(() => expect(layer('pages/test/detail')?.querySelector('.detail-view')).toBeTruthy());
    // The list's layer is still mounted underneath, so the one refresher found belongs to it and
    // not to the detail screen.
    expect(wrapper.findAllComponents(PullRefresh)).toHaveLength(1);
    expect(layer('pages/test/detail')?.querySelector('.van-pull-refresh')).toBeNull();
  });

  it('fits a screen that resizes with the keyboard into what the keyboard leaves, and only that screen', async () => {
    // Extends a copy of the detail definition with the flag, leaving the shared DEFS as they are
    // for the other tests.
    const editor = { ...def('pages/test/detail', DetailScreen, async () => ({ default: DetailView })), resizesWithKeyboard: true };
    const { app, platform } = startShell([DEFS[0], editor]);
    await app.nav.relaunch('/pages/test/list');
    await app.nav.push('/pages/test/detail');
    await vi.waitFor(() => expect(layer('pages/test/detail')?.querySelector('.detail-view')).toBeTruthy());

    platform.keyboard({ top: 0, height: 420 });
    await flushPromises();
    expect(layer('pages/test/detail')?.style.height).toBe('420px');
    expect(layer('pages/test/list')?.style.height).toBe('');

    // Null means the keyboard is gone; the inline height must be removed, not set to a full size.
    platform.keyboard(null);
    await flushPromises();
    expect(layer('pages/test/detail')?.style.height).toBe('');

    await app.nav.back();
    await flushPromises();
    // The same keyboard again, now with the list on top. It lacks the flag, so being the top
    // screen alone must not shrink it.
    platform.keyboard({ top: 0, height: 420 });
    await flushPromises();
    expect(layer('pages/test/list')?.style.height).toBe('');
  });

  it('says so when a screen cannot be loaded', async () => {
    // Only the view fails to load, while the controller resolves. The relaunch therefore still
    // completes, and the layer is there to carry the message.
    const { app } = startShell([def('pages/test/list', ListScreen, () => Promise.reject(new Error('offline')))]);
    await app.nav.relaunch('/pages/test/list');
    await vi.waitFor(() => expect(layer('pages/test/list')?.textContent).toContain('页面加载失败'));
  });
});

describe('reaching the bottom', () => {
  type Step = [scrollTop: number, scrollHeight: number];
  // The box is 800 high, so 1160 of 2000 leaves 40 px and counts as the end, while 900 leaves 300
  // and does not. Growth to 2800 at 1200 leaves 800 px, which arms the watcher again. Content no
  // taller than the box must stay silent, although nothing is left to scroll there.
  it.each<[string, Step[], number]>([
    ['far from the end', [[0, 2000], [600, 2000]], 0],
    ['within 50 px of the end', [[1160, 2000]], 1],
    ['staying at the end', [[1200, 2000], [1190, 2000], [1200, 2000]], 1],
    ['leaving the end and coming back', [[1200, 2000], [900, 2000], [1200, 2000]], 2],
    ['at the end again after the content grew', [[1200, 2000], [1200, 2800], [2000, 2800]], 2],
    ['content shorter than the box', [[0, 600], [0, 800]], 0],
  ])('%s', (_, steps, calls) => {
    const onReach = vi.fn();
    // One watcher serves all steps of a case, because it has to remember whether the last position
    // was already at the end.
    const watch = reachBottomWatcher(onReach);
    for (const [scrollTop, scrollHeight] of steps) watch({ scrollTop, clientHeight: 800, scrollHeight });
    expect(onReach).toHaveBeenCalledTimes(calls);
  });
});
