/**
 * What the page shows once the app has quit: a browser tab cannot close itself, so it says the app
 * has ended and offers to open it again.
 */
export function showQuitPage(doc: Document, reopen: () => void): void {
  doc.title = '应用已退出';
  const page = doc.createElement('main');
  page.setAttribute('data-qelvo-quit', '');
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:12px;padding:0 32px;box-sizing:border-box;background:#f8f8f8;color:#333;text-align:center;' +
    'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;';

  const heading = doc.createElement('h1');
  heading.textContent = '应用已退出';
  heading.style.cssText = 'margin:0;font-size:20px;font-weight:600;';

  const note = doc.createElement('p');
  note.textContent = '浏览器中的页面无法自行关闭，您可以关闭此标签页。';
  note.style.cssText = 'margin:0;font-size:13px;color:#999;';

  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = '重新打开';
  button.style.cssText =
    'margin-top:12px;padding:10px 32px;border:0;border-radius:20px;background:#f84a40;color:#fff;font-size:15px;';
  button.addEventListener('click', reopen);

  page.append(heading, note, button);
  doc.body.replaceChildren(page);
}
