/*
 * Registers a new user and signs them in with the token of the answer. A submit goes through the
 * local checks, then sends one request at a time; success lays the answer over the session record,
 * opens home, has "me" reload and closes this screen a second later. A failure frees the button
 * and goes to the shared error handling, which leads to sign-in when the number is already
 * registered.
 */
import { LAUNCH } from '../shell/context';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { WAITING_TIMEOUT, error_code_handle, request } from '../shell/request';
import { getState, setState } from '../shell/session';
import { text } from '../shell/values';
import { codeCheck, codeRow } from './code_check';
import { LIMITS, formScreen, onSubmit, passwordLengthFault } from './forms';
import { Regexs } from '../shell/regexs';

const page: ScreenModule = {
  template: `
${titleBar('注册')}
<form class="account-body account-form" novalidate>
  <input class="signup-name" autocomplete="nickname" placeholder="请输入用户名" aria-label="用户名">
  <input class="signup-phone" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入手机号" aria-label="手机号">
  ${codeRow('请输入验证码')}
  <input class="signup-password" type="password" autocomplete="new-password" placeholder="设置密码" aria-label="设置密码">
  <input class="signup-confirm" type="password" autocomplete="new-password" placeholder="确认密码" aria-label="确认密码">
  <button type="button" class="account-link signup-policy">隐私政策</button>
  <label class="account-check"><input type="checkbox" class="signup-agree" checked> 已阅读以上隐私政策</label>
  <button type="submit" class="btn account-go">确认</button>
</form>`,
  start(ctx) {
    const { dialogs, device } = ctx.platform;
    const value = (name: string) => ctx.$<HTMLInputElement>(`.signup-${name}`).value;
    formScreen(ctx);
    const code = codeCheck(ctx);

    // The policy page takes this screen's place: closing it drops what was typed, and the policy's
    // own button opens sign-up anew.
    ctx.onTap('.signup-policy', () => {
      changePage(ctx, 'secret_policy', false, false);
      ctx.setTimeout(() => ctx.platform.screens.close(ctx.view, 'none'), 1000);
    });

    /** The toast of the first check that fails, '' when the form may be sent, false when the code check has spoken. */
    const fault = (): string | false => {
      if (!ctx.$<HTMLInputElement>('.signup-agree').checked) return '请阅读隐私政策，并勾选!';
      const name = value('name').trim();
      if (name === '') return '请输入姓名。';
      if (name.length > LIMITS.name) return `姓名不能超过${LIMITS.name}个字。`;
      if (value('phone') === '') return '请输入手机号码。';
      if (!Regexs.allphpne.test(value('phone'))) return '请输入正确的手机号码。';
      // A failed check does more than answer: it shows its own toast, empties the code field and
      // draws a new code. Standing after the name and number checks, it leaves the typed code
      // alone while one of those still fails.
      if (!code.validate()) return false;
      if (value('password') === '') return '密码不能为空!';
      if (value('confirm') === '') return '确认密码不能为空!';
      // Compared as they are sent: a blank at an end is part of the password.
      if (value('password') !== value('confirm')) return '两次输入密码不同!';
      return passwordLengthFault(value('password'));
    };

    // One sign-up at a time: a second tap while the first is under way would meet its own number.
    let sending = false;
    onSubmit(ctx, () => {
      if (sending) return;
      const found = fault();
      // false and '' are both falsy, so false has to be singled out here: without this line a
      // wrong code would go on to the request.
      if (found === false) return;
      if (found) return dialogs.toast(found);
      const before = getState(ctx);
      // `os_type` is 0 on iOS and 1 on any other system.
      const fields = { name: value('name'), cellphone: value('phone'), password: value('password'), os_type: device.systemName() === 'iOS' ? 0 : 1 };
      // Set before the request and cleared in the failure callback only: after a success it stays
      // set, so no tap sends a second sign-up in the second before the screen closes.
      sending = true;
      // Its own time limit: a server that never answers would leave the button taking no taps.
      request(ctx, 'signup', { method: 'POST', fields, timeout: WAITING_TIMEOUT }, (data) => {
        const answer = data as { token?: unknown; cellphone?: unknown; role?: unknown; avatur?: unknown };
        // Thrown before the record is touched, so an answer without a token signs nobody in.
        if (typeof answer?.token !== 'string' || !answer.token) throw new Error('signup: no token in the answer');
        // The number and the role are taken from the server's answer, not from the form; the role
        // is kept as `isVIP`.
        setState(ctx, { ...before, token: answer.token, cellphone: text(answer.cellphone), isVIP: answer.role, avatur: `data:image/jpeg;base64,${text(answer.avatur)}` });
        ctx.send(LAUNCH, 'switchTo', { target: 'home', title: '首页' });
        ctx.send('me', 'updataTabs');
        ctx.setTimeout(() => ctx.platform.screens.close(ctx.view, 'none'), 1000);
      }, (finished, kind, errorText) => {
        sending = false;
        error_code_handle(ctx, finished, kind, errorText);
      });
    });
  },
};

export default page;
