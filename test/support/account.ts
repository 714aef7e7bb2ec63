// Opening and filling the account screens in behaviour tests.
import type { App } from '../harness';
import type { Extras } from '../../src/platform/screens';
import { createContext } from '../../src/shell/context';
import { changePage, pullfreshPage } from '../../src/shell/navigation';

/** Open a screen from the launch screen the way its entry does; what came before is forgotten. */
export async function openScreen(app: App, id: string, extras?: Extras) {
  changePage(createContext(app.launch(), app.platform, app.deployment), id, true, false, extras);
  await app.advance(400);
  app.requests.length = 0;
  app.toasts.length = 0;
}

/** Type into the fields of a screen, by selector. */
export function fill(app: App, screen: string, values: Record<string, string>) {
  for (const [selector, value] of Object.entries(values)) (app.el(selector, screen) as HTMLInputElement).value = value;
}

/** The code the local code check shows on its button. */
export const shownCode = (app: App, screen: string) => app.text('.code-button', screen);

/** A session record of a signed-in user. */
export const signedInAs = (record: Record<string, unknown> = {}) =>
  new Map([['SessionState', JSON.stringify({ token: 'tok', cellphone: '13800000000', name: '小明', avatur: 'data:image/jpeg;base64,QUJD', isVIP: 1, immersed: 20, ...record })]]);

/** Open the favorites as the me tab does and let the products tab load (100 ms after the list is ready). */
export async function openFavorites(app: App) {
  pullfreshPage(createContext(app.launch(), app.platform, app.deployment), 'favorite_list_frame', 'favorite_list', '我的收藏', { whereGoTo: 'favorite_products', btn_to: 'p5-top-products' });
  await app.advance(500);
}

/** Favorites rows as the server answers them: the row's own id, and the id of what it names. */
export const favoriteProduct = (id: number) => ({ id, product_id: 100 + id, swipeshow_id: 500 + id, thumbnail: 'QUJD', product_name: `课程${id}`, price: '99.00', description: `描述${id}` });
export const favoriteGroup = (id: number) => ({ id, group: 200 + id, thumbnail: 'QUJD', name: `机构${id}`, description: `<b>简介${id}</b>` });
export const favoriteArticle = (id: number) => ({ id, article: 300 + id, thumbnail: 'QUJD', name: `文章${id}`, content: `<p>摘要${id}</p>` });
