import { listScreen } from './list_screen';
import { evaluation_Down, evaluation_Up, resetList } from './lists';

export default listScreen({
  up: evaluation_Up,
  down: evaluation_Down,
  setup(ctx, list) {
    // A comment was posted: show it without reopening the screen.
    ctx.on('comments_up', () => {
      resetList(list);
      list.pull.pullUp();
    });
  },
});
