import fs from 'node:fs';
import path from 'node:path';
import { escapeHtml } from '../http/html.ts';
import type { LiveInvitation } from '../services/user/invitation.rules.ts';

// The staff invitation page: a small phone page this server renders itself. It names the shop that
// invites (the company only while it has no shop), and lets the visitor prove a mobile number
// with an SMS code (behind a picture code, as the app's sign-in does) to join as staff. Every text
// from the database is escaped; the script and styles carry the reply's nonce, the only ones the
// page's policy allows.
//
// The page's behaviour is the app's (src/invite/join.ts), which the app's build writes as one
// script that imports nothing: it is read from the build once and written into the page.

/** The join page's script in the app's build. */
export const JOIN_SCRIPT_FILE = path.join('invite', 'join.js');

/**
 * The join page's script from the app's build in `appDistDir`, as the page can hold it inline;
 * "" when the app has not been built: the page then says it cannot be used yet.
 */
export function readJoinScript(appDistDir: string): string {
  let script: string;
  try {
    script = fs.readFileSync(path.join(appDistDir, JOIN_SCRIPT_FILE), 'utf8');
  } catch {
    return '';
  }
  // Inside <script>, "</script" (any case) ends the element and "<!--" can keep it from ending. In
  // a script either can stand only in a string, a regular expression or a comment, where "\x3C"
  // reads as "<" too.
  return script.replace(/<(?=\/script|!--)/gi, '\\x3C');
}

/** What the form says when the app's build, and with it the form's script, is missing. */
export const NOT_BUILT = 'Qelvo 应用尚未构建，此页暂时无法加入。';

/**
 * Rules belong here and not in style attributes, which cannot carry the nonce the policy asks for.
 * Give `.done` and `#form-area` no display value: it would override the `hidden` attribute the
 * script uses to swap them. Inputs keep 16px text because iOS Safari zooms into focused fields
 * with smaller text.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333;font-size:15px}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff}
.head{background:#f84a40;color:#fff;padding:36px 24px 28px}
.head h1{margin:0 0 8px;font-size:22px}
.head p{margin:0;opacity:.9;line-height:1.6}
.body{padding:24px}
.note{color:#999;font-size:13px;line-height:1.6;margin:0 0 20px}
label{display:block;font-size:13px;color:#666;margin:14px 0 6px}
.row{display:flex;gap:10px;align-items:center}
input{flex:1;min-width:0;height:44px;border:1px solid #e5e5e5;border-radius:6px;padding:0 12px;font-size:16px}
input:focus{outline:none;border-color:#f84a40}
.row img{width:100px;height:44px;border:1px solid #e5e5e5;border-radius:6px;cursor:pointer;background:#fafafa}
.row button{flex:none;height:44px;padding:0 12px;border:1px solid #f84a40;border-radius:6px;background:#fff;color:#f84a40;font-size:14px}
.row button:disabled{border-color:#ccc;color:#999}
.submit{display:block;width:100%;height:46px;margin-top:28px;border:0;border-radius:23px;background:#f84a40;color:#fff;font-size:17px}
.submit:disabled{opacity:.6}
.tip{min-height:22px;margin:14px 0 0;color:#f84a40;font-size:14px;text-align:center}
.done{text-align:center;padding:32px 0}
.done h2{font-size:20px;margin:0 0 12px}
.done p{color:#666;line-height:1.7;margin:0 0 24px}
.done a{display:inline-block;padding:12px 32px;border-radius:22px;background:#f84a40;color:#fff;text-decoration:none}
`;

/**
 * Takes `title` as raw text and escapes it, but inserts `body` and `script` as they are, so
 * callers escape what they put in `body`. `nonce` must be the one in the same reply's policy
 * header, or the browser drops both the style and the script.
 */
function frame(title: string, nonce: string, body: string, script = ''): string {
  // The script element follows the markup because the script looks up its elements as soon as it
  // runs. With the default empty `script` the element is left out.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`;
}

/**
 * The invitation with its sign-in form and `script` (readJoinScript), the form's behaviour.
 * `appUrl` is where the app signs in by SMS code.
 */
export function invitationPage(invitation: LiveInvitation, token: string, appUrl: string, nonce: string, script: string): string {
  const shop = invitation.shopName || invitation.companyName;
  // Without its script (the app not built) the form could do nothing: it says so, and offers nothing.
  const off = script ? '' : ' disabled';
  const body = `<section class="head">
<h1>${escapeHtml(shop)} 邀请你成为店小二</h1>
<p>${escapeHtml(invitation.inviterName)} 邀请你加入「${escapeHtml(shop)}」，一起打理店铺的商品和订单。</p>
</section>
<section class="body">
<div id="form-area">
<p class="note">用手机号验证后即可加入；还没有 Qelvo 账号的手机号会自动注册。此邀请在 ${escapeHtml(invitation.expiresTime.slice(0, 16))} 前有效。</p>
<form id="join" data-token="${escapeHtml(token)}" novalidate>
<label for="mobile">手机号</label>
<div class="row"><input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="手机号"></div>
<label for="picture-answer">图形码</label>
<div class="row"><input id="picture-answer" name="picture" maxlength="8" autocomplete="off" placeholder="图形码"><img id="picture" alt="图形验证码，点击换一张"></div>
<label for="code">短信验证码</label>
<div class="row"><input id="code" name="code" inputmode="numeric" maxlength="4" autocomplete="one-time-code" placeholder="验证码"><button id="send" type="button"${off}>获取验证码</button></div>
<button id="submit" class="submit" type="submit"${off}>加入店铺</button>
<p id="tip" class="tip" role="status">${script ? '' : NOT_BUILT}</p>
</form>
</div>
<div id="done" class="done" hidden>
<h2 id="done-title">加入成功</h2>
<p>你已成为「${escapeHtml(shop)}」的店小二。打开 Qelvo，用这个手机号和短信验证码登录即可开始工作。</p>
<a href="${escapeHtml(appUrl)}">打开 Qelvo 登录</a>
</div>
</section>`;
  return frame(`${shop} 邀请你成为店小二`, nonce, body, script);
}

/** A link that does not (or no longer) work: says why, and joins nobody. */
export function invitationRefusedPage(message: string, nonce: string): string {
  // `message` comes from the error the route caught, and is escaped like any other text.
  const body = `<section class="head"><h1>邀请链接不可用</h1><p>${escapeHtml(message)}</p></section>
<section class="body"><p class="note">店小二邀请由店主在 Qelvo 应用的「我家小二」中分享，每个链接只在一段时间内有效。</p></section>`;
  // No script is passed: this page has no form, so the script would fail on its first lookup. The
  // nonce is still needed for the style.
  return frame('邀请链接不可用', nonce, body);
}
