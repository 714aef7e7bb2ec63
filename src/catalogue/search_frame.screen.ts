import type { ScreenModule } from '../shell/screen_module';

// The search tab: a container that holds the search screen edge to edge.
const page: ScreenModule = {
  template: '',
  start(ctx) {
    const { screens } = ctx.platform;
    const search = screens.create('search', { opener: ctx.view, top: 0, bottom: 0 });
    if (!search) return;
    screens.append(ctx.view, search);
    screens.show(search);
  },
};

export default page;
