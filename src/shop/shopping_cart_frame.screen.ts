import { headerScreen, titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { text } from '../shell/values';
import './shop.css';

// The cart's header: the title bar, and the footer with the total of the ticked rows and checkout.
const page: ScreenModule = {
  template: `
${titleBar()}
<footer class="shop-bar cart-bar">
  <p class="shop-total"><span class="shop-total-label">总计:  ￥</span><span class="cart-total">0</span></p>
  <button type="button" class="shop-go cart-checkout">去结账</button>
</footer>`,
  start(ctx) {
    headerScreen(ctx, { scrollOnDoubleTap: false });
    const total = ctx.$('.cart-total');
    ctx.on('updataMoney', ({ amount }) => (total.textContent = text(amount)));
    ctx.onTap('.cart-checkout', () => {
      const content = ctx.view.children()[0];
      if (content) ctx.send(content, 'payment');
    });
  },
};

export default page;
