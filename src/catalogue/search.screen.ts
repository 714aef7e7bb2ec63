import type { ScreenModule } from '../shell/page';

const page: ScreenModule = {
  template: '<div class="content placeholder"><p>搜索</p></div>',
  start: () => {},
};

export default page;
