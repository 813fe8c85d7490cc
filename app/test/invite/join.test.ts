/*
 * Plays a visitor who loads a picture code, asks for an SMS code and joins a shop. The JoinPage
 * runs on a memory platform whose HTTP handler is either the real server or a table of scripted
 * replies, and the tests read the page's state and the requests the platform recorded. Against the
 * real server, the picture answer and SMS code a person would read are taken from the database,
 * each only after the request that creates it. Scripted tests start from filled(), which loads a
 * picture and then fills in the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { DEMO, loginToken, readOutbox } from '@qelvo/server/testing';
import { NO_REPLY_TEXT } from '../../src/common/outcome';
import {
  JoinPage,
  PICTURE_PREFIX,
  RESEND_SECONDS,
  sendLabel,
  TEXT_BAD_CODE,
  TEXT_BAD_MOBILE,
  TEXT_CODE_FAILED,
  TEXT_CODE_SENT,
  TEXT_JOIN_FAILED,
  TEXT_NO_PICTURE_ANSWER,
  TEXT_PICTURE_FAILED,
} from '../../src/invite/join';
import { createMemoryPlatform, type HttpHandler, type MemoryPlatform } from '../../src/platform/memory';
import { type HttpReply, type HttpRequest, TransportError } from '../../src/platform/types';
import { sharedServer } from '../pages/distribute/support';
import { holdingHandler, settle } from '../pages/order/support';
import { serverHandler } from '../support/server';

// The staff join page's behaviour, as a visitor without a session opens an invitation: against the
// real server, and against scripted replies for the failures and the countdown.

const server = sharedServer();

/**
 * Paths without a host: they serve as keys for the scripted replies and are compared with what
 * pathOf returns.
 */
const PICTURE = ENTRIES.DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN.path;
const SEND = ENTRIES.USER.SEND_JOIN_VALIDCODE.path;
const JOIN = ENTRIES.USER.JOIN_COMPANY.path;

/**
 * Counts across the whole file and is not reset between tests, since the tests share one server
 * and a number that has joined would no longer be new.
 */
let mobiles = 0;
/** A number no account has, new in each test. */
const freshMobile = () => `1390${String(process.pid % 1000).padStart(3, '0')}${String((mobiles += 1)).padStart(4, '0')}`;

/** A fresh invitation of the demo owner's shop: its token. */
async function invitationToken(): Promise<string> {
  // Only the signed-in owner can be used to ask for the link, so the login comes first. The link
  // arrives in the envelope's message, and the token is the 32 characters after "/invite/" at its
  // very end. Another length or anything following it counts as no invitation and throws with the
  // body.
  const token = await loginToken(server().app, DEMO.owner);
  const reply = await server().app.inject({
    method: 'GET',
    url: `${ENTRIES.USER.FIND_H5_INVITE_WAITER_URL.path}?type=WAITER`,
    headers: { 'x-auth-token': token },
  });
  const token32 = /\/invite\/([\w-]{32})$/.exec(reply.json().message)?.[1];
  if (!token32) throw new Error(`no invitation in ${reply.body}`);
  return token32;
}

/**
 * Looks the answer up by the serial number the page received with the picture; an unknown number
 * throws instead of giving an empty answer.
 */
async function pictureAnswer(sn: string): Promise<string> {
  return (await server().db.selectFrom('picture_codes').select('answer').where('sn', '=', sn).executeTakeFirstOrThrow()).answer;
}

async function smsCode(mobile: string): Promise<string> {
  const [latest] = await readOutbox(server().db, { mobile, limit: 1 });
  if (!latest) throw new Error(`no SMS to ${mobile}`);
  return latest.code;
}

/**
 * Each visit has its own platform, so the recorded requests belong to one page only. Without a
 * handler the requests go to the real server.
 */
function visit(token: string, handler?: HttpHandler): { page: JoinPage; platform: MemoryPlatform } {
  const platform = createMemoryPlatform({ http: handler ?? serverHandler(server().app) });
  return { page: new JoinPage(platform, token), platform };
}

/**
 * The base is there for addresses without a host; a full address ignores it. pathname drops the
 * query, so an ask with parameters still matches its entry's path.
 */
const pathOf = (req: HttpRequest) => new globalThis.URL(req.url, 'http://qelvo.test').pathname;
const sentTo = (platform: MemoryPlatform, path: string) => platform.requests.filter((req) => pathOf(req) === path);

/**
 * The envelope's code and the HTTP status are separate: json(999) is a refusal delivered with
 * status 200, while json(403, text, null, 403) is refused at both levels.
 */
function json(code: number, message = '', data: unknown = null, statusCode = 200): HttpReply {
  return { statusCode, headers: { 'content-type': 'application/json' }, data: { code, message, data } };
}

/**
 * An answer that came but is no envelope: the body is a plain string, so neither code nor message
 * can be read from it.
 */
const GATEWAY_PAGE: HttpReply = { statusCode: 502, headers: { 'content-type': 'text/html' }, data: '<html>Bad Gateway</html>' };

/** Scripted replies by path; a picture code for every picture ask unless told otherwise. */
function scripted(replies: Partial<Record<string, (req: HttpRequest) => HttpReply>>): HttpHandler {
  // Numbers the pictures so that each ask gets a different one: the first has the serial number
  // sn-1, the second sn-2. The image text is built first and raises the counter that sn then uses.
  let pictures = 0;
  return (req) => {
    // A scripted reply goes before the default, so a test can also make the picture ask fail. A
    // path with neither throws instead of quietly answering.
    const answer = replies[pathOf(req)];
    if (answer) return answer(req);
    if (pathOf(req) === PICTURE) return json(0, '', { verificationCodeImg: `cGljdHVyZQ${(pictures += 1)}`, sn: `sn-${pictures}` });
    throw new Error(`nothing scripted for ${req.url}`);
  };
}

/**
 * Stands for a request that got no answer at all, unlike the gateway page, which is an answer with
 * an unusable body.
 */
const noReply = () => {
  throw new TransportError('offline', 'network');
};

/** A page with its first picture on show and the form filled in. */
async function filled(handler: HttpHandler, form: { mobile?: string; pictureAnswer?: string; code?: string } = {}) {
  const visited = visit('t0ken', handler);
  await visited.page.loadPicture();
  // The form is filled after the picture has loaded because asking for a picture clears
  // pictureAnswer. The given fields come last and replace the valid defaults, so a case changes
  // only what it is about.
  Object.assign(visited.page.state, { mobile: '13900000001', pictureAnswer: 'abcd', code: '1234', ...form });
  return visited;
}

afterEach(() => {
  // Runs after failed tests too, so a countdown test that breaks off does not leave later tests on
  // a stopped clock.
  vi.useRealTimers();
});

describe('joining through an invitation', () => {
  it('shows a picture code, sends the SMS code behind it, and joins the number to the shop as staff', async () => {
    const token = await invitationToken();
    const mobile = freshMobile();
    const { page, platform } = visit(token);
    const changes = vi.fn();
    page.onChange(changes);

    await page.loadPicture();
    expect(page.state.picture.startsWith(PICTURE_PREFIX)).toBe(true);
    expect(page.state.codeSn).not.toBe('');
    expect(changes).toHaveBeenCalled();

    // The spaces around the number are deliberate: the request checked below must carry it without
    // them. The picture answer can only be looked up now, as codeSn is set by loadPicture.
    Object.assign(page.state, { mobile: ` ${mobile} `, pictureAnswer: await pictureAnswer(page.state.codeSn) });
    await page.sendCode();
    expect(page.state).toMatchObject({ tip: TEXT_CODE_SENT, sending: null, countdown: RESEND_SECONDS });
    // The send control is closed by the running countdown here, not by a request, since sending is
    // already null.
    expect(page.canSend).toBe(false);
    const [send] = sentTo(platform, SEND);
    expect(JSON.parse(send.body ?? '')).toEqual({
      token,
      mobile,
      imageVerificationCode: page.state.pictureAnswer,
      codeSn: page.state.codeSn,
      signName: 'Qelvo',
    });

    // The code exists only once the server has handled sendCode, so it cannot be read earlier.
    page.state.code = await smsCode(mobile);
    await page.join();
    expect(page.state).toMatchObject({ done: '加入成功', sending: null, tip: '' });
    // Looks past the page's message into the database, to see that the account really belongs to
    // the shop's company.
    const joined = await server().db.selectFrom('users').select('company_id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(joined.company_id).toBe(DEMO.companyId);
    // A visitor has no session: the page sends none, and speaks JSON.
    for (const req of platform.requests) expect(Object.keys(req.headers).filter((name) => name !== 'Content-Type')).toEqual([]);
    // Exactly three requests in this order; a successful send does not fetch a new picture right
    // away.
    expect(platform.requests.map(pathOf)).toEqual([PICTURE, SEND, JOIN]);
  });

  it('says what the server refuses, with a new picture for a wrong picture code, and the control ready again', async () => {
    const token = await invitationToken();
    const { page, platform } = visit(token);
    await page.loadPicture();
    const first = page.state.codeSn;
    // A character added to the right answer makes it wrong for certain, which a made-up answer
    // would not.
    Object.assign(page.state, { mobile: freshMobile(), pictureAnswer: `${await pictureAnswer(first)}x` });
    await page.sendCode();
    expect(page.state.tip).not.toBe('');
    expect(page.state.tip).not.toBe(TEXT_CODE_SENT);
    expect(page.state).toMatchObject({ sending: null, countdown: 0, pictureAnswer: '' });
    expect(page.state.codeSn).not.toBe(first);
    expect(page.canSend).toBe(true);
    // One request is the first load, the other the replacement for the refused picture.
    expect(sentTo(platform, PICTURE)).toHaveLength(2);

    // Four digits pass the page's own check, so the refusal comes from the server, which has sent
    // no code to this number.
    Object.assign(page.state, { code: '0000' });
    await page.join();
    expect(page.state.done).toBeNull();
    expect(page.state.tip).not.toBe('');
  });
});

describe('checks made before sending', () => {
  // Each case spoils one field of a valid form. The second number has the full eleven digits, so
  // only its first digit is wrong, and the blanks show that an answer of spaces counts as none.
  it.each([
    ['a short number', { mobile: '1390000' }, TEXT_BAD_MOBILE],
    ['a number not starting with 1', { mobile: '23900000001' }, TEXT_BAD_MOBILE],
    ['no picture code', { pictureAnswer: '  ' }, TEXT_NO_PICTURE_ANSWER],
  ])('asks for no SMS code with %s', async (_case, form, tip) => {
    const { page, platform } = await filled(scripted({}), form);
    await page.sendCode();
    expect(page.state.tip).toBe(tip);
    // The tip alone would not show that the request was held back; the platform's record does.
    expect(sentTo(platform, SEND)).toEqual([]);
  });

  // The length and the digits of the code are checked separately: '123' has too few characters,
  // 'abcd' has four but no digits.
  it.each([
    ['a short number', { mobile: '139' }, TEXT_BAD_MOBILE],
    ['a three-digit code', { code: '123' }, TEXT_BAD_CODE],
    ['letters for a code', { code: 'abcd' }, TEXT_BAD_CODE],
  ])('joins nothing with %s', async (_case, form, tip) => {
    const { page, platform } = await filled(scripted({}), form);
    await page.join();
    expect(page.state).toMatchObject({ tip, done: null });
    expect(sentTo(platform, JOIN)).toEqual([]);
  });
});

describe('failures', () => {
  // A success code is not enough for a picture: json(0) carries null as its data and is treated as
  // a failure. The server's own words are shown when there are any, otherwise the page's text.
  it.each([
    ['no reply', noReply, TEXT_PICTURE_FAILED],
    ['a refusal', () => json(999, '请求过于频繁，请稍后再试'), '请求过于频繁，请稍后再试'],
    ['a refusal without a message', () => json(999), TEXT_PICTURE_FAILED],
    ['a reply without a picture', () => json(0), TEXT_PICTURE_FAILED],
    ['a gateway page', () => GATEWAY_PAGE, TEXT_PICTURE_FAILED],
  ])('of the picture code: %s says so, and leaves the page as it was', async (_case, reply, tip) => {
    const { page } = visit('t0ken', scripted({ [PICTURE]: reply }));
    await page.loadPicture();
    expect(page.state).toMatchObject({ tip, picture: '', codeSn: '' });
  });

  // The last column is the number of picture requests in all, including the one made by filled().
  // So 1 means the picture was kept and 2 that it was replaced. The gateway page counts as an
  // answer and replaces the picture, although its tip is the one for no reply.
  it.each([
    ['no reply', noReply, TEXT_CODE_FAILED, 1],
    ['a refusal', () => json(999, '图形验证码错误'), '图形验证码错误', 2],
    ['a refusal without a message', () => json(999), TEXT_CODE_FAILED, 2],
    ['a gateway page', () => GATEWAY_PAGE, NO_REPLY_TEXT, 2],
  ])('of the SMS code: %s says so, and the control is ready again', async (_case, reply, tip, pictures) => {
    const { page, platform } = await filled(scripted({ [SEND]: reply }));
    await page.sendCode();
    expect(page.state).toMatchObject({ tip, sending: null, countdown: 0 });
    expect(page.canSend).toBe(true);
    // A refused code asks for a new picture (the one on show is used up); no reply keeps it.
    expect(sentTo(platform, PICTURE)).toHaveLength(pictures);
  });

  // A refusal with status 403 still shows its own message, because its body is an envelope. The
  // gateway page has none and gets the same text as no reply.
  it.each([
    ['no reply', noReply, NO_REPLY_TEXT],
    ['a refusal', () => json(999, '短信验证码错误'), '短信验证码错误'],
    ['a refusal without a message', () => json(999), TEXT_JOIN_FAILED],
    ['a refusal of another status', () => json(403, '邀请链接已过期', null, 403), '邀请链接已过期'],
    ['a gateway page', () => GATEWAY_PAGE, NO_REPLY_TEXT],
  ])('of the join: %s says so, and the form stays for another try', async (_case, reply, tip) => {
    const { page } = await filled(scripted({ [JOIN]: reply }));
    await page.join();
    // The number and the code stay as typed, and sending is null again, so the visitor can repeat
    // the join at once.
    expect(page.state).toMatchObject({ tip, sending: null, done: null, mobile: '13900000001', code: '1234' });
  });

  // Any message that comes with code 0 is shown as it is, here for someone who already belongs to
  // the shop.
  it('says the message of a join the server answers with one', async () => {
    const { page } = await filled(scripted({ [JOIN]: () => json(0, '你已是该店铺的店小二') }));
    await page.join();
    expect(page.state.done).toBe('你已是该店铺的店小二');
  });
});

describe('one request at a time', () => {
  it('sends no second request while the SMS code or the join is out', async () => {
    // Replies for the SMS code and the join are held until the test releases them through pending,
    // in the order the requests came in; other paths go on to the scripted handler.
    const { handler, pending } = holdingHandler([SEND, JOIN], scripted({}));
    const { page, platform } = await filled(handler);

    // Not awaited, because the reply is still held. The state is checked straight after the call,
    // so sending has to be set before the page first waits.
    const sending = page.sendCode();
    expect(page.state.sending).toBe('code');
    expect(page.canSend).toBe(false);
    // Both calls return without a request: while one is out, the page starts neither the same one
    // again nor the other.
    await page.sendCode();
    await page.join();
    expect(platform.requests.map(pathOf)).toEqual([PICTURE, SEND]);
    // Answered with a refusal on purpose: a success would start the countdown, and canSend would
    // then be false during the join below.
    pending[0].reply(json(999, '图形验证码错误'));
    await sending;

    const joining = page.join();
    expect(page.state.sending).toBe('join');
    // The SMS control stays live, but sends nothing while the join is out.
    expect(page.canSend).toBe(true);
    await page.sendCode();
    await page.join();
    expect(sentTo(platform, JOIN)).toHaveLength(1);
    expect(sentTo(platform, SEND)).toHaveLength(1);
    pending[1].reply(json(0, '加入成功'));
    await joining;
    expect(page.state.done).toBe('加入成功');
  });

  // The requests are numbered by arrival: pending[0] belongs to the first ask, pending[1] to the
  // second, which is answered first.
  it('keeps the picture asked for last when replies come out of order', async () => {
    const { handler, pending } = holdingHandler([PICTURE], scripted({}));
    const { page } = visit('t0ken', handler);
    const first = page.loadPicture();
    page.state.pictureAnswer = 'typed';
    const second = page.loadPicture();
    // The typed answer is dropped as soon as a new picture is asked for, before any reply, since
    // it belonged to the earlier picture.
    expect(page.state.pictureAnswer).toBe('');
    // Gives both requests time to reach the handler; before that, pending may not hold them yet.
    await settle();
    pending[1].reply(json(0, '', { verificationCodeImg: 'bmV3', sn: 'new' }));
    await second;
    // The late reply is a valid picture. Accepting it would put the old picture and its serial
    // number back in place of the newer ones.
    pending[0].reply(json(0, '', { verificationCodeImg: 'b2xk', sn: 'old' }));
    await first;
    await settle();
    expect(page.state).toMatchObject({ picture: `${PICTURE_PREFIX}bmV3`, codeSn: 'new' });
  });
});

describe('the countdown after a code went out', () => {
  it('counts the seconds down, asks for no code meanwhile, and ends ready with a new picture', async () => {
    // The clock has to be replaced before sendCode starts the countdown, otherwise the timer would
    // run on real time and could not be moved forward.
    vi.useFakeTimers();
    const { page, platform } = await filled(scripted({ [SEND]: () => json(0) }));
    await page.sendCode();
    expect(sendLabel(page.state.countdown)).toBe('重新发送(60)');

    // A call during the countdown is ignored, so the number of sends stays at one.
    await page.sendCode();
    expect(sentTo(platform, SEND)).toHaveLength(1);
    // 60 seconds less 59 leaves 1, and the picture from the start is still the only one asked for.
    vi.advanceTimersByTime(59_000);
    expect(page.state.countdown).toBe(1);
    expect(sendLabel(page.state.countdown)).toBe('重新发送(1)');
    expect(sentTo(platform, PICTURE)).toHaveLength(1);

    // Filled in again so that the empty value checked below is the work of the new picture at the
    // end of the countdown.
    page.state.pictureAnswer = 'abcd';
    vi.advanceTimersByTime(1000);
    // The last tick only sets the loading off; the request follows asynchronously and has to be
    // waited for.
    await vi.waitFor(() => expect(sentTo(platform, PICTURE)).toHaveLength(2));
    expect(page.state.countdown).toBe(0);
    expect(sendLabel(page.state.countdown)).toBe('获取验证码');
    expect(page.canSend).toBe(true);
    expect(page.state.pictureAnswer).toBe('');
    // Ten more seconds change nothing: the timer has stopped, so the count does not fall below
    // zero.
    vi.advanceTimersByTime(10_000);
    expect(page.state.countdown).toBe(0);
  });

  it('stops once the number has joined', async () => {
    vi.useFakeTimers();
    const { page, platform } = await filled(scripted({ [SEND]: () => json(0), [JOIN]: () => json(0, '加入成功') }));
    await page.sendCode();
    await page.join();
    // Twice the length of the countdown. The clock did not move between the send and the join, so
    // a stopped countdown still shows its starting value, and no picture is fetched for a form
    // that is finished.
    vi.advanceTimersByTime(120_000);
    expect(page.state.countdown).toBe(RESEND_SECONDS);
    expect(sentTo(platform, PICTURE)).toHaveLength(1);
  });
});
