import { listScreen } from './paged_list_module';
import { evaluation_Down, evaluation_Up } from './list_kinds';
import { reloadList } from '../shell/paging';

export default listScreen({
  up: evaluation_Up,
  down: evaluation_Down,
  setup(ctx, list) {
    // A comment was posted: show it without reopening the screen.
    ctx.on('comments_up', () => reloadList(list));
  },
});
