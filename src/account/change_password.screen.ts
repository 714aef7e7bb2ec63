/*
 * Changes the password of the account whose phone number the session holds. A submission goes
 * through the local checks in order, and the first fault stops it with a toast; a clean pass sends
 * a single request. Either answer then takes down this screen and the settings screen that opened
 * it, and a success also stores the new password before switching to sign-in.
 */
import { LAUNCH, OPENER } from '../shell/context';
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { getState } from '../shell/session';
import { text } from '../shell/values';
import { codeCheck, codeRow } from './code_check';
import { formScreen, onSubmit, passwordLengthFault } from './forms';
import { rememberNewPassword } from './remembered';

const page: ScreenModule = {
  template: `
${titleBar('修改登录密码')}
<form class="account-body account-form" novalidate>
  <p class="change-phone">已绑定手机号:<span class="change-number"></span></p>
  <div class="change-nophone" hidden>
    <p>获取手机号失败! </p>
    <h2 class="change-relogin">请重新登录</h2>
  </div>
  <input class="change-password" type="password" autocomplete="new-password" placeholder="请输入新密码" aria-label="请输入新密码">
  <input class="change-confirm" type="password" autocomplete="new-password" placeholder="请确认新密码" aria-label="请确认新密码">
  ${codeRow('验证码')}
  <button type="submit" class="btn account-go">确认</button>
</form>`,
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    const value = (name: string) => ctx.$<HTMLInputElement>(`.change-${name}`).value;
    formScreen(ctx);
    const code = codeCheck(ctx);
    // Read once, at the start. An empty number swaps the phone line for the request to sign in
    // again, and makes `fault` turn down every submission.
    const cellphone = text(getState(ctx).cellphone);
    ctx.$('.change-number').textContent = cellphone;
    ctx.$('.change-phone').hidden = cellphone === '';
    ctx.$('.change-nophone').hidden = cellphone !== '';

    // Answers a message to toast, '' when all is well, or false when the code check has already
    // shown its own toast. The code comes last, so it is checked only once the passwords pass:
    // '12345' typed twice stops at the length, 5 being under the minimum of 6.
    const fault = (): string | false => {
      if (cellphone === '') return '手机号码获取失败';
      if (value('password') === '') return '请输入密码!';
      if (value('password') !== value('confirm')) return '密码不一致！';
      const length = passwordLengthFault(value('password'));
      if (length) return length;
      return code.validate() ? '' : false;
    };

    // Never set back: both outcomes leave the screen, so there is no second try from here.
    let sent = false;
    onSubmit(ctx, () => {
      if (sent) return;
      const found = fault();
      if (found === false) return;
      if (found) return dialogs.toast(found);
      sent = true;
      // Whatever the answer, the change screen and the settings that led here go.
      const leave = () => {
        // Hiding plays first and closing follows a second later. The opener is looked up again
        // then, since it may have gone in the meantime.
        const settings = ctx.screen(OPENER);
        if (settings) screens.hide(settings, 'auto', 150);
        screens.hide(ctx.view, 'auto', 300);
        ctx.setTimeout(() => {
          const opener = ctx.screen(OPENER);
          if (opener) screens.close(opener, 'none');
          screens.close(ctx.view, 'none');
        }, 1000);
      };
      const newPassword = value('password');
      request(ctx, 'update_userpw', { method: 'POST', fields: { cellphone, password: newPassword }, token: true, timeout: 3000, answer: 'auto' }, () => {
        leave();
        dialogs.toast('修改密码成功!');
        // Sign-in comes up once it remembers the new password, where it remembered the old one.
        void rememberNewPassword(ctx, cellphone, newPassword).then(ctx.bind(() => ctx.send(LAUNCH, 'switchTo', { target: 'signin', title: '登录' })));
      }, (finished, kind, errorText) => {
        leave();
        error_code_handle(ctx, finished, kind, errorText);
      });
    });
  },
};

export default page;
