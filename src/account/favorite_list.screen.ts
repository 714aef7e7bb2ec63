import { choose_list_fun } from '../shell/choose_list';
import { openArticle, openCompany, openProduct } from '../shell/launchers';
import type { ScreenModule } from '../shell/screen_module';
import { FAVORITES } from './favorites';
import '../shell/lists.css';

// The signed-in user's favorites under the tab the header chooses; a row opens what it names.
const page: ScreenModule = {
  template: '<div class="list-page"><div class="list-scroller favorites-list" aria-label="收藏"></div></div>',
  start(ctx) {
    choose_list_fun(ctx, ctx.$('.list-scroller'), FAVORITES);
    ctx.onTap('.item-favorite-product', (row) => openProduct(ctx, row));
    ctx.onTap('.item-group', (row) => openCompany(ctx, row));
    ctx.onTap('.item-favorite-article', (row) => openArticle(ctx, row));
  },
};

export default page;
