/*
 * Offers the way to the password change and the clearing of the cache. A flag shared by the tap
 * handler and both outcomes keeps a second clearing from starting while one is under way.
 */
import type { Cleared } from '../platform/cache';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { formScreen } from './forms';

const page: ScreenModule = {
  template: `
${titleBar('安全设置')}
<ul class="account-body me-list">
  <li><button type="button" class="settings-password">修改登录密码</button></li>
  <li><button type="button" class="settings-cache">清除缓存</button></li>
</ul>`,
  start(ctx) {
    formScreen(ctx);
    ctx.onTap('.settings-password', () => changePage(ctx, 'change_password', true, false));
    // What is cleared is what the app keeps only to show it again sooner; the session and the
    // remembered sign-in stay.
    let clearing = false;
    ctx.onTap('.settings-cache', () => {
      if (clearing) return;
      clearing = true;
      const { cache, dialogs } = ctx.platform;
      // Success and failure both end here, so the flag drops after a failed clearing too;
      // otherwise the button would take no more taps while this screen lives.
      const said = (toast: string) => {
        clearing = false;
        dialogs.toast(toast);
      };
      cache.clear().then(
        ctx.bind(({ pictures }: Cleared) => said(pictures > 0 ? `已清除缓存图片${pictures}张` : '没有需要清除的缓存')),
        ctx.bind(() => said('清除缓存失败，请稍后再试')),
      );
    });
  },
};

export default page;
