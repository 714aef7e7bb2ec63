/*
 * Walks a single purchase from sign-in to evaluation against a fresh server. Helpers sign in and
 * fill the cart, and the test then carries two values forward: the product names, which find the
 * cart rows, and the total worked out from those rows, which the cart, confirmation, payment sheet
 * and order list must all repeat. The steps build on each other, so none can be moved or run
 * alone. Each screen is closed and seen to be gone before the one beneath it is used.
 */
import { test } from 'vitest';
import { expectAccessible } from './axe';
import { IN_THE_CITY, journey, stackOfFile } from './support';

/**
 * The stack is filled in by a beforeAll hook, so it is undefined while this file loads. Read
 * shared.stack inside functions, as the helpers below do, and never copy it at the top level.
 */
const shared = stackOfFile({ position: IN_THE_CITY });

const { poll, screen, toast, shown, gone, settle, signIn: signInAs } = journey(() => shared.stack.page);
/**
 * Settling comes first so that neither the check nor the picture catches a screen still sliding
 * in. A failed accessibility check ends the test before its picture is taken.
 */
const check = async (where: string, shot: string) => {
  await settle();
  await expectAccessible(shared.stack.page, where);
  await shared.stack.screenshot(shot);
};
/**
 * The id names the screen whose own title bar is clicked, and that same screen must leave the
 * document before the caller goes on.
 */
const back = async (id: string) => {
  await screen(id).locator('.titlebar .back').first().click();
  await gone(id);
};

/**
 * Relies on being signed out: the 我的 tab then leads to the sign-in screen, and the shared helper
 * fills it in and waits for home.
 */
async function signIn() {
  const { page, demo } = shared.stack;
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('signin');
  await signInAs(demo.phone, demo.password);
}

/** Two courses from a list into the cart, through their product screens. Their names, in list order. */
async function fillCart(): Promise<string[]> {
  const { page } = shared.stack;
  await page.getByRole('tab', { name: '首页' }).click();
  await shown('home');
  await screen('home').getByRole('button', { name: '新开课堂' }).click();
  await shown('xkkt');
  await screen('xkkt').getByText('学科类').click();
  const items = screen('square_products_list').locator('.listMap');
  await items.first().waitFor();
  const names: string[] = [];
  // The locator is resolved anew at each use, so nth(1) still finds the second item after the
  // first product was opened and closed.
  for (const at of [0, 1]) {
    await items.nth(at).click();
    await shown('product_details');
    const product = screen('product_details');
    // A digit after the sign shows that the product's data has arrived. Reading the name or adding
    // to the cart earlier could meet an unfilled screen.
    await poll(() => product.locator('.product-price').textContent()).toMatch(/^￥: \d/);
    names.push((await screen('product_details_frame').locator('.title').textContent()) ?? '');
    await product.getByRole('button', { name: '加入购物车' }).click();
    await poll(() => toast('加入成功!').count()).toBeGreaterThan(0);
    // The details are shown within a frame screen, and it is the frame that carries the title bar
    // and gets closed. The list and its parent follow after the loop, innermost first.
    await back('product_details_frame');
  }
  await back('square_products_list_frame');
  await back('xkkt');
  return names;
}

test('from two products in the cart to a paid, evaluated order', async () => {
  const { page } = shared.stack;
  await signIn();
  const names = await fillCart();

  // A new delivery address on the way; it becomes the default.
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  await screen('me').getByText('收货地址', { exact: true }).click();
  await shown('delivery_address');
  const addresses = screen('delivery_address');
  // At least one address exists before the new one is added, so the 当前使用 mark on the new entry
  // further down shows that the default has moved to it.
  await poll(() => addresses.locator('.address-entry').count()).toBeGreaterThan(0);
  await check('the address list', 'shop-addresses');
  await addresses.getByRole('button', { name: '新增' }).click();
  await shown('delivery_append');
  const form = screen('delivery_append');
  await form.getByLabel('收货人:').fill('端到端');
  await form.getByLabel('电话:').fill('13912345678');
  await form.getByLabel('邮编:').fill('730000');
  await form.getByLabel('地址:').fill('兰州市城关区测试路1号');
  await check('the new-address form', 'shop-address-form');
  await form.getByRole('button', { name: '确定' }).click();
  await poll(() => toast('设置成功').count()).toBeGreaterThan(0);
  await gone('delivery_append');
  await poll(() => addresses.locator('.address-entry', { hasText: '端到端' }).locator('.address-use').textContent()).toBe('当前使用');
  await back('delivery_address');

  // The cart: both ticked, the total in cents, checkout.
  await screen('me').getByText('购物车', { exact: true }).click();
  await shown('shopping_cart');
  const cart = screen('shopping_cart');
  // Rows are found by text they contain, so exactly one match per name also makes sure the ticks
  // and prices below belong to the right product.
  for (const name of names) await poll(() => cart.locator('.cart-row', { hasText: name }).count()).toBe(1);
  for (const name of names) await cart.locator('.cart-row', { hasText: name }).locator('.cart-tick').check();
  const prices = await Promise.all(names.map((name) => cart.locator('.cart-row', { hasText: name }).locator('.cart-price').textContent()));
  // Adds whole cents because decimal fractions drift: ￥0.29 times 100 gives 28.999999999999996,
  // which rounds to 29. With ￥1.10 as the other price the sum is 139 cents, and the amount is
  // 1.39. The slice drops the currency sign, which Number could not read.
  const cents = prices.reduce((sum, price) => sum + Math.round(Number(price!.slice(1)) * 100), 0);
  const amount = (cents / 100).toFixed(2);
  await poll(() => screen('shopping_cart_frame').locator('.cart-total').textContent()).toBe(amount);
  await check('the cart', 'shop-cart');
  await screen('shopping_cart_frame').getByRole('button', { name: '去结账' }).click();

  // The confirmation: the new address chosen, the same sum; paid in the sandbox sheet.
  await shown('confirm_payment');
  const confirm = screen('confirm_payment');
  await poll(() => confirm.locator('.confirm-name').textContent()).toBe('端到端');
  await poll(() => confirm.locator('.confirm-total').textContent()).toBe(amount);
  await check('the order confirmation', 'shop-confirm');
  // Names match by substring unless exact is set, so 确认 alone would also fit a longer label such
  // as 确认付款.
  await confirm.getByRole('button', { name: '确认', exact: true }).click();
  const sheet = page.locator('.payment-sheet');
  await sheet.waitFor();
  await poll(() => sheet.textContent()).toContain(`￥${amount}`);
  await check('the sandbox payment sheet', 'shop-pay-sheet');
  await sheet.getByRole('button', { name: '确认付款' }).click();
  await poll(() => toast('支付成功!').count()).toBeGreaterThan(0);
  await gone('confirm_payment');
  // Only the bought products leave the cart. What else it held goes row by row, and the emptied cart says so.
  for (const name of names) await poll(() => cart.locator('.cart-row', { hasText: name }).count()).toBe(0);
  // Each deletion is confirmed in a dialog and then waited for, so the next click cannot land on a
  // row that is about to vanish. With three rows left, the waits expect 2, 1 and 0; with none, the
  // loop is skipped.
  for (let left = await cart.locator('.cart-row').count(); left > 0; left--) {
    await cart.locator('.cart-delete').first().click();
    await page.locator('.dialog-layer.confirm').getByRole('button', { name: '确定' }).click();
    await poll(() => cart.locator('.cart-row').count()).toBe(left - 1);
  }
  await poll(() => cart.locator('.shop-empty').textContent()).toBe('您的购物车空空如也!');
  await check('the emptied cart', 'shop-cart-empty');
  await back('shopping_cart_frame');

  // The orders list shows it paid; its details take an evaluation.
  await screen('me').getByText('我的订单', { exact: true }).click();
  await shown('transactions_list');
  const orders = screen('transactions_list');
  // The order just paid is expected at the top of the list; its state and its amount are compared
  // next.
  const row = orders.locator('.order-row').first();
  await poll(() => row.locator('.order-state').textContent()).toBe('已支付');
  await poll(() => row.locator('.order-price').textContent()).toBe(`￥${amount}`);
  await check('the orders list', 'shop-orders');
  await row.getByRole('button', { name: '订单详情' }).click();
  await shown('transaction_details_list');
  const details = screen('transaction_details_list');
  // One evaluation entry for each of the two products bought.
  await poll(() => details.locator('.order-evaluate').count()).toBe(2);
  await check('the order details', 'shop-order-details');
  await details.getByRole('button', { name: '评价产品' }).first().click();
  await shown('evaluation');
  const evaluation = screen('evaluation');
  // The text field and the button carry the same words, so the field is found by its label and the
  // button by its role.
  await evaluation.getByLabel('发表评价').fill('老师讲得很清楚，推荐！');
  await check('the evaluation form', 'shop-evaluation');
  await evaluation.getByRole('button', { name: '发表评价' }).click();
  await poll(() => toast('成功发表评价').count()).toBeGreaterThan(0);
  await gone('evaluation');
  // Exactly one button may change: the other product of the order stays open for evaluation.
  await poll(() => details.getByRole('button', { name: '已评价' }).count()).toBe(1);
  await check('the order details after the evaluation', 'shop-evaluated');
});
