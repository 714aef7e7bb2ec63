// Favorites change on the detail screens; the favorites list, when open, shows the changed kind afresh.
import { afterEach, expect, test, vi } from 'vitest';
import { bootApp, type App } from './harness';
import { favoriteArticle, favoriteGroup, favoriteProduct, openFavorites, signedInAs } from './support/account';
import { openArticle, openCompany } from './support/details';

// Restores the real clock after a failed test too.
afterEach(() => vi.useRealTimers());

const L = 'favorite_list';
const names = (app: App) => app.all('.listMap .item-name', L).map((n) => n.textContent);
/**
 * Gives a list rather than one tab, so a second highlighted tab would fail the comparison as well.
 */
const highlighted = (app: App) => app.all('[aria-selected="true"]', 'favorite_list_frame').map((t) => t.textContent);

/** The server's favorites, two of each kind: the detail screens show the first as a favorite, and unfavoriting it leaves the second. */
function favoritesServer() {
  // Made anew on each call, so one test's removals do not reach the next.
  const held = { product: [1, 4], group: [2, 5], article: [3, 6] };
  // The outer call picks the kind; the function it returns runs per request. shift drops the first
  // id whichever one the request names: products go from [1, 4] to [4].
  const unlike = (kind: keyof typeof held) => () => (held[kind].shift(), { body: { ok: true } });
  return {
    images: { body: [] },
    product_info: { body: { id: 101, group_id: 7, name: '课程1', is_favorite: true, product_comment: [] } },
    group_info: { body: { name: '机构2', is_favorite: true, groups_comment: [] } },
    article_info: { body: { created_time: '2024-03-01', content: '<p>正文</p>', is_favorite: true, article_comment: [] } },
    unlike_product: unlike('product'),
    unlike_group: unlike('group'),
    unlike_article: unlike('article'),
    // A function rather than a fixed body, so each request sees the ids held at that moment.
    favorite_products: () => ({ body: held.product.map(favoriteProduct) }),
    favorite_groups: () => ({ body: held.group.map(favoriteGroup) }),
    favorite_articles: () => ({ body: held.article.map(favoriteArticle) }),
  };
}

// The product is opened from its row because the list starts on products; the company and the
// article are opened directly.
test.each([
  {
    kind: 'a product, opened from its row',
    // The click lands on the first row, product 1, which is also the one that unlike_product
    // removes.
    open: async (app: App) => {
      await app.click('.listMap', L);
      await app.advance(400);
    },
    screen: 'product_details',
    icon: '[data-action="favorite"]',
    unlike: 'unlike_product',
    endpoint: 'favorite_products',
    after: '课程4',
    tab: '产品收藏',
  },
  { kind: 'a company', open: (app: App) => openCompany(app, 'group_202'), screen: 'company_details', icon: '.details-favorite', unlike: 'unlike_group', endpoint: 'favorite_groups', after: '机构5', tab: '公司收藏' },
  { kind: 'an article', open: (app: App) => openArticle(app, '303', '文章3'), screen: 'article_details', icon: '.details-favorite', unlike: 'unlike_article', endpoint: 'favorite_articles', after: '文章6', tab: '文章收藏' },
])('unfavoriting $kind reloads the favorites on its tab, and that tab is highlighted', async ({ open, screen, icon, unlike, endpoint, after, tab }) => {
  const app = await bootApp({ storage: signedInAs(), routes: favoritesServer() });
  await openFavorites(app);
  // Holds in all three cases, since the favorites open on the product tab.
  expect(names(app)).toEqual(['课程1', '课程4']);
  await open(app);
  expect(app.shown(screen)).toBe(true);
  // Counted before the tap: opening the favorites has already loaded the products once, and slice
  // below leaves only the loads that unfavoriting causes.
  const loads = app.sent(endpoint).length;
  await app.click(icon, screen);
  await app.advance(40);
  expect(app.sent(unlike)).toHaveLength(1);
  expect(app.toasts.at(-1)).toMatch(/^取消收藏/);
  // Exactly one reload, starting from the first page.
  expect(app.sent(endpoint).slice(loads)).toEqual([expect.objectContaining({ fields: { token: 'tok', page: '1' } })]);
  expect(names(app)).toEqual([after]);
  // For the company and the article the highlight must have moved away from the product tab.
  expect(highlighted(app)).toEqual([tab]);
});

// openFavorites is not called here, so there is no list to receive the change.
test('a favorite changed while the favorites are not open goes nowhere', async () => {
  const app = await bootApp({ storage: signedInAs(), routes: favoritesServer() });
  await openCompany(app, 'group_202');
  await app.click('.details-favorite', 'company_details');
  await app.advance(40);
  // The change itself must still reach the server; only the reload is left out.
  expect(app.sent('unlike_group')).toHaveLength(1);
  expect(app.sent('favorite_groups')).toHaveLength(0);
  expect(app.screen(L)).toBeUndefined();
});
