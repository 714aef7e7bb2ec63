/*
 * Builds its markup once from the menu tables when the module loads, leaving start to attach the
 * carousel tap and start the shared page behaviour.
 */
import type { ScreenModule } from '../shell/screen_module';
import { product_list_cb } from '../shell/launchers';
import { carouselMarkup, menuPicture, pictureButtons, startCataloguePage } from './layout';
import { HOME_CAROUSEL, HOME_MENU, HOME_SECTIONS } from './menus';

// The first tab: carousel, ten picture buttons, two headed rows of three, and the headlines.
const page: ScreenModule = {
  template: `<div class="catalogue-page home">
${carouselMarkup('home-carousel', { href: `./#articles_list?category_id=${HOME_CAROUSEL.category}`, name: HOME_CAROUSEL.title })}
${pictureButtons(HOME_MENU, 'home-menu', '栏目')}
${HOME_SECTIONS.map((s) => `<h2 class="section-heading" aria-label="${s.title}">${menuPicture(s.heading)}</h2>${pictureButtons(s.entries, 'home-section', s.title)}`).join('\n')}
<div class="article_div" category_id="13" number="5" isStyle="yes" titleName="教育头条" titleIcn=""></div>
</div>`,
  start(ctx) {
    ctx.onTap('.home-carousel', () => product_list_cb(ctx, HOME_CAROUSEL.title, HOME_CAROUSEL.kind, HOME_CAROUSEL.category));
    // The headlines need no call of their own: the block is an article_div, so the start-up scan
    // finds it and shows at most five items of category 13.
    startCataloguePage(ctx);
  },
};

export default page;
