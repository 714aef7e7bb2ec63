/*
 * Builds a framed list from two loaders, and a tap on an item opens its product.
 */
import { openProduct } from '../shell/launchers';
import { listScreen } from './paged_list_module';
import { recently_list_down, recently_list_up } from './list_kinds';

export default listScreen({
  up: recently_list_up,
  down: recently_list_down,
  tap: { selector: '.item-history', run: (ctx, item) => openProduct(ctx, item) },
});
