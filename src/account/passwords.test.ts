import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type App, type BootOptions } from '../../test/harness';
import { fill, openScreen, shownCode, signedInAs } from '../../test/support/account';

afterEach(() => vi.useRealTimers());

const R = 'reset_password';
const C = 'change_password';

async function openReset(options: BootOptions = {}) {
  const app = await bootApp({ ...options, routes: { send_reset_code: { body: { status: 200 } }, update_userpw: { body: { token: 'tok-new' } }, ...options.routes } });
  await openScreen(app, R);
  return app;
}

/** The change screen opened from settings, as the app does. */
async function openChange(options: BootOptions = {}) {
  const app = await bootApp({ storage: signedInAs(), routes: { update_userpw: { body: { status: 200 } } }, ...options });
  await openScreen(app, 'settings');
  await app.tap('修改登录密码', 'settings');
  await app.advance(400);
  app.toasts.length = 0;
  return app;
}

const resetForm = (app: App, changes: Partial<Record<'phone' | 'code' | 'password' | 'confirm', string>> = {}) => {
  const v = { phone: '13800000000', code: '123456', password: 'newpass1', confirm: 'newpass1', ...changes };
  fill(app, R, { '.reset-phone': v.phone, '.code-field': v.code, '.reset-password': v.password, '.reset-confirm': v.confirm });
};
const changeForm = (app: App, changes: Partial<Record<'password' | 'confirm' | 'code', string>> = {}) => {
  const v = { password: 'newpass1', confirm: 'newpass1', code: shownCode(app, C), ...changes };
  fill(app, C, { '.change-password': v.password, '.change-confirm': v.confirm, '.code-field': v.code });
};

describe('the rules of the two forms', () => {
  type Row = [screen: 'reset' | 'change', name: string, changes: Record<string, string>, toast: string | undefined];
  test.each<Row>([
    ['reset', 'no number', { phone: '' }, '请输入手机号码!'],
    ['reset', 'a number beginning with 12', { phone: '12800000000' }, '请输入正确的手机号码!'],
    ['reset', 'no code', { code: '' }, '请输入验证码！'],
    ['reset', 'a code that is not six digits', { code: 'AB12' }, '请输入短信中的6位数字验证码！'],
    ['reset', 'no password', { password: '', confirm: '' }, '密码不能为空!'],
    ['reset', 'no confirmation', { confirm: '' }, '确认密码不能为空!'],
    ['reset', 'a different confirmation', { confirm: 'newpass2' }, '两次输入密码不同!'],
    ['reset', 'a password too short for the server', { password: '12345', confirm: '12345' }, '密码长度应为6-64位!'],
    ['reset', 'a trailing blank against none', { password: 'newpass1 ', confirm: 'newpass1' }, '两次输入密码不同!'],
    ['reset', 'a trailing blank in both', { password: 'newpass1 ', confirm: 'newpass1 ' }, undefined],
    ['change', 'no password', { password: '', confirm: '' }, '请输入密码!'],
    ['change', 'a trailing blank against none', { password: 'newpass1 ', confirm: 'newpass1' }, '密码不一致！'],
    ['change', 'a trailing blank in both', { password: 'newpass1 ', confirm: 'newpass1 ' }, undefined],
    ['change', 'a password too short for the server', { password: '12345', confirm: '12345' }, '密码长度应为6-64位!'],
    ['change', 'no code', { code: '' }, '请输入验证码！'],
    ['change', 'a wrong code', { code: '!!!!' }, '验证码输入错误！@_@'],
    ['change', 'the code in lower case', { code: 'lower' }, undefined],
  ])('%s, %s', async (screen, _case, changes, toast) => {
    const app = screen === 'reset' ? await openReset() : await openChange();
    if (screen === 'reset') resetForm(app, changes);
    else changeForm(app, changes.code === 'lower' ? { code: shownCode(app, C).toLowerCase() } : changes);
    await app.tap('确认', screen === 'reset' ? R : C);
    expect(app.toasts).toEqual(toast ? [toast] : []);
    expect(app.sent('update_userpw')).toHaveLength(toast ? 0 : 1);
    if (!toast) expect(app.last('update_userpw')!.fields.password).toBe(changes.password ?? 'newpass1');
  });
});

describe('the reset code from the server', () => {
  test('a send goes to the typed number, and the button counts down 60 seconds before another', async () => {
    const app = await openReset();
    await app.tap('获取验证码', R);
    expect(app.toasts).toEqual(['请输入手机号码!']);
    fill(app, R, { '.reset-phone': '13800000000' });
    await app.tap('获取验证码', R);
    expect(app.last('send_reset_code')).toMatchObject({ method: 'POST', fields: { cellphone: '13800000000' } });
    expect(app.last('send_reset_code')!.fields.token).toBeUndefined();
    await app.advance(20);
    expect(app.toasts.at(-1)).toBe('验证码已发送，请查收短信');
    expect(app.text('.code-send', R)).toBe('60秒后重新获取');
    await app.click('.code-send', R);
    expect(app.sent('send_reset_code')).toHaveLength(1);
    await app.advance(59_000);
    expect(app.text('.code-send', R)).toBe('1秒后重新获取');
    await app.advance(1000);
    expect(app.text('.code-send', R)).toBe('获取验证码');
    await app.click('.code-send', R);
    expect(app.sent('send_reset_code')).toHaveLength(2);
  });

  test.each([
    [412, '您今日获取验证码的次数已达上限.'],
    [411, '获取验证码失败!'],
  ])('a refused send (%i) says why and leaves the button ready', async (status, toast) => {
    const app = await openReset({ routes: { send_reset_code: { status } } });
    fill(app, R, { '.reset-phone': '13800000000' });
    await app.tap('获取验证码', R);
    await app.advance(20);
    expect(app.toasts).toEqual([toast]);
    expect(app.text('.code-send', R)).toBe('获取验证码');
    expect((app.el('.code-send', R) as HTMLButtonElement).disabled).toBe(false);
  });

  test('the reset carries number, code and new password; the new token joins the record and sign-in comes up', async () => {
    const storage = signedInAs({ token: 'tok-old', name: '小明' });
    const app = await openReset({ storage });
    resetForm(app);
    await app.tap('确认', R);
    expect(app.last('update_userpw')).toMatchObject({ method: 'POST', timeout: 3000, fields: { cellphone: '13800000000', code: '123456', password: 'newpass1' } });
    expect(app.last('update_userpw')!.fields.token).toBeUndefined();
    await app.advance(50);
    expect(session(app)).toMatchObject({ token: 'tok-new', cellphone: '13800000000', name: '小明', immersed: 20 });
    expect(app.toasts).toEqual(['修改密码成功!']);
    await app.advance(300);
    expect(app.shown('signin')).toBe(true);
    await app.advance(800);
    expect(app.screen(R)).toBeUndefined();
  });

  test.each([
    ['signed out', {}, { token: 'tok-new', cellphone: '13800000000', immersed: 20 }],
    ['signed in with another number', { token: 'tok-old', cellphone: '13900000000', name: '别人', avatur: 'data:image/jpeg;base64,WFla', isVIP: 2 }, { token: 'tok-new', cellphone: '13800000000', immersed: 20 }],
  ])('reset while %s: the record holds the reset number and its token, and 我的 shows its profile', async (_case, record, expected) => {
    const profile = { avatur: 'QUJD', name: '小红', cellphone: '13800000000', user_address: '兰州', gender: '0' };
    const app = await openReset({ storage: new Map([['SessionState', JSON.stringify({ immersed: 20, ...record })]]), routes: { user_info: { body: profile } } });
    resetForm(app);
    await app.tap('确认', R);
    await app.advance(50);
    expect(session(app)).toEqual(expected);
    expect(app.last('user_info')!.fields.token).toBe('tok-new');
    expect([app.text('.me-name', 'me'), app.text('.me-phone', 'me')]).toEqual(['小红', '13800000000']);
    await app.advance(1500);
    await openScreen(app, 'change_password');
    expect(app.text('.change-phone', C)).toBe('已绑定手机号:13800000000');
  });

  test('a wrong or spent code (409) keeps the screen as typed and the record untouched', async () => {
    const app = await openReset({ routes: { update_userpw: { status: 409 } } });
    const before = session(app);
    resetForm(app);
    await app.tap('确认', R);
    await app.advance(2000);
    expect(app.toasts).toEqual(['验证码错误.']);
    expect(session(app)).toEqual(before);
    expect(app.shown(R)).toBe(true);
    expect((app.el('.reset-password', R) as HTMLInputElement).value).toBe('newpass1');
  });

  test('an answer without a token is a failure, not a success', async () => {
    const app = await openReset({ routes: { update_userpw: { body: { status: 200 } } } });
    resetForm(app);
    await app.tap('确认', R);
    await app.advance(2000);
    expect(app.toasts).not.toContain('修改密码成功!');
    expect(session(app).token).toBeUndefined();
    expect(app.shown(R)).toBe(true);
  });

  test('the link "登录" leaves the screen', async () => {
    const app = await openReset();
    await app.tap('登录', R);
    await app.advance(400);
    expect(app.screen(R)).toBeUndefined();
  });
});

describe('changing the password', () => {
  test('shows the bound number, sends it with the token; then sign-in over the tabs, the token kept, both screens gone', async () => {
    const app = await openChange();
    expect(app.text('.change-phone', C)).toBe('已绑定手机号:13800000000');
    changeForm(app);
    await app.tap('确认', C);
    expect(app.last('update_userpw')).toMatchObject({ method: 'POST', timeout: 3000, fields: { cellphone: '13800000000', password: 'newpass1', token: 'tok' } });
    await app.advance(50);
    expect(app.toasts).toEqual(['修改密码成功!']);
    await app.advance(400);
    expect(app.shown(C)).toBe(false);
    expect(app.shown('settings')).toBe(false);
    expect(app.shown('signin')).toBe(true);
    await app.advance(700);
    expect(app.screen(C)).toBeUndefined();
    expect(app.screen('settings')).toBeUndefined();
    expect(session(app).token).toBe('tok');
  });

  test('a time-out after 3000 ms toasts the network failure and closes both screens all the same', async () => {
    const app = await openChange({ routes: { update_userpw: { status: 0, timeout: true } } });
    changeForm(app);
    await app.tap('确认', C);
    await app.advance(3100);
    expect(app.toasts).toEqual(['网络连接失败，请稍后再试']);
    await app.advance(1100);
    expect(app.screen(C)).toBeUndefined();
    expect(app.screen('settings')).toBeUndefined();
  });

  test('a record without the number says to sign in again and sends nothing', async () => {
    const app = await openChange({ storage: signedInAs({ cellphone: undefined }) });
    expect(app.all('.change-nophone p', C).map((p) => p.textContent)).toEqual(['获取手机号失败! ']);
    expect(app.text('.change-relogin', C)).toBe('请重新登录');
    expect(app.all('.change-phone', C)).toEqual([]);
    changeForm(app);
    await app.tap('确认', C);
    expect(app.toasts).toEqual(['手机号码获取失败']);
    expect(app.sent('update_userpw')).toEqual([]);
  });
});

describe('the remembered password after a new one', () => {
  type Row = [screen: 'reset' | 'change', remembered: string, number: string, password: string, stored: string, field: string];
  test.each<Row>([
    ['reset', 'for this number', '13800000000', 'oldpass1', 'newpass1', 'newpass1_device-0001'],
    ['reset', 'for another number', '13900000000', 'otherpw1', 'otherpw1', 'otherpw1_device-0001'],
    ['reset', 'not at all', '13800000000', 'null', 'null', ''],
    ['change', 'for this number', '13800000000', 'oldpass1', 'newpass1', 'newpass1_device-0001'],
    ['change', 'for another number', '13900000000', 'otherpw1', 'otherpw1', 'otherpw1_device-0001'],
    ['change', 'not at all', '13800000000', 'null', 'null', ''],
  ])('%s, remembered %s: sign-in comes up holding what is remembered now', async (screen, _case, number, password, stored, shown) => {
    const remembered = { credentials: new Map([['savePwd', password]]) };
    const settings = (record: Map<string, string>) => new Map([...record, ['setting:savePhone', number]]);
    const app = screen === 'reset' ? await openReset({ ...remembered, storage: settings(new Map()) }) : await openChange({ ...remembered, storage: settings(signedInAs()) });
    const signinField = () => app.el('.signin-password', 'signin') as HTMLInputElement;
    await app.advance(600);
    expect(signinField().value).toBe(password === 'null' ? '' : `${password}_device-0001`);
    if (screen === 'reset') resetForm(app);
    else changeForm(app);
    await app.tap('确认', screen === 'reset' ? R : C);
    await app.advance(500);
    expect(app.shown('signin')).toBe(true);
    expect(app.credentials.get('savePwd')).toBe(stored);
    expect(signinField().value).toBe(shown);
    if (number !== '13800000000') return;
    (app.el('.signin-account', 'signin') as HTMLInputElement).value = number;
    if (shown === '') signinField().value = 'newpass1';
    app.route('signin', { body: { token: 'tok-2', avatur: '', name: '小明' } });
    await app.tap('登录', 'signin');
    expect(app.last('signin')!.fields.password).toBe('newpass1');
  });
});
