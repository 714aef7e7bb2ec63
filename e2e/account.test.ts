/*
 * Walks one browser page through the life of an account: sign-up, profile editing, a password
 * change, a forgotten password, and the sign-ins between them. Both tests share one stack, so the
 * page, its stored session and the account on the server carry over: the second test starts signed
 * in as the account the first one made, and cannot run alone. The password moves from first-pass
 * to second-pass to third-pass along the way. Helpers find screens by their `data-screen` id and
 * poll until the page catches up, while some checks ask the server directly to prove that a change
 * was stored.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { startStack, type Stack } from './support';

/**
 * Assigned in `beforeAll`; the helpers below read it only when called, so none of them may run
 * while the module is loading.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If `startStack` rejected, `stack` is still undefined, and the `?.` keeps the clean-up from
  // adding a second error.
  await stack?.close();
});

const NUMBER = '13912345678';
/**
 * Takes a function, not a value, because it reads again until the matcher passes or 8 seconds are
 * over. The matcher's result must be awaited.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
/**
 * A locator is resolved anew at each use. A count of 0 means the section has left the document,
 * whereas a hidden screen still counts as 1.
 */
const screen = (id: string) => stack.page.locator(`section.screen[data-screen="${id}"]`);
const toast = (text: string) => stack.page.locator('.toast', { hasText: text });
/**
 * `isVisible` answers at once without waiting, hence the poll around it.
 */
const shown = (id: string) => poll(() => screen(id).isVisible()).toBe(true);
/**
 * `expectAccessible` waits only for animations that exist when it looks, so this pause gives a
 * transition time to begin.
 */
const settle = () => stack.page.waitForTimeout(400);
const accessible = async (where: string) => {
  await settle();
  await expectAccessible(stack.page, where);
};
/**
 * The exact name matters: '确认' would otherwise also match a button such as '确认修改'.
 */
const button = (id: string, name: string) => screen(id).getByRole('button', { name, exact: true });

/** Ask the reference server directly, as the signed-in user. */
const userInfo = () =>
  stack.page.evaluate(async () => {
    // With no stored session the token is sent as an empty string, so the request still goes out.
    const { token } = JSON.parse(localStorage.getItem('app:SessionState') ?? '{}');
    return (await fetch(`/api/user_info?token=${encodeURIComponent(token ?? '')}`)).json();
  });

/** The pixel size of a Base64 JPEG. */
const jpegSize = (base64: string) =>
  stack.page.evaluate(async (src) => {
    const img = new Image();
    img.src = `data:image/jpeg;base64,${src}`;
    // `decode` rejects on data that is no image, so a broken picture cannot pass as a size.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, base64);

/** A 400 × 300 JPEG drawn by the browser, as a camera would have left it in the gallery. */
const photo = async () =>
  Buffer.from(
    await stack.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#c0392b';
      c.fillRect(0, 0, 400, 300);
      c.fillStyle = '#f1c40f';
      c.fillRect(100, 75, 200, 150);
      // The data URL's prefix is cut off at the comma, leaving the Base64 text that `Buffer.from`
      // decodes.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    }),
    'base64',
  );

/**
 * Needs the sign-in screen to be showing already. `fill` replaces whatever the fields hold, a
 * remembered password included, and the function returns only once home is visible.
 */
async function signIn(phone: string, password: string) {
  const signin = screen('signin');
  await signin.locator('.signin-account').fill(phone);
  await signin.locator('.signin-password').fill(password);
  await button('signin', '登录').click();
  await poll(() => stack.page.locator('.launch-title').textContent()).toBe('首页');
  await shown('home');
}

/**
 * Holds only while signed out: with a session the same tab opens `me` instead.
 */
async function toSignin() {
  await stack.page.getByRole('tab', { name: '我的' }).click();
  await shown('signin');
}

test('sign-up through the policy, the profile with a picture from the gallery, a password change, sign-out', async () => {
  const { page } = stack;
  await toSignin();
  await button('signin', '注册').click();
  await shown('secret_policy');
  await accessible('the privacy policy');
  await stack.screenshot('account-policy');
  await button('secret_policy', '我已阅读').click();
  await shown('signup');

  const signup = screen('signup');
  await signup.getByPlaceholder('请输入用户名').fill('新同学');
  await signup.getByPlaceholder('请输入手机号').fill(NUMBER);
  // The code is read off its own button and typed in lower case, so sign-up has to accept it
  // whatever its case.
  await signup.getByPlaceholder('请输入验证码').fill((await signup.locator('.code-button').textContent())!.toLowerCase());
  await signup.getByPlaceholder('设置密码').fill('first-pass');
  await signup.getByPlaceholder('确认密码').fill('first-pass');
  await accessible('sign-up');
  await stack.screenshot('account-signup');
  await button('signup', '确认').click();
  await poll(() => page.locator('.launch-title').textContent()).toBe('首页');
  await poll(() => screen('signup').count()).toBe(0);

  await page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  const me = screen('me');
  await poll(() => me.locator('.me-phone').textContent()).toBe(NUMBER);
  await accessible('the me tab');

  // The products viewed lately: none yet for a new account.
  await button('me', '最近浏览').click();
  await shown('recently_viewed_list');
  await poll(() => screen('recently_viewed_list_frame').locator('.titlebar .title').textContent()).toBe('最近浏览');
  await accessible('recently viewed');
  await screen('recently_viewed_list_frame').locator('.titlebar .back').click();
  await poll(() => screen('recently_viewed_list_frame').count()).toBe(0);

  // The profile: a new nickname and a picture from the gallery, sent scaled.
  await me.locator('.me-profile').click();
  await shown('edit_my_information');
  const edit = screen('edit_my_information');
  await poll(() => edit.getByPlaceholder('请输入昵称').inputValue()).toBe('新同学');
  await accessible('profile editing');
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // Listening starts before the clicks and is awaited after them; a chooser opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: '更换头像' }).click();
    await page.getByRole('button', { name: '本地相册' }).click();
    await (await chooser).setFiles(file);
  };
  // A file that is no picture is refused without a spinner left turning.
  await pick({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture here') });
  await poll(() => toast('无法识别该图片，请换一张').count()).toBeGreaterThan(0);
  await poll(() => page.locator('.waiting').count()).toBe(0);
  await pick({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  // 400 × 300 is halved to 200 × 150, keeping its proportions. While the server has no picture the
  // `&&` yields false, which skips the decoding and keeps the poll going.
  await poll(async () => (await userInfo()).avatur.length > 0 && (await jpegSize((await userInfo()).avatur)).join('x')).toBe('200x150');
  await poll(() => page.locator('.waiting').count()).toBe(0);
  const avatur = (await userInfo()).avatur as string;
  await poll(() => edit.locator('.profile-avatar').getAttribute('src')).toBe(`data:image/jpeg;base64,${avatur}`);
  await edit.getByPlaceholder('请输入昵称').fill('小画家');
  await edit.getByRole('textbox', { name: '长居地：' }).fill('兰州');
  await edit.getByText('女').click();
  await stack.screenshot('account-edit-profile');
  await button('edit_my_information', '确认修改').click();
  await poll(() => screen('edit_my_information').count()).toBe(0);
  await poll(() => me.locator('.me-name').textContent()).toBe('小画家');
  await poll(() => me.locator('.me-town').textContent()).toBe('长居地：兰州');
  await poll(() => me.locator('.me-avatar').getAttribute('src')).toBe(`data:image/jpeg;base64,${avatur}`);
  // A matching `src` only proves the attribute was set; a natural width of 200 proves the picture
  // was decoded.
  expect(await me.locator('.me-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);
  await stack.screenshot('account-me');

  // A new password, from the settings.
  await button('me', '高级设置').click();
  await shown('settings');
  await accessible('settings');
  // Clearing the cache throws away the kept pictures, says so, and leaves the user signed in.
  await button('settings', '清除缓存').click();
  await poll(() => page.locator('.toast').filter({ hasText: /^(已清除缓存图片\d+张|没有需要清除的缓存)$/ }).count()).toBeGreaterThan(0);
  // `caches.has` comes first because `open` would create a missing cache. A missing cache counts
  // as 0 pictures.
  expect(await page.evaluate(async () => ((await caches.has('static-pictures')) ? (await (await caches.open('static-pictures')).keys()).length : 0))).toBe(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app:SessionState') ?? '{}').token)).toBeTruthy();
  await button('settings', '修改登录密码').click();
  await shown('change_password');
  const change = screen('change_password');
  await poll(() => change.locator('.change-phone').textContent()).toBe(`已绑定手机号:${NUMBER}`);
  await change.getByPlaceholder('请输入新密码').fill('second-pass');
  await change.getByPlaceholder('请确认新密码').fill('second-pass');
  await change.getByPlaceholder('验证码').fill((await change.locator('.code-button').textContent())!);
  await accessible('the password change');
  await button('change_password', '确认').click();
  await poll(() => toast('修改密码成功!').count()).toBeGreaterThan(0);
  await shown('signin');
  // The sum is 0 only when both screens have left the document.
  await poll(async () => (await screen('change_password').count()) + (await screen('settings').count())).toBe(0);

  // Sign out from me, then in again with the new password.
  await page.getByRole('tab', { name: '首页' }).click();
  await shown('home');
  await page.getByRole('tab', { name: '我的' }).click();
  // The tab opens `me` and not the sign-in screen, so the session outlived the password change.
  await shown('me');
  await button('me', '退出当前账号').click();
  await shown('signin');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app:SessionState') ?? '{}').token)).toBeUndefined();
  await signIn(NUMBER, 'second-pass');
});

test('a forgotten password reset with the code the server sends, then a sign-in with the new one', async () => {
  const { page } = stack;
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  await button('me', '退出当前账号').click();
  await shown('signin');
  await button('signin', '忘记密码？').click();
  await shown('reset_password');
  const reset = screen('reset_password');
  await reset.getByPlaceholder('请输入手机号').fill(NUMBER);
  await button('reset_password', '获取验证码').click();
  await poll(() => toast('验证码已发送，请查收短信').count()).toBeGreaterThan(0);
  // The seconds keep falling, so the pattern accepts any number.
  await poll(() => reset.locator('.code-send').textContent()).toMatch(/^\d+秒后重新获取$/);
  // The sandbox stands in for the phone that receives the message.
  const { code } = await page.evaluate(async (n) => (await fetch(`/api/sandbox/reset_code?cellphone=${n}`)).json(), NUMBER);
  await reset.getByPlaceholder('验证码').fill(code);
  await reset.getByPlaceholder('设置新密码').fill('third-pass');
  await reset.getByPlaceholder('确认新密码').fill('third-pass');
  await accessible('the password reset');
  await stack.screenshot('account-reset');
  await button('reset_password', '确认').click();
  await poll(() => toast('修改密码成功!').count()).toBeGreaterThan(0);
  await shown('signin');
  await poll(() => screen('reset_password').count()).toBe(0);

  // The next start: signed in as the reset number, and the remembered password is the new one.
  await page.reload();
  // Waits until the splash is out of the document, so that the click on the tab comes after the
  // launch.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  await poll(() => screen('me').locator('.me-phone').textContent()).toBe(NUMBER);
  await button('me', '退出当前账号').click();
  await shown('signin');
  await poll(() => screen('signin').locator('.signin-account').inputValue()).toBe(NUMBER);
  // Only the beginning is compared, as the field holds more than the password. The sign-in that
  // follows leaves the field untouched, so its content has to work as it stands.
  await poll(async () => (await screen('signin').locator('.signin-password').inputValue()).startsWith('third-pass_')).toBe(true);
  await button('signin', '登录').click();
  await poll(() => page.locator('.launch-title').textContent()).toBe('首页');
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  await button('me', '退出当前账号').click();
  await shown('signin');

  // The old password is gone and the new one signs in.
  await screen('signin').locator('.signin-account').fill(NUMBER);
  await screen('signin').locator('.signin-password').fill('second-pass');
  await button('signin', '登录').click();
  // The refusal leaves the sign-in screen open, which `signIn` relies on next.
  await poll(() => toast('用户名错误或密码错误!').count()).toBeGreaterThan(0);
  await signIn(NUMBER, 'third-pass');
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  // The nickname set in the first test is still there, so the reset changed the same account's
  // password.
  await poll(() => screen('me').locator('.me-name').textContent()).toBe('小画家');
});
