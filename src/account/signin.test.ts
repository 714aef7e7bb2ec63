/*
 * Drives the sign-in screen in a booted app whose server answers come from `routes`, and checks
 * what is sent, what is stored and what the fields show. `openSignin` waits until the remembered
 * values have been filled in; `signIn` then types, taps and lets the answer arrive. The restart
 * tests go on in a second app, where what the first one stored must come back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type App, type BootOptions } from '../../test/harness';
import { recordingScreen } from '../../test/support/details';

// Puts the real clock back after each test, so that fake timers do not reach into the next one.
afterEach(() => vi.useRealTimers());

const S = 'signin';
const answer = { body: { token: 'tok-1', avatur: 'QUJD', name: '小明' } };
const field = (app: App, name: 'account' | 'password') => (app.el(`.signin-${name}`, S) as HTMLInputElement);
const box = (app: App, name: 'phone' | 'password') => (app.el(`.remember-${name}`, S) as HTMLInputElement);

async function openSignin(options: BootOptions = {}) {
  // `options` is spread last and only one level deep: a test that passes `routes` replaces the
  // whole default table, the sign-in answer included.
  const app = await bootApp({ routes: { signin: answer }, ...options });
  await app.tap('我的');
  // The sign-in page loads once home is shown, and fills its fields 500 ms after it loads.
  await app.advance(600);
  // What the home tab asked of the server before is not this screen's.
  app.toasts.length = 0;
  return app;
}

async function signIn(app: App, account: string, password?: string) {
  field(app, 'account').value = account;
  // Leaving `password` out keeps the field as the screen filled it, which is how a test sends an
  // untouched fill. An empty string is still written and empties the field.
  if (password !== undefined) field(app, 'password').value = password;
  await app.tap('登录', S);
  await app.advance(50);
}

describe('validation', () => {
  // The rows also fix the order of the checks: "12800000000" without a password gets the toast
  // about the password, since the number's form is looked at last. "1380000000" fails for having
  // 10 digits.
  test.each([
    ['', '', '请输入手机号码！'],
    ['', 'secret', '请输入手机号码！'],
    ['13800000000', '', '请输入密码!'],
    ['12800000000', '', '请输入密码!'],
    ['12800000000', 'secret', '手机号码不正确！'],
    ['1380000000', 'secret', '手机号码不正确！'],
  ])('%j with %j stops at %s', async (account, password, toast) => {
    const app = await openSignin();
    await signIn(app, account, password);
    expect(app.toasts).toEqual([toast]);
    expect(app.sent('signin')).toEqual([]);
  });

  test('a number beginning with 138 is sent, and a password with "_" whole', async () => {
    const app = await openSignin();
    // The underscores matter: the fill joins password and device id with "_", and a password cut
    // at that sign would arrive as "pa".
    await signIn(app, '13800000000', 'pa_ss_1');
    expect(app.last('signin')).toMatchObject({ method: 'POST', timeout: 15000, fields: { cellphone: '13800000000', password: 'pa_ss_1' } });
  });
});

describe('success', () => {
  test('the session record keeps the other fields, the app goes home and me reloads', async () => {
    const me = recordingScreen(['updataTabs']);
    // The fields beside the sign-in ones are there to be kept: the screen spreads the old record
    // under the answer, and the comparison below is exact, so a lost or added field fails the
    // test.
    const storage = new Map([['SessionState', JSON.stringify({ immersed: 20, isVIP: 2, Lat: 36.1, Lon: 103.7 })]]);
    const app = await openSignin({ storage, modules: { me: me.page } });
    expect(app.shown(S)).toBe(true);
    await signIn(app, '13800000000', 'secret');
    expect(session(app)).toEqual({ immersed: 20, isVIP: 2, Lat: 36.1, Lon: 103.7, token: 'tok-1', cellphone: '13800000000', avatur: 'data:image/jpeg;base64,QUJD', name: '小明' });
    // Long enough for the 200 ms slide with which the screen hides.
    await app.advance(500);
    expect(app.shown(S)).toBe(false);
    expect(app.shown('home')).toBe(true);
    expect(app.text('.launch-title')).toBe('首页');
    expect(me.seen.events.map((e) => e.event)).toEqual(['updataTabs']);
  });

  test('an answer without avatar stores the bare prefix', async () => {
    // The missing picture becomes an empty text behind the prefix, not the word "undefined".
    const app = await openSignin({ routes: { signin: { body: { token: 'tok-2', name: '小明' } } } });
    await signIn(app, '13800000000', 'secret');
    expect(session(app).avatur).toBe('data:image/jpeg;base64,');
  });

  test.each([
    ['a 401', { status: 401 }, '用户名错误或密码错误!'],
    ['a 408', { status: 408 }, '该用户不存在.'],
  ])('%s leaves the record, the remembered values and the fields as they were', async (_case, route, toast) => {
    const app = await openSignin({ routes: { signin: route } });
    const before = session(app);
    await signIn(app, '13800000000', 'secret');
    expect(app.toasts).toEqual([toast]);
    expect(session(app)).toEqual(before);
    // Undefined, not "null": both remembered values are written only in the success callback, so a
    // refused sign-in leaves them as never stored.
    expect(app.storage.get('setting:savePhone')).toBeUndefined();
    expect(app.credentials.get('savePwd')).toBeUndefined();
    expect(field(app, 'password').value).toBe('secret');
  });
});

describe('remembered values', () => {
  test('a fresh installation ticks both boxes with both fields empty', async () => {
    const app = await openSignin();
    // With nothing stored, neither value is the text "null", and only that text unticks a box.
    expect([box(app, 'phone').checked, box(app, 'password').checked, box(app, 'password').disabled]).toEqual([true, true, false]);
    expect([field(app, 'account').value, field(app, 'password').value]).toEqual(['', '']);
  });

  test('both ticked: after a restart the number and the password come back, and the remembered password is sent', async () => {
    const first = await openSignin();
    await signIn(first, '13800000000', 'pa_ss');
    expect(first.storage.get('setting:savePhone')).toBe('13800000000');
    expect(first.credentials.get('savePwd')).toBe('pa_ss');
    // Looks through the values of the ordinary storage: the password may be in the credential
    // storage only.
    expect([...first.storage.values()].some((v) => v.includes('pa_ss'))).toBe(false);

    // Signed out since, so that "我的" leads to sign-in again.
    first.storage.set('SessionState', '{}');
    const app = await first.restart();
    await app.advance(500);
    await app.tap('我的');
    await app.advance(300);
    expect(field(app, 'account').value).toBe('13800000000');
    expect(field(app, 'password').value).toBe('pa_ss_device-0001');
    expect([box(app, 'phone').checked, box(app, 'password').checked]).toEqual([true, true]);
    // No password is passed, so the field still holds "pa_ss_device-0001" and the request must
    // carry "pa_ss".
    await signIn(app, '13800000000');
    expect(app.last('signin')!.fields.password).toBe('pa_ss');
  });

  test('what is typed before the remembered values arrive stays, and is what is sent', async () => {
    // Boots by hand because `openSignin` would wait past the fill. The typing below happens about
    // 50 ms after the tap, ahead of the 500 ms timer, and the 600 ms after it let the fill run
    // against fields already in use.
    const app = await bootApp({ routes: { signin: answer }, storage: new Map([['setting:savePhone', '13800000000']]), credentials: new Map([['savePwd', 'old']]) });
    await app.tap('我的');
    await app.advance(50);
    field(app, 'account').value = '13900000000';
    field(app, 'password').value = 'typed';
    await app.advance(600);
    expect([field(app, 'account').value, field(app, 'password').value]).toEqual(['13900000000', 'typed']);
    await app.tap('登录', S);
    await app.advance(50);
    expect(app.last('signin')!.fields).toMatchObject({ cellphone: '13900000000', password: 'typed' });
  });

  test('a changed password field sends what was typed', async () => {
    const app = await openSignin({ storage: new Map([['setting:savePhone', '13800000000']]), credentials: new Map([['savePwd', 'old']]) });
    // One "x" behind the exact fill: the text no longer matches, so the device id is not taken off
    // and "old" is not sent.
    await signIn(app, '13800000000', 'old_device-0001x');
    expect(app.last('signin')!.fields.password).toBe('old_device-0001x');
  });

  test('"记住账号" unticked: after a restart both boxes are unticked, "记住密码" disabled and both fields empty', async () => {
    const first = await openSignin();
    // A click fires the change event that unticks and disables "记住密码"; setting `checked` would
    // not.
    box(first, 'phone').click();
    await first.flush();
    expect([box(first, 'password').checked, box(first, 'password').disabled]).toEqual([false, true]);
    await signIn(first, '13800000000', 'secret');
    // The text "null" is stored in both places, which sets a refusal apart from a value never
    // stored.
    expect([first.storage.get('setting:savePhone'), first.credentials.get('savePwd')]).toEqual(['null', 'null']);

    const app = await first.restart();
    // The page loads and fills itself without a tap on "我的", so its fields can be read although
    // the session still has its token.
    await app.advance(500);
    expect([box(app, 'phone').checked, box(app, 'password').checked, box(app, 'password').disabled]).toEqual([false, false, true]);
    expect([field(app, 'account').value, field(app, 'password').value]).toEqual(['', '']);
    box(app, 'phone').click();
    expect(box(app, 'password').disabled).toBe(false);
  });

  test('"记住密码" alone unticked keeps the number and forgets the password', async () => {
    const first = await openSignin();
    // Only the password's box changes, so the number is stored as typed and the password as
    // "null".
    box(first, 'password').click();
    await signIn(first, '13800000000', 'secret');
    const app = await first.restart();
    await app.advance(500);
    expect([field(app, 'account').value, field(app, 'password').value]).toEqual(['13800000000', '']);
    expect([box(app, 'phone').checked, box(app, 'password').checked]).toEqual([true, false]);
  });
});
