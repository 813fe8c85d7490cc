import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhonePage } from '../support/browser';
import { accessibilityViolations } from '../support/axe';
import { startJourney } from '../support/journey';
import { pictureAnswer, smsCode } from '../support/outbox';
import { readTopScreen, topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const CENTRE = 'pages/main/personalCenter';
const STAFF = 'pages/main/myHome';
const CODE_LOGIN = 'pages/main/verificationCodeLogin';
const LOGIN = 'pages/main/login';
const NEW_STAFF = '13655550123';

describe('recruiting a staff member and letting them go', () => {
  const journey = startJourney();

  async function phone(): Promise<PhonePage> {
    const opened = await journey.phone();
    // The test reads the copied link back through navigator.clipboard, which the browser allows
    // only with this permission. The grant is limited to the journey server's origin.
    await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
    return opened;
  }

  /** The staff list's names, as the owner sees them. */
  function memberNames(page: Page): Promise<string[]> {
    // allTextContents takes what is rendered at that moment and does not wait for rows, so callers
    // wrap this in expect.poll.
    return top(page).locator('.q-staff__mobile').allTextContents();
  }

  // Long: the new member's sign-in code waits out the minute between two SMS to one number.
  it('invites by link, joins with an SMS code on the invitation page, signs the new member in, and removes them', { timeout: 240_000 }, async () => {
    const owner = await phone();
    const shots = new Screenshots(owner.page, 'staff');

    await journey.signIn(owner.page);
    await waitForScreen(owner.page, DASHBOARD);
    await top(owner.page).locator('.q-tab-bar').getByText('我的', { exact: true }).tap();
    await waitForScreen(owner.page, CENTRE);
    await top(owner.page).getByText('我家的小二', { exact: true }).tap();
    await waitForScreen(owner.page, STAFF);
    await expect.poll(() => memberNames(owner.page)).toHaveLength(2);
    await shots.shot('staff-list');

    // No WeChat in a browser: the invitation goes to the clipboard.
    await expect.poll(() => readTopScreen(owner.page, 'inviteWaiterUrl')).toMatch(/\/invite\/[\w-]{32}$/);
    await top(owner.page).getByText('招募店小二', { exact: true }).tap();
    await owner.page.getByText('邀请链接已复制，发给想招募的店小二即可').waitFor({ state: 'visible' });
    const address = await owner.page.evaluate(() => navigator.clipboard.readText());
    expect(address).toMatch(/\/invite\/[\w-]{32}\?userId=[A-Za-z0-9+/=]+&cid=[A-Za-z0-9+/=]+$/);
    await shots.shot('invitation-copied');

    // The person invited opens the address on a phone of their own.
    const guest = await phone();
    const guestShots = new Screenshots(guest.page, 'staff-invitation');
    await guest.page.goto(address);
    await guest.page.getByRole('heading', { name: '青沃优选 邀请你成为店小二' }).waitFor();
    const picture = guest.page.locator('#picture[data-sn]');
    await picture.waitFor({ state: 'visible' });
    await guestShots.shot('invitation-page');
    // The brand red under white text is the design's (as on the app's screens).
    const findings = (await accessibilityViolations(guest.page)).filter((violation) => violation.id !== 'color-contrast');
    expect(findings.map(({ id, nodes }) => ({ id, nodes }))).toEqual([]);
    await guest.page.getByPlaceholder('手机号').fill(NEW_STAFF);
    await guest.page.getByPlaceholder('图形码').fill(await pictureAnswer(journey.server, String(await picture.getAttribute('data-sn'))));
    await guest.page.getByRole('button', { name: '获取验证码' }).tap();
    await guest.page.getByText('验证码已发送').waitFor();
    const joinCodeSentAt = Date.now();
    await guest.page.getByPlaceholder('验证码').fill(await smsCode(journey.server, NEW_STAFF));
    await guestShots.shot('invitation-filled');
    await guest.page.getByRole('button', { name: '加入店铺' }).tap();
    await guest.page.getByRole('heading', { name: '加入成功' }).waitFor();
    await guestShots.shot('joined');

    // The owner sees the new member after a fresh show of the list.
    await owner.page.goBack();
    await waitForScreen(owner.page, CENTRE);
    await top(owner.page).getByText('我家的小二', { exact: true }).tap();
    await waitForScreen(owner.page, STAFF);
    await expect.poll(() => memberNames(owner.page)).toContain(NEW_STAFF);
    await shots.shot('staff-list-with-new-member');

    // The new member signs in to the app with an SMS code, as staff of the shop.
    await guest.page.getByRole('link', { name: '打开 Qelvo 登录' }).tap();
    await waitForScreen(guest.page, CODE_LOGIN);
    const agree = guest.page.getByRole('button', { name: '同意', exact: true });
    if (await agree.isVisible().catch(() => false)) await agree.tap();
    const form = top(guest.page);
    await form.locator('.q-sign-in__picture img').waitFor({ state: 'visible' });
    await form.getByPlaceholder('手机号').fill(NEW_STAFF);
    await form.getByPlaceholder('图形码').fill(await pictureAnswer(journey.server, String(await readTopScreen(guest.page, 'codeSn'))));
    // One SMS a minute per number: wait out the minute since the joining code.
    await guest.page.waitForTimeout(Math.max(0, joinCodeSentAt + 61_000 - Date.now()));
    await form.getByText('获取验证码', { exact: true }).tap();
    await form.getByText(/重新发送\(\d+\)/).waitFor({ state: 'visible' });
    await form.getByPlaceholder('验证码', { exact: true }).fill(await smsCode(journey.server, NEW_STAFF));
    await form.locator('.q-sign-in__submit').tap();
    await waitForScreen(guest.page, DASHBOARD);
    expect(await guest.page.evaluate(() => JSON.parse(localStorage.getItem('qelvo:USER_TYPE') ?? 'null'))).toBe('SHOP_WAITER');
    await guestShots.shot('signed-in-as-staff');

    // The owner removes them, which ends their session.
    await top(owner.page).locator('.q-title-box').getByRole('button', { name: '管理' }).tap();
    const row = top(owner.page).locator('.q-staff__member', { hasText: NEW_STAFF });
    await row.tap();
    await expect.poll(() => row.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('true');
    await shots.shot('member-selected');
    await top(owner.page).getByText('踢出', { exact: true }).tap();
    const name = (await row.locator('.q-staff__name').textContent())?.trim() || NEW_STAFF;
    const removing = owner.page.locator('.van-dialog').filter({ hasText: `确定将 ${name} 踢出店铺？` });
    await removing.waitFor({ state: 'visible' });
    await shots.shot('removal-asked');
    await removing.getByRole('button', { name: '踢出' }).tap();
    await expect.poll(() => memberNames(owner.page)).not.toContain(NEW_STAFF);
    await shots.shot('member-removed');

    // The removal ends their event stream at once, which signs them out; a request of theirs made
    // before the stream is told does the same.
    const myTab = top(guest.page).locator('.q-tab-bar').getByText('我的', { exact: true });
    await Promise.race([waitForScreen(guest.page, LOGIN), myTab.tap({ timeout: 10_000 }).catch(() => undefined)]);
    await waitForScreen(guest.page, LOGIN);
    await guestShots.shot('removed-member-signed-out');
  });
});
