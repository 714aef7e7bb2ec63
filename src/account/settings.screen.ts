import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/page';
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
    // The app keeps no cache of its own: there is nothing for "清除缓存" to clear.
  },
};

export default page;
