import { headerScreen, titleBar } from './header';
import type { ScreenModule } from './screen_module';

// The header screens that add nothing to the common behaviour but their title.
const page: ScreenModule = {
  template: titleBar(),
  start: (ctx) => headerScreen(ctx),
};

export default page;
