import { keyTabsHeader } from '../shell/choose_list';
import '../shell/lists.css';

// The favorites list's header: the title bar and the strip of the three kinds.
export default keyTabsHeader('收藏种类', [
  ['产品收藏', 'p5-top-products'],
  ['公司收藏', 'p5-top-groups'],
  ['文章收藏', 'p5-top-article'],
], 'favorite_list');
