/*
 * Checks the promotion pickers, the sample promotion lists with their dialogs, and the texts for
 * screens that have nothing but a title. Each test gets a fresh app whose clock stands still, then
 * reaches a screen through real navigation with open(). Picker tests start a choice, look at the
 * bounds the platform was given, answer it, and await the choice. The lists hold fixed sample
 * cards, so their tests look at state, toasts and routes. The last suite reads the screen table
 * and PURPOSES directly without opening a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../../src/App';
import { TitleOnlyScreen } from '../../../src/common/screen';
import { PURPOSES } from '../../../src/components/title-only-purposes';
import { screenTable } from '../../../src/pages';
import type { AddCouponScreen, AddSeckillScreen } from '../../../src/pages/sales/addPromotion';
import { momentLabels, pickerDates, type CouponListScreen, type SeckillListScreen } from '../../../src/pages/sales/promotions';
import type MarketingPromotion from '../../../src/pages/static/marketingPromotion';
import type { MemoryPlatform } from '../../../src/platform/memory';
import { makeApp } from '../../components/mount-app';

// 5 March 2021, mid-morning on the phone's clock.
const MARCH_5 = new Date(2021, 2, 5, 10, 30).getTime();

let platform: MemoryPlatform;
let app: AppContext;

// The clock is replaced before a screen is opened, so dates worked out from platform.now() are the
// same on whatever day the tests run.
beforeEach(() => {
  ({ platform, app } = makeApp());
  platform.now = () => MARCH_5;
});

/**
 * A failed push throws with the route in the message, which is clearer than a later error on an
 * undefined screen. idle() must come before reading current. The cast is not checked at run time,
 * so the caller's type has to match the route.
 */
async function open<T>(route: string): Promise<T> {
  if (!(await app.nav.push(route))) throw new Error(`no screen at ${route}`);
  await app.nav.idle();
  return app.nav.current?.screen as T;
}

describe('the date and time pickers', () => {
  it('offer 1961-03-05 to 2023-03-05 on 5 March 2021, starting at that day, and read 日期 and 时间 before a choice', async () => {
    // The range runs from 60 years back to 2 years ahead with month and day kept: 2021 - 60 = 1961
    // and 2021 + 2 = 2023.
    expect(pickerDates(MARCH_5)).toEqual({ date: '2021-03-05', startDate: '1961-03-05', endDate: '2023-03-05' });
    const screen = await open<SeckillListScreen>('/pages/sales/seckill');
    expect(momentLabels(screen.state)).toEqual({ date: '日期', time: '时间' });
    // The state already holds a default time while the label still reads 时间, so a label must
    // depend on whether a choice was made and not on time being filled.
    expect(screen.state.time).toBe('12:01');

    const picking = screen.chooseDate();
    // The bounds are read while the choice is still open; the promise is awaited after the answer,
    // since it cannot resolve earlier.
    expect(platform.picker.dates.oldest).toEqual({ value: '2021-03-05', start: '1961-03-05', end: '2023-03-05' });
    platform.picker.chooseDate('2021-04-01');
    await picking;
    // Choosing a date must leave the time label alone, as the two are tracked separately.
    expect(momentLabels(screen.state)).toEqual({ date: '2021-04-01', time: '时间' });
  });

  it('offer times from 09:01 to 21:01 only, and keep the last choice when cancelled', async () => {
    const screen = await open<SeckillListScreen>('/pages/sales/seckill');
    const picking = screen.chooseTime();
    expect(platform.picker.times.oldest).toEqual({ value: '12:01', start: '09:01', end: '21:01' });
    // The test platform's picker throws for a time outside the bounds: 08:59 lies before 09:01,
    // and 21:02 is one minute past the end. The choice stays open after both throws, so 21:01, the
    // last allowed minute, can still answer it.
    expect(() => platform.picker.chooseTime('08:59')).toThrow();
    expect(() => platform.picker.chooseTime('21:02')).toThrow();
    platform.picker.chooseTime('21:01');
    await picking;
    expect(momentLabels(screen.state).time).toBe('21:01');

    const cancelled = screen.chooseTime();
    // Null stands for a cancelled picker. The pending choice must still resolve, and the earlier
    // 21:01 has to survive it.
    platform.picker.chooseTime(null);
    await cancelled;
    expect(screen.state).toMatchObject({ time: '21:01', timeInfo: false });
  });

  it('keep separate start and end times on a "new" screen', async () => {
    const screen = await open<AddSeckillScreen>('/pages/sales/addSeckill');
    const start = screen.chooseDate('start');
    platform.picker.chooseDate('2021-03-06');
    await start;
    const end = screen.chooseDate('end');
    // The end picker opens on today, 2021-03-05, and not on the 2021-03-06 just chosen as start,
    // which shows that the start does not leak into the end.
    expect(platform.picker.dates.oldest?.value).toBe('2021-03-05');
    platform.picker.chooseDate('2021-03-08');
    await end;
    // The start moment lives directly on the screen's state and the end moment in state.end, so
    // momentLabels serves both.
    expect([momentLabels(screen.state).date, momentLabels(screen.state.end).date]).toEqual(['2021-03-06', '2021-03-08']);
  });
});

describe('the promotion lists', () => {
  it.each([
    ['/pages/sales/fullReduction', '满减券', '100元', '/pages/sales/addFullReduction'],
    ['/pages/sales/discountVolume', '折扣卷', '5折', '/pages/sales/addDiscountVolume'],
    ['/pages/sales/cashVolume', '现金券', '5元', '/pages/sales/addCashVolume'],
  ])('%s shows ten "%s" sample cards of %s and leads to %s', async (route, title, value, next) => {
    const screen = await open<CouponListScreen>(route);
    expect(screen.list.title).toBe(title);
    // Value and unit are stored apart and joined for display, as in "100" followed by "元".
    expect(screen.list.card.value + screen.list.card.unit).toBe(value);
    expect(screen.cards).toHaveLength(10);
    await screen.openNew();
    // Routes are pushed with a leading slash but reported without one, hence slice(1).
    expect(app.nav.current?.route).toBe(next.slice(1));
  });

  it('shows the sample cards again after the second tab and back', async () => {
    const screen = await open<CouponListScreen>('/pages/sales/fullReduction');
    screen.changeTab(1);
    // The cards follow the selected tab: tab 1 has none, and returning to tab 0 must bring back
    // all ten.
    expect([screen.state.tabBoxIndex, screen.cards.length]).toEqual([1, 0]);
    screen.changeTab(0);
    expect([screen.state.tabBoxIndex, screen.cards.length]).toEqual([0, 10]);
  });

  it('opens and closes the edit dialog, and says that samples are not changed', async () => {
    const screen = await open<SeckillListScreen>('/pages/sales/seckill');
    // The two prices use different yen characters, ￥ and ¥, so these strings have to be compared
    // exactly as written.
    expect(screen.list.card).toMatchObject({ price: '￥0.01', originalPrice: '¥100', period: '2020.5.29 11:00-2020.6.1 23:59' });
    screen.showEdit();
    expect(screen.state.showModal).toBe(true);
    screen.hideModal();
    expect(screen.state.showModal).toBe(false);
    screen.showEdit();
    screen.confirmEdit();
    expect(screen.state.showModal).toBe(false);
    expect(platform.lastToast()).toEqual({ title: '演示页面，修改不会保存', icon: 'none', duration: 2000 });
    screen.stop();
    expect(platform.lastToast()).toEqual({ title: '演示活动，无需终止', icon: 'none', duration: 2000 });
  });

  it('walks a coupon\'s "确定" through its two dialogs, and "指定商品" to the goods chooser', async () => {
    const screen = await open<AddCouponScreen>('/pages/sales/addCashVolume');
    expect(screen.form.title).toBe('新建现金券');
    // At most one dialog is open at a time: submit() opens the first, showDialogBtn2() swaps it
    // for the second, and hideModal() closes whichever is showing. The whole walk must send no
    // request.
    screen.submit();
    expect(screen.state).toMatchObject({ showModal: true, showModal2: false });
    screen.showDialogBtn2();
    expect(screen.state).toMatchObject({ showModal: false, showModal2: true });
    screen.hideModal();
    expect(screen.state).toMatchObject({ showModal: false, showModal2: false });
    expect(platform.requests).toEqual([]);

    await screen.chooseScope('chosen');
    expect(app.nav.current?.route).toBe('pages/static/couponSelectProduct');
  });

  it('opens every tool from 营销推广', async () => {
    const menu = await open<MarketingPromotion>('/pages/static/marketingPromotion');
    for (const route of ['/pages/sales/fullReduction', '/pages/sales/discountVolume', '/pages/sales/cashVolume', '/pages/sales/seckill']) {
      await menu.open(route);
      await app.nav.idle();
      expect(app.nav.current?.screen).not.toBeInstanceOf(TitleOnlyScreen);
      // Going back after each tool returns to the menu, so the next one is opened from there and
      // the stack does not grow.
      await app.nav.back(1);
    }
  });
});

describe('the screens without content of their own', () => {
  it('say what each static screen is for', () => {
    // Title-only screens share one view.
    const titleView = screenTable.find((def) => def.route === 'pages/static/commonLogistics')?.view;
    // Title-only screens are recognised by sharing the very same view reference as one known
    // example.
    const titleOnly = screenTable.filter((def) => def.route.startsWith('pages/static/') && def.view === titleView);
    // Guards the loop below, which would pass without checking anything if the filter matched
    // nothing.
    expect(titleOnly.length).toBeGreaterThan(8);
    // The second argument of expect names the route when a text is missing. The pattern asks for a
    // single line of at least ten characters.
    for (const def of titleOnly) expect(PURPOSES[def.route], def.route).toMatch(/^.{10,}$/);
  });

  it('say nothing on a screen that has content of its own', () => {
    // PURPOSES is keyed by the full route, so two screens with the same last part in different
    // folders must not share a text.
    expect(PURPOSES['pages/static/officialAccountSet']).toContain('微信公众号');
    expect(PURPOSES['pages/main/officialAccountSet']).toBeUndefined();
  });
});
