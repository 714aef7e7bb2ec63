/*
 * Shows an order for confirmation and starts its payment. Two independent loads fill the screen:
 * the account's recipients, which set `addressId`, and one product request per passed pair, which
 * put unit prices into `lines`. "确认" reads what both left behind and calls `pay_interface` once an
 * address is chosen, the product answers are in and the lines have a price and a count. A payment
 * that fails can hand back the order it made, and that order replaces the create flag and
 * transaction id for the next attempt.
 */
import alipayPicture from '../assets/pay/alipay.svg';
import wxpayPicture from '../assets/pay/wxpay.svg';
import { el, inlineJpeg, picture } from '../shell/dom';
import { LAUNCH } from '../shell/context';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { signedIn } from '../shell/session';
import { MAX_ANSWER_ITEMS, text } from '../shell/values';
import { cents, countOf, priceText, yuanText } from './money';
import { pay_interface } from './pay';
import { productMapJSON, type ProductMap } from '../shell/productmap';
import './shop.css';

// Order confirmation: the recipient, the products and their sum, the channel; "确认" pays.

const NO_ADDRESS = '您还未设置收货地址，是否去添加收货地址。';
/**
 * Stands in for the name and phone until recipients arrive, and comes back when the answer holds
 * no address.
 */
const LOADING = '正在读取中...';

/**
 * One product of the order. A `count` of 0 marks a quantity that could not be read and blocks
 * paying just as a missing price does.
 */
interface Line {
  key: string;
  count: number;
  /** Cents; undefined when the price (or the product) could not be read. */
  unit: number | undefined;
}

const page: ScreenModule = {
  template: `
${titleBar('确认订单')}
<div class="shop-page confirm-page">
  <section class="shop-block confirm-recipient">
    <h2 class="shop-heading">收件人信息: </h2>
    <p class="confirm-person">收货人：<span class="confirm-name">${LOADING}</span> <span class="confirm-phone">${LOADING}</span></p>
    <label class="confirm-address-row"><span>收货地址: </span><select class="confirm-address"></select></label>
  </section>
  <section class="shop-block">
    <h2 class="shop-heading">商品信息: </h2>
    <ul class="confirm-rows"></ul>
  </section>
  <div class="shop-block confirm-channels" role="radiogroup" aria-labelledby="confirm-channels-heading">
    <h2 class="shop-heading" id="confirm-channels-heading">支付方式: </h2>
    <label class="channel" data-channel="alipay"><input type="radio" name="channel" value="alipay" checked><img src="${alipayPicture}" alt="">支付宝</label>
    <label class="channel" data-channel="wxpay"><input type="radio" name="channel" value="wxpay"><img src="${wxpayPicture}" alt="">微信支付</label>
  </div>
  <p class="shop-block confirm-summary">共计: <span class="confirm-count">1</span>件商品 合计: ￥<span class="confirm-amount">0</span>元</p>
</div>
<footer class="shop-bar">
  <p class="shop-total"><span class="shop-total-label">总计:  ￥</span><span class="confirm-total">0</span></p>
  <button type="button" class="shop-go confirm-go">确认</button>
</footer>`,
  start(ctx) {
    const { dialogs, screens } = ctx.platform;
    ctx.root.classList.add('shop-screen');
    ctx.onTap('.titlebar .back', () => screens.back(ctx.view));
    // Back is wired before this check so that it works during the 400 ms before closing. Nothing
    // below runs without a session: no request is sent and "确认" has no handler.
    if (!signedIn(ctx)) {
      dialogs.toast('您还没有登录...');
      // The screen goes with it: signed in, the user opens the order anew rather than this empty one.
      ctx.setTimeout(() => {
        ctx.send(LAUNCH, 'switchTo', { target: 'signin', title: '登录' });
        screens.close(ctx.view, 'none');
      }, 400);
      return;
    }
    // Alipay is checked in the template, so hiding WeChat Pay still leaves a channel for "确认" to
    // read.
    ctx.$('[data-channel="wxpay"]').hidden = !ctx.deployment.paybtn;

    const selector = ctx.$<HTMLSelectElement>('.confirm-address');
    const name = ctx.$('.confirm-name');
    const phone = ctx.$('.confirm-phone');
    // Empty means no recipient is chosen; "确认" then asks for an address instead of paying.
    let addressId = '';
    const people = new Map<string, { name: string; phone: string }>();

    const askForAddress = () =>
      dialogs.confirm(NO_ADDRESS, (answer) => {
        if (answer === 0) changePage(ctx, 'delivery_append', true, false);
      });

    // An id missing from `people` blanks the name and phone rather than leaving the previous
    // person's on show.
    const choose = (id: string) => {
      addressId = id;
      const person = people.get(id);
      name.textContent = person?.name ?? '';
      phone.textContent = person?.phone ?? '';
    };

    // Runs at start and again on `upDateUserInfo`. A reload rebuilds the choice from the answer,
    // so an address the user had picked by hand gives way to the default.
    function loadRecipients() {
      const waiting = dialogs.showWaiting('', { back: false });
      request(
        ctx,
        'user_info',
        { token: true, timeout: 15000 },
        (data) => {
          const list = (data as { address?: unknown } | null)?.address;
          // Thrown before anything is changed, so a malformed answer leaves the earlier options,
          // `people` and `addressId` intact.
          if (!Array.isArray(list)) throw new Error('user_info holds no address list');
          // The cap applies before the filter: entries that are not objects use up places in it.
          const addresses = list.slice(0, MAX_ANSWER_ITEMS).filter((a): a is Record<string, unknown> => !!a && typeof a === 'object');
          waiting.close();
          selector.replaceChildren();
          people.clear();
          // Cleared before the empty check, otherwise an account whose last address is gone could
          // still pay with the old id.
          addressId = '';
          if (!addresses.length) {
            name.textContent = phone.textContent = LOADING;
            return askForAddress();
          }
          // The default address comes first and is chosen; without one, the first address is.
          const first = addresses.find((a) => Number(a.is_default) === 1) ?? addresses[0]!;
          for (const a of addresses) {
            const id = text(a.receiveing_id);
            people.set(id, { name: text(a.receiveing_name), phone: text(a.receiveing_cellphone) });
            const option = el('option', '', a.receiveing_address);
            option.value = id;
            if (a === first) selector.prepend(option);
            else selector.append(option);
          }
          // Setting the value from code fires no `change` event, so `choose` has to be called by
          // hand.
          selector.value = text(first.receiveing_id);
          choose(selector.value);
        },
        (finished, kind, errorText) => {
          waiting.close();
          error_code_handle(ctx, finished, kind, errorText);
        },
      );
    }
    selector.addEventListener('change', () => choose(selector.value));
    ctx.on('upDateUserInfo', loadRecipients);

    const from = text(ctx.extras.from);
    // Without `fromData` the order has no pairs: nothing is requested, and "确认" answers that there
    // is nothing to pay.
    const fromData = (ctx.extras.fromData ?? { elements: [] }) as ProductMap;
    const pairs = Array.isArray(fromData.elements) ? fromData.elements : [];
    // After a payment that failed, the order it made is the one a retry pays.
    let isCreate = ctx.extras.isCreate === true || ctx.extras.isCreate === 'true';
    let transactionId = text(ctx.extras.transaction_id);
    const lines: Line[] = [];
    // Counts the product answers still to come, good or bad. It starts at the full number before
    // the first request, so "确认" cannot run ahead of the loads.
    let pending = pairs.length;

    /** Products whose price cannot be read are left out of the sum; confirming then refuses. */
    function showTotals() {
      // With 2 × 10.00 and 3 × 5.50 the sum is 2 × 1000 + 3 × 550 = 3650 cents, shown as 36.50 for
      // 5 items. If the second price were unreadable, it would show 20.00 for 2 items.
      const readable = lines.filter((line) => line.unit !== undefined);
      const count = readable.reduce((sum, line) => sum + line.count, 0);
      const amount = yuanText(readable.reduce((sum, line) => sum + line.unit! * line.count, 0));
      ctx.$('.confirm-count').textContent = String(count);
      ctx.$('.confirm-amount').textContent = amount;
      ctx.$('.confirm-total').textContent = amount;
    }

    // With no pairs it returns before opening the waiting dialog, because no answer would come to
    // close it.
    function loadProducts() {
      if (!pairs.length) return;
      const waiting = dialogs.showWaiting('', { back: false });
      // A product that could not be read at all leaves the totals uncomputed.
      let failed = false;
      // Each product calls this once, from its success or its failure callback. For two products
      // `pending` goes 2, 1, 0, and the call that reaches 0 closes the shared waiting dialog.
      const settled = () => {
        if (--pending > 0) return;
        waiting.close();
        if (!failed) showTotals();
      };
      for (const pair of pairs) {
        // Pushed before the request, so `lines` and the `productIds` taken from it keep the order
        // of the pairs, while the rows appear in the order of the answers.
        const line: Line = { key: text(pair.key), count: countOf(pair.value) ?? 0, unit: undefined };
        lines.push(line);
        request(
          ctx,
          'product_info',
          { fields: { product_id: line.key }, timeout: 15000 },
          (data) => {
            const p = (data ?? {}) as Record<string, unknown>;
            // Must be set before `settled`, since the last answer triggers the sum.
            line.unit = cents(p.price);
            const row = el('li', 'confirm-row');
            const body = el('div', 'confirm-row-body');
            body.append(el('div', 'confirm-row-name lines-2', p.name), el('div', 'confirm-row-price', `￥：${priceText(p.price)}`));
            row.append(picture(inlineJpeg(p.thumbnail), false, 'item-pic pic-70'), body, el('span', 'confirm-row-count', `x${text(pair.value)}`));
            ctx.$('.confirm-rows').append(row);
            settled();
          },
          (finished, kind, errorText) => {
            // Set ahead of `settled`, which may be the last call and reads it to decide whether to
            // show totals.
            failed = true;
            settled();
            error_code_handle(ctx, finished, kind, errorText);
          },
        );
      }
    }

    // Stays true once a payment starts and is cleared by `onRetry` alone, so further taps do
    // nothing meanwhile.
    let paying = false;
    ctx.onTap('.confirm-go', () => {
      if (paying) return;
      const channelId = ctx.$<HTMLInputElement>('input[name="channel"]:checked').value as 'alipay' | 'wxpay';
      if (!addressId) return askForAddress();
      if (!pairs.length) return dialogs.toast('没有要支付的商品');
      // Comes before the price check: a line has no unit price until its answer arrives, and would
      // be reported as unreadable while still loading.
      if (pending > 0) return dialogs.toast('商品信息正在读取，请稍候');
      if (lines.some((line) => line.unit === undefined || line.count === 0)) return dialogs.toast('有商品的信息或价格无法读取，暂时不能支付');
      paying = true;
      pay_interface(ctx, {
        onRetry: (made) => {
          paying = false;
          // If a new order was made as number 9, the next "确认" sends `isCreate` false with id 9.
          // Without a `made` value the flags stay as they were.
          if (made) [isCreate, transactionId] = [false, made];
        },
        data: productMapJSON(fromData),
        url: ctx.deployment.PAY_BASE_URL + ctx.deployment.PAY_PATHS[channelId],
        isCreate,
        transactionId,
        addressId,
        from,
        channelId,
        productIds: lines.map((line) => line.key),
      });
    });

    loadRecipients();
    loadProducts();
  },
};

export default page;
