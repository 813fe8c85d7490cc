/*
 * Walks the owner through two parts of the shop settings: the official account, with a name and a
 * QR picture, and the list of customer-service contacts. drawQr supplies the upload, so the test
 * needs no picture file on disk. In both parts an incomplete form is submitted first to see its
 * message, then filled in and saved. The account is opened a second time to show that it was kept,
 * and the contact is deleted again, which brings back the empty list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startJourney } from '../support/journey';
import { topScreen as top, waitForScreen } from '../support/qelvo';
import { Screenshots } from '../support/screenshots';

const DASHBOARD = 'pages/shop/storeManagement';
const SETTINGS = 'pages/shop/storeSettings';
const ACCOUNT_SET = 'pages/main/officialAccountSet';
const SERVICE = 'pages/main/wxService';

/** A QR-like picture drawn in the page: black modules on white, as PNG bytes. */
async function drawQr(page: Page): Promise<Buffer> {
  // Drawn in the browser for its canvas. The result crosses back to Node as a base64 string,
  // because evaluate returns serialisable values.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 250;
    canvas.height = 250;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 250, 250);
    g.fillStyle = '#111';
    // 25 by 25 modules of 10 px fill the 250 px canvas. The formula makes the same picture on
    // every run: (0,0) gives 0 and is black, (1,0) gives 7 and stays white, (1,1) gives 21 and is
    // black.
    for (let y = 0; y < 25; y += 1) for (let x = 0; x < 25; x += 1) if ((x * 7 + y * 13 + x * y) % 3 === 0) g.fillRect(x * 10, y * 10, 10, 10);
    // The three corner marks are painted over the modules; 180 + 70 reaches the edge at 250. Each
    // is a dark 70 px square, a white 50 px one and a dark 30 px one, and the turn ends on the
    // dark colour the next mark starts with.
    for (const [x, y] of [[0, 0], [180, 0], [0, 180]]) {
      g.fillRect(x, y, 70, 70);
      g.fillStyle = '#fff';
      g.fillRect(x + 10, y + 10, 50, 50);
      g.fillStyle = '#111';
      g.fillRect(x + 20, y + 20, 30, 30);
    }
    // Keeps what follows the comma of the data URL, the bare base64 without its type prefix.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

describe("the shop's WeChat official account and customer-service contacts", () => {
  const journey = startJourney();

  it('sets the official account with an uploaded QR picture, and adds and deletes a customer-service contact', async () => {
    const { page } = await journey.phone();
    const shots = new Screenshots(page, 'wechat-contacts');

    await journey.signIn(page);
    await waitForScreen(page, DASHBOARD);
    await top(page).getByRole('button', { name: '店铺设置' }).tap();
    await waitForScreen(page, SETTINGS);
    await top(page).getByText('微信公众号', { exact: true }).tap();
    await waitForScreen(page, ACCOUNT_SET);
    const form = top(page);
    await form.getByPlaceholder('请输入公众号名称').waitFor();
    await shots.shot('official-account-empty');

    // The QR code is asked for before the name.
    await form.getByRole('button', { name: '保\u00a0存' }).tap();
    await page.getByText('请上传公众号二维码').waitFor({ state: 'visible' });

    // Listening starts before the tap that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传公众号二维码' }).tap();
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await drawQr(page) });
    const qr = form.locator('img.q-account-set__qr');
    await qr.waitFor({ state: 'visible' });
    // Being visible does not mean being loaded: the expression is false while the picture loads
    // and 0 when it is broken, so only a decoded picture passes.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The source must be a stored image address with a 40-digit hex name, not a local preview.
    expect(await qr.getAttribute('src')).toMatch(/\/image\/[a-f0-9]{40}\.(png|jpg|jpeg|webp)$/);
    await form.getByPlaceholder('请输入公众号名称').fill('青沃优选');
    await shots.shot('official-account-filled');
    await form.getByRole('button', { name: '保\u00a0存' }).tap();
    await waitForScreen(page, SETTINGS);

    // Shown again on the next visit.
    await top(page).getByText('微信公众号', { exact: true }).tap();
    await waitForScreen(page, ACCOUNT_SET);
    // Polled because the field can be on screen before the saved name has been filled in.
    await expect.poll(() => top(page).getByPlaceholder('请输入公众号名称').inputValue()).toBe('青沃优选');
    await top(page).locator('img.q-account-set__qr').waitFor({ state: 'visible' });
    await shots.shot('official-account-saved');
    await page.goBack();
    await waitForScreen(page, SETTINGS);

    await top(page).getByText('微信客服', { exact: true }).tap();
    await waitForScreen(page, SERVICE);
    const contacts = top(page);
    // The empty list is the starting point that the deletion at the end must return to.
    await contacts.getByText('暂无客服').waitFor();
    await shots.shot('service-empty');

    await contacts.getByRole('button', { name: '+添加微信客服' }).tap();
    const dialog = page.getByRole('dialog', { name: '添加微信客服' });
    await dialog.waitFor({ state: 'visible' });
    // Confirming with empty fields must leave the dialog open, since the same dialog is filled in
    // next.
    await dialog.getByRole('button', { name: '确定' }).tap();
    await page.getByText('请填写微信号').waitFor({ state: 'visible' });
    await dialog.getByPlaceholder('微信号').fill('qelvo_kf01');
    await dialog.getByPlaceholder('微信名称').fill('售后小林');
    await shots.shot('service-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    // The dialog closes once the contact is accepted; the row is looked for after that.
    await dialog.waitFor({ state: 'hidden' });
    const row = contacts.locator('.q-wx-service__contact', { hasText: '售后小林' });
    await row.waitFor();
    expect(await row.locator('.q-wx-service__no').textContent()).toBe('qelvo_kf01');
    await shots.shot('service-added');

    await row.getByRole('button', { name: '删除售后小林' }).tap();
    // The question must name the contact, which ties the confirmation to the row whose button was
    // tapped.
    await page.locator('.van-dialog').filter({ hasText: '售后小林' }).waitFor({ state: 'visible' });
    await shots.shot('service-delete-asked');
    await page.locator('.van-dialog__confirm').tap();
    // The empty notice returns only when no contact is left, so it proves the deletion without
    // counting rows.
    await contacts.getByText('暂无客服').waitFor();
    await shots.shot('service-deleted');
  });
});
