/*
 * Lists articles a page at a time and opens the tapped one.
 */
import { signedIn } from '../shell/session';
import { openArticle } from '../shell/launchers';
import { listScreen } from './paged_list_module';
import { articles_Down, articles_Up } from './list_kinds';

export default listScreen({
  up: articles_Up,
  down: articles_Down,
  tap: {
    selector: '.item-article',
    run(ctx, item, list) {
      // Only a strict boolean true restricts the column to signed-in members.
      if (list.params.isUser === true && !signedIn(ctx)) return ctx.platform.dialogs.toast('该栏目仅对注册会员开放');
      openArticle(ctx, item);
    },
  },
});
