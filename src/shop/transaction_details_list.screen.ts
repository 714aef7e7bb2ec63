/*
 * Shows one order, loaded by the id in extras, and offers payment or evaluation depending on
 * whether it is paid. load requests the record, and show fills the page and keeps order and lines
 * for the buttons. extras is replaced when the open screen is sent another order, so the handlers
 * read it when they run.
 */
import { el, inlineJpeg, picture } from '../shell/dom';
import type { Item } from '../shell/items';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { request } from '../shell/request';
import { MAX_ANSWER_ITEMS, text } from '../shell/values';
import { priceText } from './money';
import { PAID_FILTER, UNPAID } from './orders';
import { createProductMap, put } from '../shell/productmap';
import './shop.css';

// One order: its products, its logistics, its sum; an unpaid one can be paid, a paid one's products evaluated.
const page: ScreenModule = {
  template: `
<div class="shop-page order-page">
  <section class="shop-block">
    <h2 class="shop-heading order-heading">已购买的商品：</h2>
    <ul class="order-lines"></ul>
  </section>
  <section class="shop-block order-logistics" hidden>
    <p>物流信息：<span class="order-shipped">等待卖家发货</span></p>
    <div class="order-shipping" hidden>
      <p>配送公司：<span class="order-carrier"></span></p>
      <p>物流单号：<span class="order-tracking"></span></p>
      <p>发货时间：<span class="order-shipped-at"></span></p>
    </div>
  </section>
  <section class="shop-block order-facts">
    <p>合计金额：￥<span class="order-sum"></span></p>
    <p>订单编号：<span class="order-number"></span></p>
    <p>购买日期：<span class="order-date"></span></p>
  </section>
  <button type="button" class="shop-button order-pay" hidden>去结账</button>
</div>`,
  start(ctx) {
    ctx.root.classList.add('shop-screen');
    let extras = ctx.extras;
    let order: Item = {};
    let lines: Item[] = [];
    // Judged from the extras the screen was opened with, not from the loaded record: either the
    // paid filter or a label other than UNPAID is enough.
    const paid = () => Number(extras.product_status) === PAID_FILTER || text(extras.tradeStatus) !== UNPAID;
    const set = (selector: string, value: unknown) => (ctx.$(selector).textContent = text(value));

    function lineRow(line: Item): HTMLElement {
      const row = el('li', 'order-line');
      const body = el('div', 'order-line-body');
      body.append(el('div', 'lines-2', line.product_name), el('div', 'order-line-count', `x${text(line.number)}`), el('div', 'shop-price', `￥${priceText(line.product_price)}`));
      row.append(picture(inlineJpeg(line.thumbnail), false, 'item-pic pic-60'), body);
      if (paid()) {
        // Only a literal true counts; 1 or "true" leaves the button enabled.
        const evaluated = line.has_comment === true;
        const button = el('button', 'shop-button secondary order-evaluate', evaluated ? '已评价' : '评价产品');
        button.type = 'button';
        button.disabled = evaluated;
        button.dataset.product = text(line.product_id);
        row.append(button);
      }
      return row;
    }

    function show(data: unknown) {
      // Thrown before the page is touched, so an answer that is no record leaves the shown order
      // as it was.
      if (!data || typeof data !== 'object') throw new Error('the order is not a record');
      order = data as Item;
      // lines feeds both the drawn rows and the payment, so an entry dropped here is missing from
      // both. Without a product list it is empty, and the pay button does nothing.
      lines = Array.isArray(order.product) ? order.product.slice(0, MAX_ANSWER_ITEMS).filter((l): l is Item => !!l && typeof l === 'object') : [];
      ctx.$('.order-lines').replaceChildren(...lines.map(lineRow));
      const isPaid = paid();
      set('.order-heading', isPaid ? '已购买的商品：' : '待支付的商品：');
      ctx.$('.order-pay').hidden = isPaid;
      ctx.$('.order-logistics').hidden = !isPaid;
      // 4 and "4" are read alike. A missing value becomes NaN, matches neither state and shows the
      // order as waiting to be sent.
      const delivery = Number(order.is_delivery);
      const shipped = delivery === 4 || delivery === 5;
      // The carrier, number and time are filled in below even while hidden, so values of an
      // earlier order do not remain.
      ctx.$('.order-shipping').hidden = !shipped;
      set('.order-shipped', delivery === 4 ? '已发货' : delivery === 5 ? '已收货' : '等待卖家发货');
      set('.order-carrier', order.shipping_name);
      set('.order-tracking', order.shipping_num);
      set('.order-shipped-at', order.shipping_created_time);
      set('.order-sum', priceText(order.total_price));
      set('.order-number', order.transaction_id);
      set('.order-date', order.created_time);
    }

    function load() {
      request(ctx, 'transaction_info', { fields: { transaction_id: text(extras.indent_id) }, token: true, timeout: 10000 }, show);
    }

    ctx.on('updateindectDetails', () => {
      // Clears the old products at once instead of leaving them until the answer arrives.
      ctx.$('.order-lines').replaceChildren();
      load();
    });
    // The framed screen is reused: opened for another order, it shows that one.
    ctx.on('updateContent', (next) => {
      // Ignores a message without an order id or for the order already shown. Ids are compared as
      // text, so 12 and "12" are the same order.
      if (next.indent_id === undefined || text(next.indent_id) === text(extras.indent_id)) return;
      // Set before load, which takes the id from it; show then judges the paid state by it.
      extras = next;
      load();
    });

    ctx.onTap('.order-pay', () => {
      if (!lines.length) return;
      const fromData = createProductMap();
      for (const line of lines) put(fromData, text(line.product_id), text(line.number));
      // isCreate is false and the order's id goes along, while the cart's checkout sends true and
      // no id.
      changePage(ctx, 'confirm_payment', true, false, { fromData, transaction_id: text(extras.indent_id), isCreate: false });
    });
    ctx.onTap('.order-evaluate', (button) => {
      if ((button as HTMLButtonElement).disabled) return;
      changePage(ctx, 'evaluation', true, false, { transaction_id: text(extras.indent_id), product_id: button.dataset.product, created_time: text(order.created_time) });
    });

    load();
  },
};

export default page;
