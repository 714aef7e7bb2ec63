/*
 * Lists groups a page at a time and opens the company screen of the tapped one.
 */
import { openCompany } from '../shell/launchers';
import { listScreen } from './paged_list_module';
import { getDownProducts_StripList, getUpProducts_StripList } from './list_kinds';

export default listScreen({
  up: getUpProducts_StripList,
  down: getDownProducts_StripList,
  tap: { selector: '.item-group', run: (ctx, item) => openCompany(ctx, item) },
});
