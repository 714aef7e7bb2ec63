/*
 * Sets up the shared list screen for products, starting at category 0; tapping a row opens that
 * product.
 */
import { openProduct } from '../shell/launchers';
import { listScreen } from './paged_list_module';
import { getDownProducts_list, getUpProducts_list } from './list_kinds';

export default listScreen({
  start: { category_id: 0 },
  up: getUpProducts_list,
  down: getDownProducts_list,
  tap: { selector: '.item-product', run: (ctx, item) => openProduct(ctx, item) },
});
