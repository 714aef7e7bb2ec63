/*
 * Shows the product being evaluated and posts the user's text about it. Opening the screen starts
 * the product request, while the submit handler works separately from the ids passed in extras.
 * After a successful post the order details are told to update and this screen goes back; after a
 * failure the form stays with its text.
 */
import { el } from '../shell/dom';
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { text } from '../shell/values';
import './shop.css';

/** The server keeps evaluations up to this length. */
const MAX_LENGTH = 500;
const CLOSE_AFTER = 300;

// Evaluating one product of a paid order.
const page: ScreenModule = {
  template: `
${titleBar('发表评价')}
<form class="shop-page evaluation" novalidate>
  <section class="shop-block evaluation-product"></section>
  <section class="shop-block">
    <h2 class="shop-heading" id="evaluation-heading">发表评价</h2>
    <textarea class="evaluation-text" rows="6" aria-labelledby="evaluation-heading"></textarea>
    <button type="submit" class="shop-button evaluation-send">发表评价</button>
  </section>
</form>`,
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    ctx.root.classList.add('shop-screen');
    ctx.onTap('.titlebar .back', () => screens.back(ctx.view));
    const { transaction_id, product_id, created_time } = ctx.extras;
    request(
      ctx,
      'product_info',
      { fields: { product_id: text(product_id) }, token: true },
      (data) => {
        const p = (data ?? {}) as Record<string, unknown>;
        const img = el('img', 'item-pic pic-70');
        img.alt = '';
        img.src = `${ctx.deployment.STATIC_URL}${text(p.image)}.jpeg`;
        const body = el('div', 'evaluation-body');
        body.append(el('p', 'evaluation-name', p.name), el('p', 'lines-2 evaluation-description', p.description), el('p', 'evaluation-date', created_time));
        ctx.$('.evaluation-product').replaceChildren(img, body);
      },
      (finished, kind, errorText) => ctx.log(`Code:  ${finished.status} ${kind} ${errorText}`),
    );

    // Stays true after a success, so a second submit during the 300 ms before the screen goes back
    // posts nothing. Only a failure sets it back to false.
    let sending = false;
    ctx.$('.evaluation').addEventListener('submit', (event) => {
      event.preventDefault();
      const content = ctx.$<HTMLTextAreaElement>('.evaluation-text').value;
      if (!content.trim()) return dialogs.toast('请输入评价内容');
      // Counts UTF-16 units of the untrimmed text: 500 pass, 501 are refused, and outer blanks
      // count too because the content is posted as typed.
      if (content.length > MAX_LENGTH) return dialogs.toast(`评价内容不能超过${MAX_LENGTH}个字`);
      if (sending) return;
      sending = true;
      const waiting = dialogs.showWaiting();
      request(
        ctx,
        'comment_product',
        { method: 'POST', fields: { transaction_id: text(transaction_id), product_id: text(product_id), content }, token: true, timeout: 15000 },
        () => {
          dialogs.toast('成功发表评价');
          ctx.send('transaction_details_list', 'updateindectDetails', {});
          waiting.close();
          ctx.setTimeout(() => screens.back(ctx.view), CLOSE_AFTER);
        },
        (finished, kind, errorText) => {
          sending = false;
          waiting.close();
          error_code_handle(ctx, finished, kind, errorText);
        },
      );
    });
  },
};

export default page;
