import { headerScreen, titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { text as toText } from '../shell/values';

// The header of the category browser: its back action climbs one level while the browser is below
// the top, and closes the framed screen at the top. The title follows the level.
const page: ScreenModule = {
  template: titleBar(),
  start(ctx) {
    const title = ctx.$('.titlebar .title');
    const titles: string[] = [''];
    let level = 0;
    const show = () => (title.textContent = titles[level] ?? '');
    headerScreen(ctx, {
      back(close) {
        if (level === 0) return close();
        level--;
        show();
        const content = ctx.view.children()[0];
        if (content) ctx.send(content, 'getParent', { cont: level });
      },
    });
    ctx.on('updateHeader', ({ title: text }) => {
      level = 0;
      titles.length = 0;
      titles.push(toText(text));
    });
    ctx.on('getCont', ({ cont, title: text }) => {
      const next = Math.trunc(Number(cont));
      if (!Number.isFinite(next) || next < 1) return;
      level = next;
      titles[level] = toText(text);
      show();
    });
  },
};

export default page;
