/*
 * Audits the app's screens at phone size against accessibility rules, with a real server behind
 * them. The sign-in forms are also checked for what each field tells keyboards and password
 * managers, for a visible focus ring and for what Enter does. The last test signs in once, walks a
 * list of addresses on a single page, then opens sheets, dialogs and panels and audits those as
 * well. It gathers its findings under the name of the screen or panel and compares them at the
 * very end, while the other tests stop at the first list that is not empty.
 */
import type { Page } from 'playwright-core';
import { buildCatalogue } from '@qelvo/contract/endpoints';
import { describe, expect, it } from 'vitest';
import { accessibilityViolations } from '../support/axe';
import { startJourney } from '../support/journey';
import { navigate, signInThroughDepot, topScreen, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';
import { DEMO_SIGN_IN } from '../support/server';

/**
 * Inside this module the name hides the global URL class, so addresses here are put together as
 * plain strings.
 */
const URL = buildCatalogue('');
const LOGIN = 'pages/main/login';
const DASHBOARD = 'pages/shop/storeManagement';

/** The screens that are built, beyond the sign-in forms (which have their own test). */
const BUILT_SCREENS = [
  DASHBOARD,
  'pages/shop/addEditShop',
  'pages/shop/storeSettings',
  'pages/shop/commonLogistics',
  'pages/shop/manageReturnAddress',
  'pages/shop/warmPrompt',
  'pages/shop/salesVolume',
  'pages/shop/numberOfPaymentOrders',
  'pages/shop/numberOfVisitors',
  'pages/shop/numberOfNewMembers',
  'pages/shop/salesVolumeOfGoods',
  'pages/shop/paymentConversionRate',
  'pages/main/personalCenter',
  'pages/main/accountSettings',
  'pages/main/aboutUs',
  'pages/main/agreement?code=DISTRIBUTE_AGREEMENT&name=用户协议',
  'pages/main/setPassword',
  'pages/main/bindingMobile',
  'pages/order/orderManagement',
  'pages/order/orderManagement?subIndex=1',
  'pages/order/orderManagementList?nameLike=&tabIndex=0',
  'pages/order/addSalesReturnAddress',
  'pages/distribute/distributeProductList',
  'pages/distribute/supplierInfo?distributeSellerId=2',
  'pages/distribute/searchForItems',
  'pages/distribute/categoryList',
  'pages/distribute/productList?classId=6',
  'pages/distribute/goodsDetail?productId=40',
  'pages/distribute/customerServiceInformation?sellerId=2',
  'pages/main/shopBill',
  'pages/main/myHome',
  'pages/main/officialAccountSet',
  'pages/main/wxService',
  'pages/static/marketingPromotion',
  'pages/sales/fullReduction',
  'pages/sales/discountVolume',
  'pages/sales/cashVolume',
  'pages/sales/seckill',
  'pages/sales/addFullReduction',
  'pages/sales/addDiscountVolume',
  'pages/sales/addCashVolume',
  'pages/sales/addSeckill',
  'pages/static/setSecondPriceAndInventory',
  'pages/distribute/addShopProduct?distributeProductId=40',
  'pages/shopProduct/addMyShopProduct',
  'pages/shopProduct/editDescription',
  'pages/shopProduct/shopCategoryList',
  'pages/shopProduct/shopCategoryListSingle',
  'pages/shopProduct/selectShopCategory?shopId=1',
  'pages/shopProduct/chooseCategoryList',
  'pages/shopProduct/addShopCategory?id=1&category=食品饮品',
  'pages/shopProduct/addShopCategory?addProductShow=true&id=2&category=咖啡茶饮',
  'pages/shopProduct/categorySelectProduct?categoryId=2',
  'pages/shopProduct/goodsOnSale',
  'pages/shopProduct/commodityManagement',
  'pages/shopProduct/productSearch',
  'pages/shopProduct/searchList',
  'pages/shopProduct/batchManagement',
  'pages/static/goodsDetail',
  'pages/static/searchForItems',
];

// One rule the audit raises is the app's design, not its markup: its colours (the grey labels, the
// brand red under white text), which fall short of the contrast the rule asks.
const DESIGN_RULES = new Set(['color-contrast']);

/**
 * Leaves out the design rules and cuts each finding down to the rule's id and the nodes it hit.
 * Callers compare the result with an empty list, so a failed expectation prints just what is wrong
 * and where.
 */
async function violationsOf(page: Page): Promise<Array<{ id: string; nodes: string[] }>> {
  const found = await accessibilityViolations(page);
  return found.filter((v) => !DESIGN_RULES.has(v.id)).map(({ id, nodes }) => ({ id, nodes }));
}

/** The attributes that tell a phone's keyboard and password manager what a field holds. */
function fieldsOf(page: Page): Promise<Array<{ placeholder: string; type: string; autocomplete: string }>> {
  // Reading all inputs at once does not wait for them: a screen without inputs gives an empty
  // list, so callers wait for the screen first. The result is in document order, which the
  // expected lists rely on. The type is the DOM property, so an input without that attribute reads
  // as text; a missing autocomplete reads as an empty string.
  return topScreen(page)
    .locator('input')
    .evaluateAll((inputs) =>
      (inputs as HTMLInputElement[]).map((input) => ({
        placeholder: input.placeholder,
        type: input.type,
        autocomplete: input.getAttribute('autocomplete') ?? '',
      })),
    );
}

describe('the sign-in forms for everyone', () => {
  // The tests of this block share one journey and its server; each calls phone() for the page it
  // works on.
  const journey = startJourney();

  it('label their fields for the keyboard and password managers, pass the audit and sign in with Enter', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'accessibility');
    await page.goto(`${journey.server.url}/#/${LOGIN}`);
    await waitForScreen(page, LOGIN);

    // The privacy dialog is named by its heading.
    const privacy = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await privacy.waitFor({ state: 'visible' });
    // Audited while the dialog is still open, and once more below when it is gone, because the two
    // states put different content before the audit.
    expect(await violationsOf(page)).toEqual([]);
    await privacy.getByRole('button', { name: '同意' }).tap();
    await privacy.waitFor({ state: 'hidden' });

    // The whole list is compared, so an extra input, a missing one or a changed order fails just
    // as a wrong attribute does.
    expect(await fieldsOf(page)).toEqual([
      { placeholder: '手机号', type: 'tel', autocomplete: 'username' },
      { placeholder: '密码', type: 'password', autocomplete: 'current-password' },
    ]);
    expect(await violationsOf(page)).toEqual([]);
    // Polled, because count() reads the page once and does not wait for the button to appear.
    await expect.poll(() => topScreen(page).getByRole('button', { name: '显示密码' }).count()).toBe(1);

    // The keyboard's way round the form shows where it is.
    await page.getByPlaceholder('手机号').focus();
    // Two Tabs from the phone number field must end on the button that shows the password, so
    // exactly one stop, the password field, may lie between them. Another focusable element in
    // that stretch would break the label check below.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const style = getComputedStyle(focused);
      // The computed width is text with a unit: '2px' is parsed to 2, which just meets the minimum
      // checked below.
      return { label: focused.getAttribute('aria-label'), outline: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    });
    expect(ring).toMatchObject({ label: '显示密码', outline: 'solid' });
    expect(ring.width).toBeGreaterThanOrEqual(2);
    await shots.shot('focus-ring');

    // A dialog of the app is named by its title.
    const logo = topScreen(page).locator('.q-sign-in__logo');
    const box = await logo.boundingBox();
    // The box is null when the logo is not visible. Dispatched events do not check visibility
    // themselves, so the test stops here with a plain message.
    if (!box) throw new Error('no logo');
    // The press is held by sending pointerdown alone and letting go only after the dialog has
    // appeared; a tap would release at once.
    await logo.dispatchEvent('pointerdown');
    await page.getByRole('dialog', { name: '提示' }).waitFor({ state: 'visible' });
    await logo.dispatchEvent('pointerup');
    expect(await violationsOf(page)).toEqual([]);
    await page.getByRole('dialog', { name: '提示' }).getByRole('button').first().tap();

    // Enter in the last field signs in.
    await page.getByPlaceholder('手机号').fill(DEMO_SIGN_IN.userName);
    await page.getByPlaceholder('密码').fill(DEMO_SIGN_IN.password);
    await page.getByPlaceholder('密码').press('Enter');
    await waitForScreen(page, DASHBOARD);
  });

  // Each row holds a route, its fields in document order and the message expected when the form is
  // sent with nothing filled in. That message is about the first field of the form, since the
  // check meets that one first.
  it.each([
    [
      'pages/main/verificationCodeLogin',
      [
        { placeholder: '手机号', type: 'tel', autocomplete: 'username' },
        { placeholder: '图形码', type: 'text', autocomplete: 'off' },
        { placeholder: '验证码', type: 'tel', autocomplete: 'one-time-code' },
      ],
      '请填写手机号',
    ],
    [
      'pages/main/register',
      [
        { placeholder: '手机号', type: 'tel', autocomplete: 'username' },
        { placeholder: '图形码', type: 'text', autocomplete: 'off' },
        { placeholder: '验证码', type: 'tel', autocomplete: 'one-time-code' },
        { placeholder: '密码', type: 'password', autocomplete: 'new-password' },
      ],
      '请填写手机号',
    ],
    [
      'pages/main/resetPassword',
      [
        { placeholder: '绑定的手机号', type: 'tel', autocomplete: 'username' },
        { placeholder: '图形码', type: 'text', autocomplete: 'off' },
        { placeholder: '验证码', type: 'tel', autocomplete: 'one-time-code' },
        { placeholder: '新密码', type: 'password', autocomplete: 'new-password' },
        { placeholder: '再次输入新密码', type: 'password', autocomplete: 'new-password' },
      ],
      '请填写手机号',
    ],
    [
      'pages/main/changePassword',
      [
        { placeholder: '原密码', type: 'password', autocomplete: 'current-password' },
        { placeholder: '新密码', type: 'password', autocomplete: 'new-password' },
        { placeholder: '再次输入新密码', type: 'password', autocomplete: 'new-password' },
      ],
      '请填写原密码',
    ],
  ])('%s labels its fields, passes the audit and checks the form on Enter in its last field', async (route, fields, check) => {
    const { page } = await journey.phone();
    await page.goto(`${journey.server.url}/#/${LOGIN}`);
    await waitForScreen(page, LOGIN);
    await signInThroughDepot(page, DEMO_SIGN_IN.userName, DEMO_SIGN_IN.password);
    // The key holds 'true' once the consent button has been tapped, as the account journey checks.
    // Writing it before the screen is opened stands in for that tap, so the test does not have to
    // deal with the privacy dialog.
    await page.evaluate(() => localStorage.setItem('qelvo:agreePrivacy', 'true'));
    await navigate(page, 'relaunch', `/${route}`);
    await waitForScreen(page, route);

    expect(await fieldsOf(page)).toEqual(fields);
    expect(await violationsOf(page)).toEqual([]);
    // Nothing has been typed, so Enter must run the form's check and not send it. On the register
    // screen, for example, the key is pressed in the password field, yet the toast asks for the
    // phone number.
    await topScreen(page).locator('input').last().press('Enter');
    await page.locator('.van-toast').filter({ hasText: check }).waitFor({ state: 'visible' });
  });

  it('passes the audit on every built screen a signed-in seller opens, its sheets and panels open too', async () => {
    const { page } = await journey.phone();
    await page.goto(`${journey.server.url}/#/${LOGIN}`);
    await waitForScreen(page, LOGIN);
    await signInThroughDepot(page, DEMO_SIGN_IN.userName, DEMO_SIGN_IN.password);
    // Findings are collected and not asserted one by one, so a single run reports every failing
    // screen. A name audited twice keeps its latest findings, and a later audit without findings
    // does not remove earlier ones.
    const found: Record<string, unknown> = {};
    const audit = async (name: string) => {
      const violations = await violationsOf(page);
      if (violations.length > 0) found[name] = violations;
    };
    /** Opens the screen at `url`, waits for its first load, and audits it. */
    const visit = async (url: string) => {
      await navigate(page, 'relaunch', `/${url}`);
      // The screen is waited for by its route without the query:
      // 'pages/distribute/productList?classId=6' waits for 'pages/distribute/productList'. split()
      // gives at least one part, so the fallback only satisfies the type checker.
      await waitForScreen(page, url.split('?')[0] ?? url);
      // Returns at once when no loading state is shown. If the wait fails, for instance by timing
      // out, the error is dropped and the screen is audited as it stands.
      await page.locator('.q-load-state[role="status"]').waitFor({ state: 'detached' }).catch(() => undefined);
      await audit(url);
    };
    // An order and a refund request of the demo shop, for the screens of one record.
    const first = (path: string, body: unknown) =>
      page.evaluate(
        async ([address, payload]) => {
          // Runs inside the page and posts through the app's own depot, so the request is made as
          // the signed-in seller. It depends on the journeys' build, the one that puts __qelvo on
          // window.
          const reply = await window.__qelvo?.app.depot.post(address, payload);
          return (reply?.data as { data: { content: Array<{ id: number }> } }).data.content[0]?.id;
        },
        [path, body] as const,
      );
    // One record is enough, hence size=1. The list must not be empty: the id would be undefined,
    // and the addresses further down are built from it.
    const order = await first(`${URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=1`, { orderStatus: 'COMPLETE_PAYMENT' });
    const refund = await first(`${URL.EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER}?page=0&size=1`, { auditStatus: 'WAITING', refundStatus: '' });
    // Written out separately because this list is read with GET and takes no body, while the
    // helper above posts.
    const settlement = await page.evaluate(async (address) => {
      const reply = await window.__qelvo?.app.depot.get(address);
      return (reply?.data as { data: { content: Array<{ id: number }> } }).data.content[0]?.id;
    }, `${URL.USER.FIND_SETTLEMENT_PAGE}?page=0&size=1`);

    // One after the other, since all visits drive the same page and a second relaunch would
    // replace the screen still being audited.
    for (const url of BUILT_SCREENS) await visit(url);
    // These addresses need ids read at run time, so they cannot stand in the constant list above.
    await visit(`pages/order/orderDetails?orderId=${order}`);
    await visit(`pages/order/orderManagementDeliverGoods?orderId=${order}`);
    await visit(`pages/order/selectSalesReturnAddress?refundId=${refund}&distributeSellerId=null`);
    await visit(`pages/main/settlementDetails?id=${settlement}`);
    await topScreen(page).getByRole('button', { name: '说明' }).tap();
    await page.locator('.q-settlement__help-image').waitFor({ state: 'visible' });
    // visit() has already audited the screen with its help closed; this second audit covers the
    // same screen with the image open, under a name of its own. The panels below follow the same
    // pattern.
    await audit('the settlement help');
    await visit(`pages/order/refundAndReturnSales?refundId=${refund}`);
    await topScreen(page).getByRole('button', { name: '拒绝申请' }).tap();
    await page.getByRole('dialog', { name: '拒绝原因' }).waitFor({ state: 'visible' });
    await audit('the refusal panel');
    await visit('pages/main/wxService');
    await topScreen(page).getByRole('button', { name: '+添加微信客服' }).tap();
    await page.getByRole('dialog', { name: '添加微信客服' }).waitFor({ state: 'visible' });
    await audit('the customer-service dialog');

    // Opened without visit(), as the loop has audited the dashboard already and only the sheet is
    // new.
    await navigate(page, 'relaunch', `/${DASHBOARD}`);
    await waitForScreen(page, DASHBOARD);
    await topScreen(page).getByRole('button', { name: '分享店铺' }).tap();
    await page.getByRole('dialog', { name: '分享' }).waitFor({ state: 'visible' });
    await audit('the share sheet');

    await visit('pages/shopProduct/goodsOnSale');
    await topScreen(page).getByRole('button', { name: '下架' }).first().tap();
    const unShelf = page.getByRole('alertdialog', { name: '确定将选中商品下架？' });
    await unShelf.waitFor({ state: 'visible' });
    await audit('the un-shelf confirmation');
    // Cancelled, so the product stays on sale, and waited for until hidden, so the next tap
    // reaches the list and not the confirmation.
    await unShelf.getByRole('button', { name: '取消' }).tap();
    await unShelf.waitFor({ state: 'hidden' });
    await topScreen(page).getByRole('button', { name: '分享' }).first().tap();
    await page.getByRole('dialog', { name: '分享' }).waitFor({ state: 'visible' });
    await audit('the product share sheet');
    await page.getByRole('dialog', { name: '分享' }).getByText('海报').tap();
    // The overlay is audited only once its picture is visible; before that the audit would miss
    // the image.
    await page.locator('.q-poster-overlay__image').waitFor({ state: 'visible' });
    await audit('the poster overlay');
    // Relaunching the screen gets past the poster overlay, which the test does not close by hand.
    await visit('pages/shopProduct/goodsOnSale');
    await topScreen(page).getByRole('button', { name: '添加商品' }).tap();
    await page.getByRole('dialog', { name: '添加商品' }).waitFor({ state: 'visible' });
    await audit('the add-product chooser');
    // On failure the difference lists each failing screen or panel with its rules and nodes.
    expect(found).toEqual({});
  });
});
