/*
 * Serves many screen ids with one template: the id selects the menu, which supplies both title and
 * buttons.
 */
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { carouselMarkup, startCataloguePage, textButtons } from './layout';
import { directory } from './menus';

// Every directory and district screen: title bar, carousel, and its menu from the table.
const page: ScreenModule = {
  template: `${titleBar()}<div class="catalogue-page directory">${carouselMarkup()}<div class="directory-host"></div></div>`,
  start(ctx) {
    const menu = directory(ctx.id, ctx.deployment.districts ?? []);
    ctx.$('.titlebar .title').textContent = menu?.title ?? '';
    // Setting outerHTML replaces the placeholder itself. An id without a menu keeps the empty
    // placeholder and an empty title.
    if (menu) ctx.$('.directory-host').outerHTML = textButtons(menu.entries, menu.title);
    ctx.onTap('.titlebar .back', () => ctx.platform.screens.back(ctx.view));
    startCataloguePage(ctx);
  },
};

export default page;
