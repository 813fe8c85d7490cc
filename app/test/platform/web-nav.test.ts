// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteTarget } from '../../src/platform/types';
import { WebNavHost } from '../../src/platform/web/nav';
import { formatHash, parseHash } from '../../src/platform/web/routes';

/**
 * Holds the windows of the running test. The hook below empties the list with splice(0) while
 * closing them, so no window reaches the next test or is closed twice.
 */
const windows: Window[] = [];

/**
 * Each call gets its own window, so history lengths and hashes of one test can't reach another.
 * `backs` counts the system backs the host reports, and `route` reads the hash anew at each call,
 * so it follows the browser's current entry and gives '(none)' when the hash names no route.
 */
function open(url = 'http://localhost/app/index.html') {
  const happy = new Window({ url });
  windows.push(happy);
  const win = happy as unknown as globalThis.Window;
  const reopen = vi.fn();
  const host = new WebNavHost(win, { reopen });
  const backs = vi.fn();
  host.onSystemBack(backs);
  const route = () => parseHash(win.location.hash)?.route ?? '(none)';
  return { win, host, backs, reopen, route };
}

const to = (route: string, query: Record<string, string> = {}): RouteTarget => ({ route, query });

afterEach(async () => {
  for (const happy of windows.splice(0)) await happy.happyDOM.close();
});

describe('web nav host', () => {
  it('mirrors push, redirect, relaunch and pop in history, above a guard entry', () => {
    const { win, host, backs, route } = open();
    // Taken once the host exists, so the difference counts only what the moves below add: one
    // entry for the relaunch and one for each of the two pushes, while the replace adds none.
    const start = win.history.length;
    host.relaunched(to('pages/main/login'));
    // The number is the depth of the stack after the move: login is screen 1, so this push makes 2
    // and the next one 3.
    host.pushed(to('pages/main/agreement', { name: '用户协议' }), 2);
    host.pushed(to('pages/main/register'), 3);
    host.replaced(to('pages/main/bindingMobile', { from: 'wx' }), 3);
    expect(win.history.length).toBe(start + 3);
    expect(route()).toBe('pages/main/bindingMobile');
    // popped takes the depth that remains, not how many screens close. Going from 3 to 1 must step
    // over agreement and land on login.
    host.popped(1);
    expect(route()).toBe('pages/main/login');
    // The host's own travel for a pop must stay silent. Reported as a back, it would make the app
    // close a further screen.
    expect(backs).not.toHaveBeenCalled();
    host.relaunched(to('pages/shop/storeManagement'));
    expect(route()).toBe('pages/shop/storeManagement');
    win.history.back();
    // Back from the only screen lands on the guard: the page stays, the app hears one back.
    expect(backs).toHaveBeenCalledTimes(1);
    expect(win.location.pathname).toBe('/app/index.html');
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
  ])('turns a browser jump of %i entries back into %i system backs', (steps, calls) => {
    const { win, host, backs } = open();
    host.relaunched(to('pages/shop/storeManagement'));
    host.pushed(to('pages/order/orderManagement'), 2);
    host.pushed(to('pages/order/orderDetails', { id: '7' }), 3);
    // Three screens are open, so a jump of 2 lands on storeManagement and closes two of them, and
    // a jump of 3 reaches the guard. The app must hear one back for each screen, not one for the
    // whole jump.
    win.history.go(-steps);
    expect(backs).toHaveBeenCalledTimes(calls);
  });

  it('keeps mirroring after a system back: the next push replaces the closed screen', () => {
    const { win, host, backs, route } = open();
    host.relaunched(to('pages/shop/storeManagement'));
    host.pushed(to('pages/order/orderManagement'), 2);
    win.history.back();
    expect(backs).toHaveBeenCalledTimes(1);
    // The app is at depth 1 after the back, so this screen is number 2 again and takes the place
    // of orderManagement in history.
    host.pushed(to('pages/shop/storeSettings'), 2);
    expect(route()).toBe('pages/shop/storeSettings');
    win.history.back();
    // One back reaches storeManagement directly, which shows that no entry of the closed
    // orderManagement stayed in between.
    expect(route()).toBe('pages/shop/storeManagement');
    expect(backs).toHaveBeenCalledTimes(2);
  });

  it('returns to the entry a refused browser back left, so history still matches the stack', () => {
    const { win, host, backs, route } = open();
    host.relaunched(to('pages/shop/storeManagement'));
    host.pushed(to('pages/shopProduct/addMyShopProduct', { shopProductId: '9' }), 2);
    // Compared again after the refusal: an equal length means the host travelled forward to the
    // existing entry and did not add a second one for the same screen.
    const entries = win.history.length;
    win.history.back();
    expect(backs).toHaveBeenCalledTimes(1);
    // The argument is the depth the app keeps. The browser already stands on entry 1 here, so the
    // host has to bring it back to entry 2.
    host.backRefused(2);
    expect(route()).toBe('pages/shopProduct/addMyShopProduct');
    expect(parseHash(win.location.hash)?.query).toEqual({ shopProductId: '9' });
    expect(win.history.length).toBe(entries);
    // The next back is one back again, and it leads to the screen below.
    win.history.back();
    expect(backs).toHaveBeenCalledTimes(2);
    expect(route()).toBe('pages/shop/storeManagement');
  });

  it('undoes a forward step into a screen that was already closed', () => {
    const { win, host, backs, route } = open();
    host.relaunched(to('pages/shop/storeManagement'));
    host.pushed(to('pages/order/orderManagement'), 2);
    host.popped(1);
    // popped(1) only travelled back, so the orderManagement entry still lies ahead and the
    // browser's forward button can reach it. The app has no such screen any more.
    win.history.forward();
    expect(route()).toBe('pages/shop/storeManagement');
    expect(backs).not.toHaveBeenCalled();
  });

  it('holds moves asked for while its own history.go is still travelling', async () => {
    const { win, host, backs, route } = open();
    // Bound because it is called below as a plain function, without the history object in front of
    // it.
    const go = win.history.go.bind(win.history);
    const arrived: Promise<void>[] = [];
    // A real browser completes history.go later, not inside the call.
    win.history.go = (delta?: number) => {
      // Each travel runs in a timer, and its promise resolves only after the real go has returned,
      // so awaiting `arrived` means the entries have really changed.
      arrived.push(new Promise((resolve) => setTimeout(() => resolve(go(delta)), 0)));
    };
    host.relaunched(to('pages/shop/storeManagement'));
    host.pushed(to('pages/order/orderManagement'), 2);
    host.pushed(to('pages/order/orderDetails'), 3);
    host.popped(2);
    // Asked for while the pop from 3 to 2 is still under way. Written at once, the new entry would
    // go on top of orderDetails and the late travel would then step back from the wrong place.
    host.pushed(to('pages/order/logisticsInformation'), 3);
    // Neither the pop nor the push shows yet: the pop waits for its timer and the push waits for
    // the pop.
    expect(route()).toBe('pages/order/orderDetails');
    await Promise.all(arrived);
    expect(route()).toBe('pages/order/logisticsInformation');
    win.history.go = go;
    win.history.back();
    expect(route()).toBe('pages/order/orderManagement');
    expect(backs).toHaveBeenCalledTimes(1);
  });

  it('reads the route it was opened at from the hash, Chinese query values included', () => {
    const encoded = encodeURIComponent('用户协议');
    const { host } = open(`http://localhost/app/#/pages/main/agreement?code=DISTRIBUTE_AGREEMENT&name=${encoded}`);
    expect(host.initialRoute()).toEqual(to('pages/main/agreement', { code: 'DISTRIBUTE_AGREEMENT', name: '用户协议' }));
    // Without a hash the answer is null, not some default route, so the caller can tell that no
    // screen was asked for.
    expect(open('http://localhost/app/').host.initialRoute()).toBeNull();
  });

  it('replaces the page by an honest quit page and ignores history afterwards', () => {
    const { win, host, backs, reopen } = open();
    win.document.body.innerHTML = '<div id="app">screens</div>';
    host.relaunched(to('pages/main/login'));
    host.quit();
    expect(win.document.body.textContent).toContain('应用已退出');
    expect(win.document.getElementById('app')).toBeNull();
    // Found by its label. If the button were missing, the optional click would do nothing and the
    // count of `reopen` would fail the test.
    const button = [...win.document.querySelectorAll('button')].find((b) => b.textContent === '重新打开');
    button?.click();
    expect(reopen).toHaveBeenCalledTimes(1);
    // After quitting, neither a late push from the app nor the browser's back may reach the app
    // through the host.
    host.pushed(to('pages/main/register'), 2);
    win.history.back();
    expect(backs).not.toHaveBeenCalled();
  });
});

describe('hash routes', () => {
  it.each([
    ['no query', to('pages/update/update')],
    ['Chinese text', to('pages/main/agreement', { name: '用户协议', code: 'A' })],
    ['characters that split a query', to('pages/x/y', { q: 'a&b=c', pct: '100%', hash: '#1', plus: '1+1 2' })],
    ['an empty value', to('pages/x/y', { empty: '' })],
  ])('round-trips a route with %s', (_case, target) => {
    // The values hold the characters a query is built from. Unescaped, 'a&b=c' would end q early
    // and create a key b, and the plus in '1+1 2' could come back as a space.
    expect(parseHash(formatHash(target))).toEqual(target);
  });

  it('keeps Chinese readable in the hash it writes', () => {
    // A round trip would also succeed with percent codes, so the written text itself is compared
    // here.
    expect(formatHash(to('pages/main/login', { x: '中文' }))).toBe('#/pages/main/login?x=中文');
  });

  it.each(['', '#', '#/'])('gives no route for the empty hash %j', (hash) => {
    expect(parseHash(hash)).toBeNull();
  });
});
