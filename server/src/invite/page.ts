import { escapeHtml } from '../http/html.ts';
import type { LiveInvitation } from '../services/user/invitation.rules.ts';

// The staff invitation page: a small phone page this server renders itself. It names the shop that
// invites (the company only while it has no shop), and lets the visitor prove a mobile number
// with an SMS code (behind a picture code, as the app's sign-in does) to join as staff. Every text
// from the database is escaped; the script and styles carry the reply's nonce, the only ones the
// page's policy allows.

const API = '/v1';
export const PICTURE_CODE_PATH = `${API}/document/verificationCode/view/getVerificationCodeForRG146Lgoin`;
export const SEND_CODE_PATH = `${API}/user/staffInvitation/view/sendJoinValidCode`;
export const JOIN_PATH = `${API}/user/staffInvitation/view/joinCompany`;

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

// The page's behaviour: picture code, SMS code with its countdown, and joining.
const SCRIPT = `
(function(){
  var form=document.getElementById('join');
  var token=form.getAttribute('data-token');
  var tip=document.getElementById('tip');
  var picture=document.getElementById('picture');
  var sendButton=document.getElementById('send');
  var submit=document.getElementById('submit');
  var codeSn='';
  var busy=false;
  function say(text){tip.textContent=text||'';}
  function field(name){return form.elements[name].value.trim();}
  function post(path,body){
    return fetch(path,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)})
      .then(function(reply){return reply.json().catch(function(){return {code:reply.status,message:'网络不给力，请稍后重试'};});});
  }
  function loadPicture(){
    form.elements.picture.value='';
    fetch('${PICTURE_CODE_PATH}',{cache:'no-store'}).then(function(reply){return reply.json();}).then(function(body){
      if(body.code!==0){say(body.message||'获取图形验证码失败');return;}
      picture.src='data:image/png;base64,'+body.data.verificationCodeImg;
      codeSn=body.data.sn;
      picture.setAttribute('data-sn',codeSn);
    }).catch(function(){say('获取图形验证码失败');});
  }
  function countdown(seconds){
    sendButton.disabled=true;
    sendButton.textContent='重新发送('+seconds+')';
    var timer=setInterval(function(){
      seconds-=1;
      if(seconds<=0){clearInterval(timer);sendButton.disabled=false;sendButton.textContent='获取验证码';loadPicture();return;}
      sendButton.textContent='重新发送('+seconds+')';
    },1000);
  }
  picture.addEventListener('click',loadPicture);
  sendButton.addEventListener('click',function(){
    var mobile=field('mobile');
    if(!/^1[0-9]{10}$/.test(mobile)){say('请输入正确的手机号');return;}
    if(!field('picture')){say('请填写图形验证码');return;}
    if(busy)return;
    busy=true;sendButton.disabled=true;say('');
    post('${SEND_CODE_PATH}',{token:token,mobile:mobile,imageVerificationCode:field('picture'),codeSn:codeSn,signName:'Qelvo'})
      .then(function(body){
        busy=false;
        if(body.code===0){say('验证码已发送');countdown(60);}
        else{sendButton.disabled=false;say(body.message||'发送短信验证码失败');loadPicture();}
      })
      .catch(function(){busy=false;sendButton.disabled=false;say('发送短信验证码失败');});
  });
  form.addEventListener('submit',function(event){
    event.preventDefault();
    var mobile=field('mobile');var code=field('code');
    if(!/^1[0-9]{10}$/.test(mobile)){say('请输入正确的手机号');return;}
    if(!/^[0-9]{4}$/.test(code)){say('请输入4位短信验证码');return;}
    if(busy)return;
    busy=true;submit.disabled=true;say('');
    post('${JOIN_PATH}',{token:token,mobile:mobile,code:code})
      .then(function(body){
        busy=false;submit.disabled=false;
        if(body.code!==0){say(body.message||'加入失败，请稍后重试');return;}
        document.getElementById('form-area').hidden=true;
        document.getElementById('done-title').textContent=body.message||'加入成功';
        document.getElementById('done').hidden=false;
      })
      .catch(function(){busy=false;submit.disabled=false;say('网络不给力，请稍后重试');});
  });
  loadPicture();
})();
`;

function frame(title: string, nonce: string, body: string, script = ''): string {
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

/** The invitation with its sign-in form. `appUrl` is where the app signs in by SMS code. */
export function invitationPage(invitation: LiveInvitation, token: string, appUrl: string, nonce: string): string {
  const shop = invitation.shopName || invitation.companyName;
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
<div class="row"><input id="code" name="code" inputmode="numeric" maxlength="4" autocomplete="one-time-code" placeholder="验证码"><button id="send" type="button">获取验证码</button></div>
<button id="submit" class="submit" type="submit">加入店铺</button>
<p id="tip" class="tip" role="status"></p>
</form>
</div>
<div id="done" class="done" hidden>
<h2 id="done-title">加入成功</h2>
<p>你已成为「${escapeHtml(shop)}」的店小二。打开 Qelvo，用这个手机号和短信验证码登录即可开始工作。</p>
<a href="${escapeHtml(appUrl)}">打开 Qelvo 登录</a>
</div>
</section>`;
  return frame(`${shop} 邀请你成为店小二`, nonce, body, SCRIPT);
}

/** A link that does not (or no longer) work: says why, and joins nobody. */
export function invitationRefusedPage(message: string, nonce: string): string {
  const body = `<section class="head"><h1>邀请链接不可用</h1><p>${escapeHtml(message)}</p></section>
<section class="body"><p class="note">店小二邀请由店主在 Qelvo 应用的「我家小二」中分享，每个链接只在一段时间内有效。</p></section>`;
  return frame('邀请链接不可用', nonce, body);
}
