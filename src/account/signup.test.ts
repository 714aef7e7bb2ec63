/*
 * Drives the sign-up form in a booted app: the picture-less code check, the order of the local
 * checks, the request with its outcomes, and the way to and from the privacy policy. `fillForm`
 * starts from a form that passes, so a test changes just the value it is about. Where the code on
 * the screen matters, Math.random is pinned and the code tapped to draw a known one. Times are
 * stepped through with `advance`, to look just before and just after a screen closes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type App, type BootOptions } from '../../test/harness';
import { fill, openScreen, shownCode } from '../../test/support/account';
import { recordingScreen } from '../../test/support/details';
import { drawCode } from './code_check';

afterEach(() => vi.useRealTimers());

const S = 'signup';
const answer = { body: { token: 'tok-9', cellphone: '13800000001', role: 1, avatur: 'QUJD' } };

async function openSignup(options: BootOptions = {}) {
  // A test's own `routes` replace this table whole, so a failure test names the sign-up route
  // again.
  const app = await bootApp({ routes: { signup: answer }, ...options });
  await openScreen(app, S);
  return app;
}

/** A form that passes every check, with `changes` laid over it (`code: true` types the shown code). */
function fillForm(app: App, changes: Partial<Record<'name' | 'phone' | 'code' | 'password' | 'confirm', string>> = {}) {
  // The code is read from the screen at this moment, so a test that wants a certain code has to
  // draw it before calling. `confirm` does not follow `password`: a test with another valid
  // password changes both.
  const values = { name: '小明', phone: '13800000001', code: shownCode(app, S), password: 'secret1', confirm: 'secret1', ...changes };
  fill(app, S, {
    '.signup-name': values.name,
    '.signup-phone': values.phone,
    '.code-field': values.code,
    '.signup-password': values.password,
    '.signup-confirm': values.confirm,
  });
}

describe('the code check', () => {
  test('draws four of the 36 digits and capital letters, each on its own', () => {
    expect(drawCode(() => 0)).toBe('0000');
    expect(drawCode(() => 0.99999)).toBe('ZZZZ');
    // A random number picks the character at its 36-fold, rounded down: 10/36 gives place 10, "A";
    // 35/36 gives "Z"; 9.5/36 gives 9.5 and so "9". Each call takes the next step, so the four
    // different characters also show that one number is drawn per character.
    const steps = [0, 10 / 36, 35 / 36, 9.5 / 36];
    expect(drawCode(() => steps.shift()!)).toBe('0AZ9');
    expect(drawCode()).toMatch(/^[0-9A-Z]{4}$/);
  });

  test('accepts the code typed in lower case', async () => {
    const app = await openSignup();
    // Pinned only after the screen has drawn its first code, hence the tap for a new one. 10/36
    // gives "A"; a code that happened to be all digits would prove nothing about case.
    vi.spyOn(Math, 'random').mockReturnValue(10 / 36);
    await app.tap(shownCode(app, S), S);
    expect(shownCode(app, S)).toBe('AAAA');
    fillForm(app, { code: 'aaaa' });
    await app.tap('确认', S);
    expect(app.toasts).toEqual([]);
    expect(app.sent('signup')).toHaveLength(1);
  });

  test('a wrong code says so once, empties its field and draws a new code', async () => {
    const app = await openSignup();
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    await app.tap(shownCode(app, S), S);
    // The code shown is "0000" by now, and "1111" cannot match it. The new value is for the redraw
    // after the failure: 0.5 × 36 = 18, the letter "I".
    random.mockReturnValue(0.5);
    fillForm(app, { code: '1111' });
    await app.tap('确认', S);
    // Exactly one toast: the code check speaks itself, and the submit handler must add none.
    expect(app.toasts).toEqual(['验证码输入错误！@_@']);
    expect((app.el('.code-field', S) as HTMLInputElement).value).toBe('');
    expect(shownCode(app, S)).toBe('IIII');
    expect(app.sent('signup')).toEqual([]);
  });
});

describe('the checks of "确认", in their order', () => {
  const blank = { name: '', phone: '', code: '', password: '', confirm: '' };
  // Several rows carry a later fault as well and expect the earlier toast, which pins the order:
  // "no number" has no code either, "no code" no password. The limits are met from just outside,
  // with 31 characters against 30 and 5 against 6.
  test.each<[string, Parameters<typeof fillForm>[1], string, boolean?]>([
    ['the policy unticked, the rest empty', blank, '请阅读隐私政策，并勾选!', true],
    ['the policy unticked, the rest right', {}, '请阅读隐私政策，并勾选!', true],
    ['all empty', blank, '请输入姓名。'],
    ['a name of blanks', { name: '   ' }, '请输入姓名。'],
    ['a name over 30 characters', { name: '名'.repeat(31) }, '姓名不能超过30个字。'],
    ['no number', { phone: '', code: '' }, '请输入手机号码。'],
    ['a number beginning with 12', { phone: '12800000001', code: '' }, '请输入正确的手机号码。'],
    ['a 10-digit number', { phone: '1380000000' }, '请输入正确的手机号码。'],
    ['no code', { code: '', password: '' }, '请输入验证码！'],
    ['no password', { password: '', confirm: '' }, '密码不能为空!'],
    ['no confirmation', { confirm: '' }, '确认密码不能为空!'],
    ['a different confirmation', { confirm: 'secret2' }, '两次输入密码不同!'],
    ['a trailing blank against none', { password: 'secret1 ', confirm: 'secret1' }, '两次输入密码不同!'],
    ['a password too short for the server', { password: '12345', confirm: '12345' }, '密码长度应为6-64位!'],
  ])('%s: %j', async (_case, changes, toast, untick) => {
    const app = await openSignup();
    fillForm(app, changes);
    // The template ticks the box, so only rows with the fourth value set have to untick it.
    if (untick) (app.el('.signup-agree', S) as HTMLInputElement).checked = false;
    await app.tap('确认', S);
    expect(app.toasts).toEqual([toast]);
    expect(app.sent('signup')).toEqual([]);
  });
});

describe('signing up', () => {
  test('a trailing blank in both is sent with it; the record signs in without a nickname; home and me hear of it', async () => {
    const me = recordingScreen(['updataTabs']);
    const storage = new Map([['SessionState', JSON.stringify({ immersed: 20, Lat: 36.1, Lon: 103.7, name: '旧名' })]]);
    // The system decides `os_type`: iOS gives 0, which the request carries as the text "0".
    const app = await openSignup({ storage, modules: { me: me.page }, system: 'iOS' });
    fillForm(app, { password: 'secret1 ', confirm: 'secret1 ' });
    await app.tap('确认', S);
    expect(app.last('signup')).toMatchObject({ method: 'POST', fields: { name: '小明', cellphone: '13800000001', password: 'secret1 ', os_type: '0' } });
    expect(app.last('signup')!.timeout).toBe(15000);
    expect(app.state.waiting).toBe(0);
    await app.advance(50);
    expect(session(app)).toEqual({ immersed: 20, Lat: 36.1, Lon: 103.7, name: '旧名', token: 'tok-9', cellphone: '13800000001', isVIP: 1, avatur: 'data:image/jpeg;base64,QUJD' });
    expect(me.seen.events.map((e) => e.event)).toEqual(['updataTabs']);
    await app.advance(200);
    expect(app.shown('home')).toBe(true);
    expect(app.text('.launch-title')).toBe('首页');
    // About 250 ms after the tap home is already up while sign-up still exists; its closing timer
    // runs for 1000 ms from the answer, so the next step of 1000 ms passes it.
    expect(app.screen(S)?.isClosed()).toBe(false);
    await app.advance(1000);
    expect(app.screen(S)).toBeUndefined();
  });

  test('a number already registered (410) closes sign-up 300 ms later and brings up sign-in', async () => {
    const app = await openSignup({ routes: { signup: { status: 410 } } });
    fillForm(app);
    await app.tap('确认', S);
    await app.advance(50);
    expect(app.toasts).toEqual(['当前手机号码已注册，请直接登录!']);
    // Brackets the 300 ms: at about 250 ms after the tap sign-up is still shown, at 650 ms it has
    // gone.
    await app.advance(200);
    expect(app.shown(S)).toBe(true);
    await app.advance(400);
    expect(app.screen(S)).toBeUndefined();
    expect(app.shown('signin')).toBe(true);
  });

  // The third value is how long the failure takes to show: a dropped connection fails at once, a
  // silent server only when the request's own limit of 15000 ms runs out.
  test.each([
    ['a dropped connection', { drop: true }, 50],
    ['a server that never answers', { hang: true }, 15000],
  ])('another failure (%s) leaves the form as typed, ready for another try', async (_case, route, wait) => {
    const app = await openSignup({ routes: { signup: route } });
    fillForm(app);
    await app.tap('确认', S);
    await app.advance(wait);
    expect(app.toasts).toEqual(['网络连接失败，请稍后再试']);
    expect((app.el('.signup-name', S) as HTMLInputElement).value).toBe('小明');
    app.route('signup', answer);
    await app.tap('确认', S);
    // The second request proves that the failure let go of the one-at-a-time flag, and that the
    // code typed before still passes.
    expect(app.sent('signup')).toHaveLength(2);
  });
});

describe('the privacy policy', () => {
  test('"我已阅读" opens sign-up and the policy closes a second later; its link goes back, dropping the form', async () => {
    const app = await bootApp();
    await openScreen(app, 'secret_policy');
    expect(app.text('.titlebar .title', 'secret_policy')).toBe('隐私政策');
    expect(app.all('.policy h3', 'secret_policy').map((h) => h.textContent)).toEqual(['适用范围', '用户隐私制度', '信息披露', '会员须做到', '政策修改']);
    await app.tap('我已阅读', 'secret_policy');
    // 400 ms is enough for sign-up to be up, and the 700 ms below carry the clock past the
    // policy's 1000 ms closing timer.
    await app.advance(400);
    expect(app.shown(S)).toBe(true);
    await app.advance(700);
    expect(app.screen('secret_policy')).toBeUndefined();
    // Typed so that there is something to lose: the link closes sign-up after its own second, and
    // the form goes with it.
    fill(app, S, { '.signup-name': '小明' });
    await app.tap('隐私政策', S);
    await app.advance(1100);
    expect(app.screen(S)).toBeUndefined();
    expect(app.shown('secret_policy')).toBe(true);
  });
});
