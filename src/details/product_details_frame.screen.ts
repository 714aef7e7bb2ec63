import { headerScreen, titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { shareable } from './sharing';
import './details.css';

// The framed product screen's header: the common header behaviour, and the share icon, which asks
// the product screen inside to share.
const page: ScreenModule = {
  template: titleBar('', [{ className: 'details-share', label: '分享', hidden: true }]),
  start(ctx) {
    headerScreen(ctx);
    const icon = ctx.$('.details-share');
    icon.hidden = !shareable(ctx.deployment, 'product');
    icon.addEventListener('click', () => ctx.send('product_details', 'fenxiang'));
  },
};

export default page;
