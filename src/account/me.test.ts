/*
 * Boots the app on a harness with canned server answers, then drives the me tab, settings and the
 * profile form by taps and typed values. Each test sets storage, routes or device behaviour at
 * boot, opens a screen, and advances time before looking at what an answer or a transition
 * changed. Results are read from the page, the toasts, the session record and the requests sent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, fakeJpeg, session, type App, type BootOptions } from '../../test/harness';
import { fill, openScreen, signedInAs } from '../../test/support/account';
import { recordingScreen } from '../../test/support/details';
import { DEFAULT_PICTURE } from './profile';

// Runs after failed tests too, so fake timers left on by one test do not reach the next.
afterEach(() => vi.useRealTimers());

const E = 'edit_my_information';
/**
 * The picture is bare Base64, as the server sends it; showPicture puts the data:image/jpeg;base64,
 * prefix before it, which gives the address expected below.
 */
const profile = { avatur: 'QUJD', name: '小明', cellphone: '13800000000', user_address: '兰州', gender: '0' };
/**
 * Reads the attribute as written. The src property would give a resolved URL, which need not equal
 * DEFAULT_PICTURE.
 */
const avatarOf = (app: App, selector: string, screen: string) => (app.el(selector, screen) as HTMLImageElement).getAttribute('src');

/**
 * The caller's options are spread last and replace whole keys: passing routes drops both default
 * routes, so a test that still needs the profile must name user_info again.
 */
async function openMe(options: BootOptions = {}) {
  const app = await bootApp({ storage: signedInAs(), routes: { user_info: { body: profile }, signout: { body: { status: 200 } } }, ...options });
  await app.tap('我的');
  await app.advance(400);
  return app;
}

describe('the me tab', () => {
  test('loads the profile once the app has started signed in', async () => {
    const app = await openMe();
    // Starting the app and tapping the tab together cause one load, not two.
    expect(app.sent('user_info')).toHaveLength(1);
    expect(app.last('user_info')).toMatchObject({ method: 'GET', timeout: 10000, fields: { token: 'tok' } });
    expect(app.shown('me')).toBe(true);
    expect(app.text('.me-name', 'me')).toBe('小明');
    expect(app.text('.me-town', 'me')).toBe('长居地：兰州');
    expect(app.text('.me-phone', 'me')).toBe('13800000000');
    expect(avatarOf(app, '.me-avatar', 'me')).toBe('data:image/jpeg;base64,QUJD');
  });

  test.each<[string, unknown, string, string, string]>([
    ['an empty name', { ...profile, name: '' }, '您还未设置昵称', '长居地：兰州', 'data:image/jpeg;base64,QUJD'],
    ['fields missing', {}, '您还未设置昵称', '长居地：', DEFAULT_PICTURE],
    ['fields of the wrong type', { avatur: 12, name: null, cellphone: { n: 1 }, user_address: [1] }, '您还未设置昵称', '长居地：', DEFAULT_PICTURE],
    ['an avatar that is no picture', { ...profile, avatur: '<svg onload=x>' }, '小明', '长居地：兰州', DEFAULT_PICTURE],
    ['no record at all', null, '您还未设置昵称', '长居地：', DEFAULT_PICTURE],
  ])('%s shows the defaults, never "undefined" or "null"', async (_case, body, name, town, picture) => {
    // The rows go through readProfile: null is read as an empty object, the number 12 is no
    // picture text, and a null, object or array field becomes ''. The markup in the avatar row
    // fails the Base64 pattern at its first character.
    const app = await openMe({ routes: { user_info: { body } } });
    expect(app.text('.me-name', 'me')).toBe(name);
    expect(app.text('.me-town', 'me')).toBe(town);
    // Searches the whole tab, not one field. An object such as { n: 1 } written out as text would
    // read "[object Object]", hence the third word.
    expect(app.text('.me', 'me')).not.toMatch(/undefined|null|object/);
    expect(avatarOf(app, '.me-avatar', 'me')).toBe(picture);
  });

  test('a failed first load leaves the initial nickname and the default picture', async () => {
    // With no answer the profile callback does not run, so the template's own nickname stays, not
    // the text shown for an empty name.
    const app = await openMe({ routes: { user_info: { status: 404 } } });
    expect(app.text('.me-name', 'me')).toBe('昵称未设置');
    expect(avatarOf(app, '.me-avatar', 'me')).toBe(DEFAULT_PICTURE);
  });

  test('every entry opens its screen with its extras', async () => {
    const ids = ['recently_viewed_list', 'favorite_list', 'shopping_cart', 'transactions_list', 'delivery_address', 'settings', 'edit_my_information'];
    // Recording stubs stand in for the real screens, so the test sees the extras each one is
    // opened with and needs no routes for their data.
    const stubs = Object.fromEntries(ids.map((id) => [id, recordingScreen()]));
    const frames = Object.fromEntries(['favorite_list_frame', 'shopping_cart_frame', 'transactions_list_frame'].map((id) => [id, recordingScreen().page]));
    const app = await openMe({ modules: { ...frames, ...Object.fromEntries(ids.map((id) => [id, stubs[id]!.page])) } });
    const rows: [string, string, Record<string, unknown>][] = [
      ['最近浏览', 'recently_viewed_list', { whereGoTo: 'history' }],
      ['我的收藏', 'favorite_list', { whereGoTo: 'favorite_products', btn_to: 'p5-top-products' }],
      ['购物车', 'shopping_cart', { whereGoTo: '' }],
      ['我的订单', 'transactions_list', { whereGoTo: 'indent', btn_to: -1 }],
      ['收货地址', 'delivery_address', { from: 'me_from' }],
      ['高级设置', 'settings', {}],
    ];
    // The rows share one app, so each opened screen has to be closed before the next label on the
    // me tab is tapped.
    for (const [label, id, extras] of rows) {
      await app.tap(label, 'me');
      await app.advance(400);
      expect(app.shown(id), label).toBe(true);
      // Only the listed extras are compared; the empty object for settings accepts whatever extras
      // object arrives.
      expect(stubs[id]!.seen.extras, label).toMatchObject(extras);
      // The way back, as the screen itself would go.
      app.platform.screens.close(app.screen(id)!, 'none');
      await app.flush();
    }
    // Found by class because the text of this button is the profile itself, not a fixed label.
    await app.click('.me-profile', 'me');
    await app.advance(400);
    expect(app.shown(E)).toBe(true);
    expect(app.state.waiting).toBe(0);
  });

  test.each([
    ['answers', { body: { status: 200 } }, []],
    ['is unreachable', { status: 0, timeout: true }, ['网络连接失败，请稍后再试']],
  ])('signing out when the server %s ends the session and brings up sign-in', async (_case, route, toasts) => {
    const app = await openMe({ routes: { user_info: { body: profile }, signout: route } });
    // Drops toasts from starting up, so the last check sees only those caused by signing out.
    app.toasts.length = 0;
    await app.tap('退出当前账号', 'me');
    expect(app.last('signout')).toMatchObject({ method: 'POST', timeout: 1000, fields: { token: 'tok' } });
    // Goes past the request's 1000 ms limit, so the failure path has run in the unreachable case
    // as well.
    await app.advance(1100);
    expect(session(app).token).toBeUndefined();
    expect(session(app).cellphone).toBeUndefined();
    expect(app.shown('me')).toBe(false);
    // The session and the me tab are checked before this step, the sign-in screen only after it
    // has had time to come up.
    await app.advance(400);
    expect(app.shown('signin')).toBe(true);
    expect(app.text('.launch-title')).toBe('登录');
    expect(app.toasts).toEqual(toasts);
  });
});

describe('settings', () => {
  test('"修改登录密码" opens the change screen', async () => {
    const app = await bootApp({ storage: signedInAs() });
    await openScreen(app, 'settings');
    expect(app.text('.titlebar .title', 'settings')).toBe('安全设置');
    await app.tap('修改登录密码', 'settings');
    await app.advance(400);
    expect(app.shown('change_password')).toBe(true);
    expect(app.state.waiting).toBe(0);
  });

  test.each([
    ['pictures kept', () => Promise.resolve({ pictures: 12 }), '已清除缓存图片12张'],
    ['nothing kept', () => Promise.resolve({ pictures: 0 }), '没有需要清除的缓存'],
    ['the device refusing', () => Promise.reject(new Error('denied')), '清除缓存失败，请稍后再试'],
  ])('"清除缓存" with %s clears once, says what it cleared, and keeps the session and the remembered sign-in', async (_case, outcome, toast) => {
    // The device takes a moment, during which a second tap clears nothing more.
    const clear = vi.fn(() => new Promise<void>((done) => setTimeout(done, 10)).then(outcome));
    // The number is remembered in storage and the password in the credential store, so both places
    // are checked after the clearing.
    const storage = new Map([...signedInAs(), ['setting:savePhone', '13800000000']]);
    const app = await bootApp({ storage, credentials: new Map([['savePwd', 'secret1']]), cache: { clear } });
    await openScreen(app, 'settings');
    const before = session(app);
    // Both clicks fall within the 10 ms that the clearing takes, so the second arrives while the
    // first is still pending.
    await app.click('.settings-cache', 'settings');
    await app.click('.settings-cache', 'settings');
    await app.advance(20);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(app.toasts).toEqual([toast]);
    // Clearing the cache is local work and asks nothing of the server.
    expect(app.requests).toEqual([]);
    expect(session(app)).toEqual(before);
    expect([app.storage.get('setting:savePhone'), app.credentials.get('savePwd')]).toEqual(['13800000000', 'secret1']);
    expect(app.shown('settings')).toBe(true);
    // Another tap clears again.
    await app.click('.settings-cache', 'settings');
    await app.advance(20);
    // This runs for the refused row too, so a rejected clearing must also make the button usable
    // again.
    expect(clear).toHaveBeenCalledTimes(2);
  });
});

/**
 * The me tab is replaced by a stub that records updataTabs, which lets a test see that the form
 * told it to reload. Options replace the default routes and modules whole.
 */
async function openEdit(options: BootOptions = {}) {
  const me = recordingScreen(['updataTabs']);
  const app = await bootApp({
    storage: signedInAs(),
    routes: { user_info: { body: profile }, update_user_info: { body: { status: 200 } }, update_user_image: { body: { status: 200 } } },
    modules: { me: me.page },
    ...options,
  });
  await openScreen(app, E);
  return { app, me };
}
const field = (app: App, name: 'name' | 'address') => app.el(`.profile-${name}`, E) as HTMLInputElement;
/**
 * Gives the value of the checked radio button, or undefined when none is checked.
 */
const gender = (app: App) => (app.all('input[name="gender"]', E) as HTMLInputElement[]).find((r) => r.checked)?.value;

describe('editing the profile', () => {
  test('fills the form from the profile behind a waiting dialog', async () => {
    // The delay outlasts the opening of the screen, so the waiting dialog can be seen. Part of the
    // 1000 ms has gone by then, which is why 700 more are enough.
    const app = await bootApp({ storage: signedInAs(), routes: { user_info: { body: profile, delay: 1000 } } });
    await openScreen(app, E);
    expect(app.state.waiting).toBe(1);
    await app.advance(700);
    expect(app.state.waiting).toBe(0);
    expect(field(app, 'name').value).toBe('小明');
    expect(field(app, 'address').value).toBe('兰州');
    expect(gender(app)).toBe('0');
    expect(avatarOf(app, '.profile-avatar', E)).toBe('data:image/jpeg;base64,QUJD');
  });

  test('an empty name leaves the nickname field empty under its placeholder', async () => {
    // Gender 7 becomes the text "7", which is neither "1" nor "0", so readProfile gives '' and no
    // radio button is checked.
    const { app } = await openEdit({ routes: { user_info: { body: { ...profile, name: '', gender: 7 } } } });
    expect(field(app, 'name').value).toBe('');
    expect(field(app, 'name').placeholder).toBe('请输入昵称');
    expect(gender(app)).toBeUndefined();
  });

  test('a failed load closes its waiting dialog', async () => {
    const { app } = await openEdit({ routes: { user_info: { status: 0, timeout: true } } });
    // As long as the 10000 ms limit that loadProfile sets, so the request has timed out by the end
    // of it.
    await app.advance(10_000);
    expect(app.toasts).toEqual(['网络连接失败，请稍后再试']);
    expect(app.state.waiting).toBe(0);
  });

  test('saving sends the three values as they stand, tells me and leaves', async () => {
    const { app, me } = await openEdit();
    // Forgets any updataTabs from starting up, so the single one expected below comes from the
    // save.
    me.seen.events.length = 0;
    fill(app, E, { '.profile-name': '', '.profile-address': '天水' });
    await app.tap('男', E);
    await app.tap('确认修改', E);
    // The emptied name is sent as '' and not left out, and gender has gone from the loaded "0" to
    // "1" by the tap.
    expect(app.last('update_user_info')).toMatchObject({ method: 'POST', timeout: 10000, fields: { token: 'tok', name: '', gender: '1', address: '天水' } });
    await app.advance(50);
    expect(me.seen.events.map((e) => e.event)).toEqual(['updataTabs']);
    // The me tab is told as soon as the answer is in; the form is gone only after this further
    // time for closing.
    await app.advance(300);
    expect(app.screen(E)).toBeUndefined();
  });

  test('a name over 30 characters is refused before the server refuses it', async () => {
    const { app } = await openEdit();
    // 31 is the first length over the limit of 30.
    fill(app, E, { '.profile-name': '名'.repeat(31) });
    await app.tap('确认修改', E);
    expect(app.toasts).toEqual(['昵称不能超过30个字。']);
    expect(app.sent('update_user_info')).toEqual([]);
  });

  test('a failed save keeps the form as typed, with no waiting dialog', async () => {
    const { app } = await openEdit({ routes: { user_info: { body: profile }, update_user_info: { status: 404 } } });
    fill(app, E, { '.profile-name': '新名' });
    await app.tap('确认修改', E);
    await app.advance(500);
    expect(app.toasts).toEqual(['访问的地址未找到!']);
    expect(app.shown(E)).toBe(true);
    // The typed name stays, not the loaded one, so the user can try again without retyping.
    expect(field(app, 'name').value).toBe('新名');
    expect(app.state.waiting).toBe(0);
  });
});

describe('changing the picture', () => {
  // Opens the choice sheet and picks button 1, the gallery; button 0 is cancel. The short advance
  // lets the pick come back while the upload is still under way.
  const pickIn = async (app: App) => {
    await app.click('.profile-picture', E);
    const sheet = app.dialogs.at(-1)!;
    expect(sheet).toMatchObject({ kind: 'sheet', message: '选择照片', buttons: ['取消', '本地相册'] });
    sheet.answer(1);
    await app.advance(10);
  };

  // The longer side is brought down to 200 and the other follows, cut to a whole number: 100 × 300
  // gives 66.67, so 66. A picture already within 200 is not enlarged, and a side that would fall
  // to 0 stays at 1, as 2 × 200 / 3000 = 0.13 shows.
  test.each([
    [400, 300, 200, 150],
    [100, 300, 66, 200],
    [150, 100, 150, 100],
    [800, 800, 200, 200],
    [3000, 2, 200, 1],
  ])('%i × %i goes up as %i × %i at quality 50, Base64 without its prefix', async (w, h, width, height) => {
    const { app } = await openEdit({ pick: 'DCIM/a.jpg', pictures: { 'file://DCIM/a.jpg': { width: w, height: h } } });
    await pickIn(app);
    expect(app.state.waiting).toBe(1);
    await app.advance(30);
    expect(app.scaled).toEqual([{ path: 'file://DCIM/a.jpg', width, height, quality: 0.5 }]);
    // An exact match on the fields: the token and the bare Base64 text, with nothing beside them.
    expect(app.last('update_user_image')!.fields).toEqual({ token: 'tok', base64image: fakeJpeg(width, height, 0.5) });
  });

  test('after a change the record holds the new picture beside the same number and name; the form stays as typed', async () => {
    const { app } = await openEdit({ pick: 'file:///a.jpg', pictures: { 'file:///a.jpg': { width: 400, height: 300 } } });
    fill(app, E, { '.profile-name': '改了' });
    // Changed after the form has loaded, so the answer following the upload brings both a new
    // picture and a different name.
    app.route('user_info', { body: { ...profile, avatur: 'TkVX', name: '服务器名' } });
    await pickIn(app);
    await app.advance(100);
    expect(app.sent('user_info')).toHaveLength(1);
    // Only the picture is taken from the new answer: the name stays 小明 although the server now
    // says 服务器名. The record keeps the picture with its prefix.
    expect(session(app)).toMatchObject({ token: 'tok', cellphone: '13800000000', name: '小明', isVIP: 1, avatur: 'data:image/jpeg;base64,TkVX' });
    expect(avatarOf(app, '.profile-avatar', E)).toBe('data:image/jpeg;base64,TkVX');
    expect(field(app, 'name').value).toBe('改了');
    expect(app.state.waiting).toBe(0);
    // The change screen shows the number held in the record, so opening it proves that the picture
    // change did not lose it.
    app.platform.screens.close(app.screen(E)!, 'none');
    await openScreen(app, 'change_password');
    expect(app.text('.change-phone', 'change_password')).toBe('已绑定手机号:13800000000');
  });

  // The failed upload row names user_info again because its routes replace the defaults, and the
  // form needs the profile to open filled.
  test.each<[string, BootOptions, string[]]>([
    ['a cancelled pick does nothing', { pick: null }, []],
    ['a picture that cannot be decoded toasts', { pick: 'file:///b.heic', pictures: { 'file:///b.heic': 'undecodable' } }, ['无法识别该图片']],
    ['a file that cannot be read toasts', { pick: 'file:///gone.jpg' }, ['无法读取图片文件']],
    ['a failed upload goes to the failure handling', { pick: 'file:///a.jpg', pictures: { 'file:///a.jpg': { width: 10, height: 10 } }, routes: { user_info: { body: profile }, update_user_image: { status: 0, timeout: true } } }, ['网络连接失败，请稍后再试']],
  ])('%s and leaves no waiting dialog', async (_case, options, toasts) => {
    const { app } = await openEdit(options);
    fill(app, E, { '.profile-name': '改了' });
    await pickIn(app);
    await app.advance(16_000);
    expect(app.toasts).toEqual(toasts);
    expect(app.state.waiting).toBe(0);
    // The earlier picture is still in the record, so a new one must not be written before its
    // upload has succeeded.
    expect(session(app).avatur).toBe('data:image/jpeg;base64,QUJD');
    expect(field(app, 'name').value).toBe('改了');
  });

  test('the sheet\'s cancel opens no gallery', async () => {
    const { app } = await openEdit({ pick: 'file:///a.jpg' });
    await app.click('.profile-picture', E);
    app.dialogs.at(-1)!.answer(0);
    await app.advance(100);
    // A picture is on offer in this test, so zero picks means that the gallery was not asked at
    // all, not that it came back empty.
    expect(app.state.picks).toBe(0);
  });
});
