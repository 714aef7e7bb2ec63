/*
 * Draws the cart from the server's answer and keeps one Row per drawn product, keyed by its DOM
 * node. Taps and typed counts find their Row through that node, change it and send the new total
 * to the header screen. load and refresh both end in show, which replaces all rows; the header's
 * payment message turns the ticked rows into the product map for confirm_payment. Rows past the
 * first eight wait in unbuilt for a timer, so code that needs the whole cart must call buildRest
 * first.
 */
import { el, inlineJpeg, picture } from '../shell/dom';
import { lazyLoad, releaseLazy } from '../platform/kit/lazy';
import { createPullRefresh } from '../platform/kit/pullrefresh';
import { changePage, pullfreshPage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { MAX_ANSWER_ITEMS, text } from '../shell/values';
import { COUNT_RULE, MAX_COUNT, cents, countOf, priceText, yuanText } from './money';
import { createProductMap, put } from '../shell/productmap';
import './shop.css';

// The account's cart. Counts changed here stay on the screen and travel to the order at checkout;
// the ticks decide what is bought and what the footer sums.

interface Row {
  id: string;
  name: string;
  /** Unit price in cents; undefined when the server's price cannot be read. */
  unit: number | undefined;
  /**
   * The last accepted count; the text in field may differ from it while the user types.
   */
  count: number;
  node: HTMLElement;
  tick: HTMLInputElement;
  field: HTMLInputElement;
  line: HTMLElement;
}

/**
 * Milliseconds between an updateContent message and the reload it causes.
 */
const RELOAD = 100;
/** Rows built with the answer: what a phone's screen shows. The rest follow once that is drawn. */
const FIRST_ROWS = 8;
const REST_AFTER = 50;

const page: ScreenModule = {
  template: '<div class="list-page"><div class="list-scroller cart-list"></div></div>',
  start(ctx) {
    const { dialogs } = ctx.platform;
    // Insertion order is the cart's order, and checkout hands the products over in it.
    const rows = new Map<HTMLElement, Row>();
    const pull = createPullRefresh(ctx.$('.list-scroller'), { up: () => load('up'), down: () => load('down') }, ctx.view);
    ctx.platform.screens.onClosed(ctx.view, () => releaseLazy(pull.list));

    // Gives undefined for a node outside a known row: closest then yields null, which the map does
    // not hold. Callers check for that.
    const rowOf = (node: Element) => rows.get(node.closest<HTMLElement>('.cart-row')!);

    // Sums whole cents, so decimal fractions add no rounding error: 10.00 × 2 and 5.50 × 3 ticked
    // give 2000 + 1650 = 3650, sent as 36.50. A row without a readable price adds nothing, even
    // when ticked.
    function sendTotal() {
      let total = 0;
      for (const row of rows.values()) if (row.tick.checked && row.unit !== undefined) total += row.unit * row.count;
      ctx.send('shopping_cart_frame', 'updataMoney', { amount: yuanText(total) });
    }

    // Keeps the Row, its field, its line sum and the footer in step. It does not check the range,
    // so callers must pass a count they have already checked.
    function setCount(row: Row, count: number) {
      row.count = count;
      row.field.value = String(count);
      row.line.textContent = row.unit === undefined ? '--' : yuanText(row.unit * count);
      sendTotal();
    }

    // Registers the Row as well as returning its node, so the node must go into the list: a Row
    // that is not shown would still be summed and bought once ticked.
    function buildRow(entry: Record<string, unknown>): HTMLElement {
      const id = text(entry.id);
      const name = text(entry.name);
      const node = el('div', 'cart-row');
      node.setAttribute('role', 'listitem');
      node.dataset.id = id;
      const tick = el('input', 'cart-tick');
      tick.type = 'checkbox';
      // Read while the row is built, so ticked must be set before append runs and stay unchanged
      // until the waiting rows are built.
      tick.checked = ticked.has(id);
      tick.setAttribute('aria-label', `选择 ${name}`);
      const thumb = el('button', 'cart-thumb');
      thumb.type = 'button';
      thumb.setAttribute('aria-label', `查看 ${name}`);
      thumb.append(picture(inlineJpeg(entry.thumbnail), true, 'item-pic pic-70'));
      const remove = el('button', 'cart-delete');
      remove.type = 'button';
      remove.setAttribute('aria-label', `删除 ${name}`);
      const minus = el('button', 'cart-minus', '-');
      const plus = el('button', 'cart-plus', '+');
      minus.type = plus.type = 'button';
      minus.setAttribute('aria-label', '减少数量');
      plus.setAttribute('aria-label', '增加数量');
      const field = el('input', 'cart-count');
      field.type = 'text';
      field.inputMode = 'numeric';
      field.setAttribute('aria-label', `${name} 数量`);
      const stepper = el('div', 'cart-stepper');
      stepper.append(minus, field, plus);
      const unit = cents(entry.discount);
      const line = el('span', 'cart-line');
      line.hidden = true;
      const head = el('div', 'cart-head');
      head.append(el('div', 'cart-name lines-2', name), remove);
      const foot = el('div', 'cart-foot');
      foot.append(stepper, el('span', 'cart-price', `￥${priceText(entry.discount)}`), line);
      const body = el('div', 'cart-body');
      body.append(head, foot);
      node.append(tick, thumb, body);
      const row: Row = { id, name, unit, count: 1, node, tick, field, line };
      rows.set(node, row);
      const count = Number(entry.number);
      // "2" becomes 2, while a missing value, 0 or 1.5 becomes 1.
      row.count = Number.isSafeInteger(count) && count >= 1 ? count : 1;
      field.value = String(row.count);
      line.textContent = unit === undefined ? '--' : yuanText(unit * row.count);
      return node;
    }

    // Rows past the first screenful are built in later tasks, so a long cart shows its top at once.
    let unbuilt: Record<string, unknown>[] = [];
    // Timer of the pending buildRest, kept so that a reload or an early build can cancel it.
    let building = 0;
    /** The products whose rows are built ticked. */
    let ticked = new Set<string>();

    function append(entries: Record<string, unknown>[]) {
      const fragment = document.createDocumentFragment();
      for (const entry of entries) fragment.append(buildRow(entry));
      pull.list.append(fragment);
      // Runs after the append, so the new rows' pictures are already inside the list it is given.
      lazyLoad(pull.list);
    }

    // splice(0) hands over the waiting entries and empties the array in one step, so a second call
    // adds no row twice. Cancelling the timer lets checkout call this early.
    function buildRest() {
      ctx.clearTimeout(building);
      append(unbuilt.splice(0));
    }

    const buildLater = () => (building = ctx.setTimeout(buildRest, REST_AFTER));

    /** A list of no rows is no list: it says the cart is empty instead. */
    function showEmpty() {
      // Waiting entries count too: the drawn rows may all be deleted while others are still to
      // come.
      if (rows.size || unbuilt.length) return pull.list.setAttribute('role', 'list');
      pull.list.removeAttribute('role');
      if (!pull.list.querySelector('.shop-empty')) pull.list.append(el('p', 'shop-empty', '您的购物车空空如也!'));
    }

    /** Draw the cart afresh; `keepTicks` ticks again the products that were ticked. */
    function show(entries: unknown, keepTicks = new Set<string>()) {
      // Thrown before anything is cleared, so an answer that is no list leaves the drawn rows in
      // place.
      if (!Array.isArray(entries)) throw new Error('the cart is not a list');
      // The previous cart goes completely before the new one is drawn. A Row left in the map would
      // still be summed and bought although its node is gone.
      ctx.clearTimeout(building);
      releaseLazy(pull.list);
      rows.clear();
      pull.list.replaceChildren();
      const readable = entries.slice(0, MAX_ANSWER_ITEMS).filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');
      // Of 20 readable entries, 8 are built now and 12 wait.
      unbuilt = readable.slice(FIRST_ROWS);
      ticked = keepTicks;
      append(readable.slice(0, FIRST_ROWS));
      // Ticked rows count in the total at once, so a cart with ticks kept is built whole.
      if (keepTicks.size) buildRest();
      else if (unbuilt.length) buildLater();
      showEmpty();
      sendTotal();
    }

    // Passes no ticks to show, so a reload unticks every row. One answer holds the whole cart,
    // which is why a pull up ends with true: nothing more follows.
    function load(from: 'up' | 'down') {
      request(
        ctx,
        'shopping_cart',
        { token: true, timeout: 15000 },
        (data) => {
          show(data);
          if (from === 'up') pull.endPullUp(true);
          else pull.endPullDown();
        },
      );
    }

    /** Back in view after a product screen, which may have changed the server's cart: its counts, the ticks kept. */
    function refresh() {
      // The ticks are read when the answer arrives, so one changed while the request was under way
      // is kept. They are matched by product id, since the nodes are replaced.
      request(ctx, 'shopping_cart', { token: true, timeout: 15000 }, (data) =>
        show(data, new Set([...rows.values()].filter((row) => row.tick.checked).map((row) => row.id))),
      );
    }

    ctx.on('updateContent', () =>
      ctx.setTimeout(() => {
        // Rearmed first, because the last pull up ended with the word that nothing more follows.
        pull.rearm();
        pull.pullUp();
      }, RELOAD),
    );

    ctx.onTap('.cart-tick', () => sendTotal());
    ctx.onTap('.cart-minus', (button) => {
      const row = rowOf(button);
      if (row && row.count > 1) setCount(row, row.count - 1);
    });
    ctx.onTap('.cart-plus', (button) => {
      const row = rowOf(button);
      if (!row) return;
      // Tested with >= because a count from the server can already lie above the limit.
      if (row.count >= MAX_COUNT) return dialogs.toast(COUNT_RULE);
      setCount(row, row.count + 1);
    });
    // change bubbles, so one listener on the root also serves rows built later. It fires when an
    // edit is committed, not on each key.
    ctx.root.addEventListener('change', (event) => {
      const field = event.target as HTMLElement;
      if (!field.classList.contains('cart-count')) return;
      const row = rowOf(field);
      if (!row) return;
      const count = countOf(row.field.value);
      // A refused entry brings back the accepted count: with 3 in the row, typing 0 shows the
      // toast and then 3 again. The total has not changed and is not sent.
      if (count === undefined) {
        dialogs.toast(COUNT_RULE);
        row.field.value = String(row.count);
        return;
      }
      setCount(row, count);
    });

    // The product screen that already has the close handler. Opening another product while that
    // same screen exists must not add a second refresh.
    let watched: unknown;
    ctx.onTap('.cart-thumb', (button) => {
      const row = rowOf(button);
      if (!row) return;
      pullfreshPage(ctx, 'product_details_frame', 'product_details', row.name, { object_id: `product_${row.id}`, swipeshow_id: '' });
      const product = ctx.platform.screens.get('product_details_frame');
      if (!product || product === watched) return;
      watched = product;
      ctx.platform.screens.onClosed(product, ctx.bind(refresh));
    });

    ctx.onTap('.cart-delete', (button) => {
      const row = rowOf(button);
      if (!row) return;
      dialogs.confirm('确定要删除此商品!', (answer) => {
        if (answer !== 0) return;
        const waiting = dialogs.showWaiting('正在删除...');
        request(
          ctx,
          'delete_shopping_product',
          { method: 'POST', fields: { product_id: row.id }, token: true, timeout: 15000 },
          () => {
            // The Row leaves the map before showEmpty and sendTotal run, as both read the map.
            rows.delete(row.node);
            row.node.remove();
            showEmpty();
            sendTotal();
            waiting.close();
            dialogs.toast('删除成功!');
          },
          (finished, kind, errorText) => {
            waiting.close();
            error_code_handle(ctx, finished, kind, errorText);
          },
        );
      }, '确认消息');
    });

    // Checkout buys the ticked rows, each with the count on the screen.
    ctx.on('payment', () => {
      // Waiting rows are built first, so the checks below see the whole cart.
      buildRest();
      const all = [...rows.values()];
      if (all.length === 0) return dialogs.toast('您的购物车是空的哦!');
      const ticked = all.filter((row) => row.tick.checked);
      if (ticked.length === 0) return dialogs.toast('请先勾选要结算的商品');
      // One ticked row without a price stops the whole checkout, since the total shown leaves it
      // out.
      if (ticked.some((row) => row.unit === undefined)) return dialogs.toast('有商品的价格无法读取，暂时不能结算');
      const fromData = createProductMap();
      for (const row of ticked) put(fromData, row.id, String(row.count));
      changePage(ctx, 'confirm_payment', true, false, { fromData, isCreate: true, from: 'shopping' });
    });
  },
};

export default page;
