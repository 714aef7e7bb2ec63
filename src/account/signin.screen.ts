import type { ScreenModule } from '../shell/page';

const page: ScreenModule = {
  template: '<div class="content placeholder"><p>登录</p></div>',
  start: () => {},
};

export default page;
