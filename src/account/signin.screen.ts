/*
 * Signs the user in by number and password, and fills both fields with what the device remembers.
 * `filled` is the state shared by the fill, the showing handler and the submit handler: each tells
 * an untouched fill from typed text by comparing the field with it. A successful answer first
 * stores the remembered values and the session record, then brings up home, hides this screen and
 * has "me" reload.
 */
import { LAUNCH } from '../shell/context';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { request } from '../shell/request';
import { getSetting, getState, setSetting, setState } from '../shell/session';
import { Regexs } from '../shell/regexs';
import { NOT_REMEMBERED, rememberedPassword } from './remembered';
import { text } from '../shell/values';
import './signin.css';

const page: ScreenModule = {
  template: `
<form class="content signin" novalidate>
  <div class="signin-field">
    <input class="signin-account" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入账户" aria-label="账户">
    <button type="button" class="signin-clear" data-clear="signin-account" aria-label="清除账户"></button>
  </div>
  <div class="signin-field">
    <input class="signin-password" type="password" autocomplete="current-password" placeholder="请输入密码" aria-label="密码">
    <button type="button" class="signin-clear" data-clear="signin-password" aria-label="清除密码"></button>
  </div>
  <div class="signin-remember">
    <label><input type="checkbox" class="remember-phone"> 记住账号</label>
    <label><input type="checkbox" class="remember-password"> 记住密码</label>
  </div>
  <button type="submit" class="btn signin-go">登录</button>
  <div class="signin-links">
    <button type="button" class="signin-signup">注册</button>
    <button type="button" class="signin-forgot">忘记密码？</button>
  </div>
</form>`,
  start(ctx) {
    const { dialogs, credentials, device } = ctx.platform;
    const account = ctx.$<HTMLInputElement>('.signin-account');
    const password = ctx.$<HTMLInputElement>('.signin-password');
    const rememberPhone = ctx.$<HTMLInputElement>('.remember-phone');
    const rememberPassword = ctx.$<HTMLInputElement>('.remember-password');
    const deviceId = device.deviceId();
    // What the password field was filled with from the remembered password, and that password:
    // while the field still holds exactly that text, the remembered one is sent.
    let filled: { text: string; password: string } | undefined;

    // The remembered number and password fill the fields a moment after the screen is made; what
    // the user has typed by then stays.
    ctx.setTimeout(() => {
      rememberPassword.disabled = true;
      const phone = getSetting(ctx, 'savePhone');
      // Nothing stored yet differs from the text "null": on a fresh installation `phone` is
      // undefined, so the box is ticked and the field stays empty. Only "null" unticks it and
      // leaves "记住密码" disabled.
      if (phone !== NOT_REMEMBERED) {
        rememberPhone.checked = true;
        if (account.value === '') account.value = phone ?? '';
        rememberPassword.disabled = false;
      } else {
        rememberPhone.checked = false;
        setSetting(ctx, 'savePhone', NOT_REMEMBERED);
      }
      credentials.get('savePwd').then(
        ctx.bind((stored: string | null) => {
          if (stored === NOT_REMEMBERED) {
            void credentials.set('savePwd', NOT_REMEMBERED).catch(() => ctx.log('记住密码保存失败'));
            rememberPassword.checked = false;
            return;
          }
          // A password never stored (null) ticks the box as well, but there is nothing to fill in.
          rememberPassword.checked = true;
          if (stored != null && password.value === '') {
            // The field holds the password with the device id behind it: "pa_ss" on "device-0001"
            // becomes "pa_ss_device-0001". The password is kept beside that text because cutting
            // the text at "_" would break one that contains "_" itself.
            filled = { text: `${stored}_${deviceId}`, password: stored };
            password.value = filled.text;
          }
        }),
      );
    }, 500);

    // A password changed since the field was filled is remembered anew (or no longer): the field
    // follows while it still holds the fill untouched, so that the old password is not sent.
    ctx.platform.screens.onShowing(ctx.view, ctx.bind(() => {
      if (!filled || password.value !== filled.text) return;
      rememberedPassword(ctx).then(ctx.bind((stored: string | undefined) => {
        // Checked again because the read takes time: what the user typed meanwhile must stay. An
        // unchanged password needs no new fill; one no longer remembered empties the field.
        if (!filled || password.value !== filled.text || stored === filled.password) return;
        filled = stored === undefined ? undefined : { text: `${stored}_${deviceId}`, password: stored };
        password.value = filled?.text ?? '';
      }), () => ctx.log('记住密码读取失败'));
    }));

    // Keeps the rule that a password is remembered only together with its number. Setting
    // `checked` from code fires no change event, which is why the fill above sets `disabled`
    // itself.
    rememberPhone.addEventListener('change', () => {
      rememberPassword.disabled = !rememberPhone.checked;
      if (!rememberPhone.checked) rememberPassword.checked = false;
    });

    ctx.onTap('.signin-clear', (button) => {
      // `data-clear` holds the class of the field to empty. An emptied password field no longer
      // equals the fill, so submitting then asks for a password.
      const field = ctx.$<HTMLInputElement>(`.${button.dataset.clear}`);
      field.value = '';
      field.focus();
    });
    ctx.onTap('.signin-signup', () => changePage(ctx, 'secret_policy', true, false));
    ctx.onTap('.signin-forgot', () => changePage(ctx, 'reset_password', true, false));

    ctx.$<HTMLFormElement>('.signin').addEventListener('submit', (event) => {
      event.preventDefault();
      const cellphone = account.value;
      if (cellphone === '') return dialogs.toast('请输入手机号码！');
      if (password.value === '') return dialogs.toast('请输入密码!');
      if (!Regexs.allphpne.test(cellphone)) return dialogs.toast('手机号码不正确！');
      // One character more or less than the fill makes it typed text, sent whole:
      // "old_device-0001x" goes out as it stands.
      const sent = filled && password.value === filled.text ? filled.password : password.value;
      const before = getState(ctx);
      request(ctx, 'signin', { method: 'POST', fields: { cellphone, password: sent }, timeout: 15000 }, (data) => {
        const answer = data as { token?: unknown; avatur?: unknown; name?: unknown };
        // Thrown before anything is stored, so an answer without a token changes neither the
        // session nor the remembered values.
        if (typeof answer?.token !== 'string' || !answer.token) throw new Error('signin: no token in the answer');
        setSetting(ctx, 'savePhone', rememberPhone.checked ? cellphone : NOT_REMEMBERED);
        // Stores `sent`, not the field's text, which would gain another device id at each sign-in.
        // Nothing waits for the write: when it fails, that is logged and the sign-in goes on.
        void credentials.set('savePwd', rememberPassword.checked ? sent : NOT_REMEMBERED).catch(() => ctx.log('记住密码保存失败'));
        setState(ctx, {
          ...before,
          token: answer.token,
          cellphone,
          avatur: `data:image/jpeg;base64,${answer.avatur ?? ''}`,
          name: text(answer.name),
        });
        ctx.send(LAUNCH, 'switchTo', { target: 'home', title: '首页' });
        // Hidden, not closed: the page keeps its fields, and the showing handler above brings an
        // untouched fill up to date when it comes up again.
        ctx.platform.screens.hide(ctx.view, 'slide-in-right', 200);
        ctx.send('me', 'updataTabs');
      });
    });
  },
};

export default page;
