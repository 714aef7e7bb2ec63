import { headerScreen, titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/page';
import './shop.css';

const TABS: [string, number][] = [
  ['全部', -1],
  ['未支付', 1],
  ['已支付', 2],
  ['待收货', 3],
];

// The orders list's header: the title bar and the strip of filter tabs.
const page: ScreenModule = {
  template: `
${titleBar()}
<div class="order-tabs" role="tablist" aria-label="订单状态">${TABS.map(([label, code]) => `<button type="button" role="tab" class="order-tab" data-code="${code}">${label}</button>`).join('')}</div>`,
  start(ctx) {
    headerScreen(ctx);
    const tabs = ctx.$$('.order-tab');
    const highlight = (tab: HTMLElement) => tabs.forEach((t) => t.setAttribute('aria-selected', String(t === tab)));
    highlight(tabs[0]!);
    ctx.onTap('.order-tab', (tab) => {
      highlight(tab);
      ctx.send('transactions_list', 'upContentList', { btn_to: tab.dataset.code });
    });
  },
};

export default page;
