// Opening the shop's screens in behaviour tests the way their openers do, and server answers for them.
import type { App } from '../harness';
import type { Extras } from '../../src/platform/screens';
import { createContext } from '../../src/shell/context';
import { changePage, pullfreshPage } from '../../src/shell/navigation';

export const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 't1' })]]);

const opener = (app: App) => {
  app.requests.length = 0;
  app.toasts.length = 0;
  return createContext(app.launch(), app.platform, app.deployment);
};

/** As the me tab opens the cart; the first load starts 100 ms after `updateContent`. */
export async function openCart(app: App) {
  pullfreshPage(opener(app), 'shopping_cart_frame', 'shopping_cart', '购物车', { whereGoTo: '' });
  await app.advance(500);
}

export async function openScreen(app: App, id: string, extras?: Extras) {
  changePage(opener(app), id, true, false, extras);
  await app.advance(400);
}

export async function openOrders(app: App) {
  pullfreshPage(opener(app), 'transactions_list_frame', 'transactions_list', '我的订单', { whereGoTo: 'indent', btn_to: -1 });
  await app.advance(500);
}

export const cartEntry = (id: number, discount: unknown, number = 1) => ({ id, thumbnail: 'QUJD', name: `商品${id}`, number, discount });
export const productInfo = (id: number, price: unknown) => ({ id, name: `商品${id}`, thumbnail: 'QUJD', price, discount: price });
export const recipient = (id: number, is_default = 0) => ({
  receiveing_id: id, receiveing_name: `收货人${id}`, receiveing_cellphone: `1391234567${id}`, receiveing_address: `地址${id}`, is_default,
});

/** Tick a cart row, or type a count into it, as a user would. */
export async function tick(app: App, row: number) {
  app.all('.cart-tick', 'shopping_cart')[row]!.click();
  await app.flush();
}
export async function typeCount(app: App, row: number, value: string) {
  const field = app.all('.cart-count', 'shopping_cart')[row] as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
  await app.flush();
}
