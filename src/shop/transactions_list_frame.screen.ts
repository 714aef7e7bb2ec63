import { keyTabsHeader } from '../shell/choose_list';
import '../shell/lists.css';

// The orders list's header: the title bar and the strip of filter tabs.
export default keyTabsHeader('订单状态', [
  ['全部', -1],
  ['未支付', 1],
  ['已支付', 2],
  ['待收货', 3],
], 'transactions_list');
