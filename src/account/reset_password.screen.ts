import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { getState, setState } from '../shell/session';
import { formScreen, onSubmit, passwordLengthFault } from './forms';
import { Regexs } from '../shell/regexs';
import { rememberNewPassword } from './remembered';

// A password reset proves the number: the server sends a one-time code to it, and the reset
// carries that code.

const RESEND_AFTER = 60;
/**
 * The field's `inputmode` and `maxlength` do not keep out letters or short input: 'AB12' can be
 * typed and is stopped here.
 */
const SERVER_CODE = /^\d{6}$/;

const page: ScreenModule = {
  template: `
${titleBar('忘记密码')}
<form class="account-body account-form" novalidate>
  <input class="reset-phone" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入手机号" aria-label="手机号">
  <div class="code-row">
    <input class="code-field" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="验证码" aria-label="验证码">
    <button type="button" class="code-send">获取验证码</button>
  </div>
  <input class="reset-password" type="password" autocomplete="new-password" placeholder="设置新密码" aria-label="设置新密码">
  <input class="reset-confirm" type="password" autocomplete="new-password" placeholder="确认新密码" aria-label="确认新密码">
  <button type="submit" class="btn account-go">确认</button>
</form>`,
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    const value = (name: string) => ctx.$<HTMLInputElement>(`.reset-${name}`).value;
    const codeField = ctx.$<HTMLInputElement>('.code-field');
    const send = ctx.$<HTMLButtonElement>('.code-send');
    formScreen(ctx);
    // The link at the top left leads back to sign-in.
    const back = ctx.$('.titlebar .back');
    back.classList.add('back-text');
    back.textContent = '登录';
    back.setAttribute('aria-label', '登录');

    const phoneFault = (): string => {
      if (value('phone') === '') return '请输入手机号码!';
      if (!Regexs.allphpne.test(value('phone'))) return '请输入正确的手机号码!';
      return '';
    };

    const countDown = (left: number) => {
      if (left <= 0) {
        send.disabled = false;
        send.textContent = '获取验证码';
        return;
      }
      send.textContent = `${left}秒后重新获取`;
      ctx.setTimeout(() => countDown(left - 1), 1000);
    };

    ctx.onTap('.code-send', () => {
      if (send.disabled) return;
      const fault = phoneFault();
      if (fault) return dialogs.toast(fault);
      send.disabled = true;
      request(ctx, 'send_reset_code', { method: 'POST', fields: { cellphone: value('phone') }, timeout: 10000 }, () => {
        dialogs.toast('验证码已发送，请查收短信');
        countDown(RESEND_AFTER);
        codeField.focus();
      }, (finished, kind, errorText) => {
        send.disabled = false;
        error_code_handle(ctx, finished, kind, errorText);
      });
    });

    /** The toast of the first check that fails, and the field to put the focus on. */
    const fault = (): [string, HTMLInputElement?] => {
      const phone = phoneFault();
      if (phone) return [phone];
      if (codeField.value === '') return ['请输入验证码！', codeField];
      if (!SERVER_CODE.test(codeField.value)) return ['请输入短信中的6位数字验证码！', codeField];
      return [passwordFault()];
    };
    const passwordFault = (): string => {
      if (value('password') === '') return '密码不能为空!';
      if (value('confirm') === '') return '确认密码不能为空!';
      // Compared as they are sent: a blank at an end is part of the password.
      if (value('password') !== value('confirm')) return '两次输入密码不同!';
      return passwordLengthFault(value('password'));
    };

    onSubmit(ctx, () => {
      const [found, field] = fault();
      if (found) {
        dialogs.toast(found);
        field?.focus();
        return;
      }
      const before = getState(ctx);
      const fields = { cellphone: value('phone'), code: codeField.value, password: value('password') };
      request(ctx, 'update_userpw', { method: 'POST', fields, timeout: 3000, answer: 'auto' }, (data) => {
        const answer = (typeof data === 'string' ? JSON.parse(data) : data) as { token?: unknown };
        if (typeof answer?.token !== 'string' || !answer.token) throw new Error('update_userpw: no token in the answer');
        // The token is the reset number's: the record names that number, and keeps the profile
        // values only when they are that number's too; "我的" loads its profile.
        const { name, avatur, isVIP, ...device } = before;
        const same = before.cellphone === fields.cellphone;
        setState(ctx, { ...device, ...(same ? { name, avatur, isVIP } : {}), token: answer.token, cellphone: fields.cellphone });
        ctx.send('me', 'updataTabs');
        dialogs.toast('修改密码成功!');
        // Sign-in comes up once it remembers the new password, where it remembered the old one.
        void rememberNewPassword(ctx, fields.cellphone, fields.password).then(ctx.bind(() => {
          const signin = screens.get('signin');
          if (signin) screens.show(signin, 'slide-in-right', 200);
        }));
        ctx.setTimeout(() => screens.close(ctx.view, 'none'), 1000);
      });
    });
  },
};

export default page;
