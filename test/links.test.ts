import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App } from './harness';
import { recordingScreen } from './support/details';
import { signedIn } from './support/shop';
import { INVALID_LINK } from '../src/shell/links';

// `bootApp` installs fake timers globally; without this they would stay in force for whatever runs
// after the test.
afterEach(() => vi.useRealTimers());

/** Stand-ins for every screen a link may reach, recording the extras they start with. */
function linkedScreens() {
  const seen: Record<string, Record<string, unknown> | undefined> = {};
  const modules = Object.fromEntries(
    ['about', 'static_solution', 'static_mall', 'map', 'maps_map', 'barcode_scan', 'advices', 'product_details_frame', 'product_details', 'company_details', 'article_details'].map((id) => {
      const { page, seen: record } = recordingScreen();
      // The order matters: `page.start` runs first, and only then is `record.extras` read and
      // filed under the id.
      return [id, { template: page.template, start: (ctx: Parameters<typeof page.start>[0]) => (page.start(ctx), (seen[id] = record.extras)) }];
    }),
  );
  return { modules, seen };
}

/**
 * `app.all` drops hidden elements, so this lists only the screens on display. The launcher, the
 * tabs and the sign-in screen are left out, so an empty list means nothing was opened over them.
 */
const opened = (app: App) =>
  app.all('section.screen').map((s) => s.dataset.screen).filter((id) => !['launch', 'home', 'search_frame', 'search', 'me', 'signin'].includes(id!));

describe('links into the app', () => {
  test.each([
    ['maps_map?lat=36.06&lon=103.83&des=%E5%AD%A6%E5%BA%9C', 'maps_map', { lat: '36.06', lon: '103.83', des: '学府' }],
    ['about', 'about', {}],
    ['static_solution', 'static_solution', {}],
    ['static_mall', 'static_mall', {}],
    ['map?group_id=7', 'map', { group_id: '7' }],
    ['company_details?group_id=group_3', 'company_details', { group_id: 'group_3' }],
    ['article_details?article_id=4&article_name=%E9%80%9A%E7%9F%A5', 'article_details', { article_id: '4', article_name: '通知' }],
    ['advices', 'advices', {}],
    ['about?mType=main', 'about', {}],
  ])('#%s at launch opens %s over home with %j', async (link, id, extras) => {
    const { modules, seen } = linkedScreens();
    const app = await bootApp({ modules, link });
    await app.advance(20);
    expect(opened(app)).toEqual([id]);
    expect(app.shown(id)).toBe(true);
    expect(app.shown('home')).toBe(true);
    expect(seen[id]).toEqual(extras);
    // A waiting dialog left open would cover the linked screen and take the next back press.
    expect(app.state.waiting).toBe(0);
  });

  test('a product link opens the framed product screen with the product and its album', async () => {
    const { modules, seen } = linkedScreens();
    const app = await bootApp({ modules, link: 'product_details_frame?object_id=product_5&swipeshow_id=7' });
    await app.advance(400);
    expect(app.shown('product_details_frame')).toBe(true);
    // The product screen must sit inside the frame, not beside it; the extras checked next are
    // those of this inner screen.
    expect(app.screen('product_details')!.parent()).toBe(app.screen('product_details_frame'));
    expect(seen.product_details).toEqual({ object_id: 'product_5', swipeshow_id: '7' });
  });

  test('the scan screen from a link shows itself', async () => {
    const app = await bootApp({ link: 'barcode_scan' });
    await app.advance(20);
    expect(app.shown('barcode_scan')).toBe(true);
    expect(app.state.waiting).toBe(0);
  });

  test.each(['me', 'signin', 'confirm_payment', 'nothing_here', ''])('#%s opens no screen and leaves home in front', async (link) => {
    const { modules } = linkedScreens();
    const app = await bootApp({ modules, link });
    await app.advance(20);
    expect(opened(app)).toEqual([]);
    // `opened` ignores `me` and `signin`, so for those two links this check is the one that
    // matters.
    expect(app.shown('home')).toBe(true);
  });

  test.each([
    'article_details?article_id=abc',
    'article_details?article_name=%E9%80%9A%E7%9F%A5',
    'company_details?group_id=group_x',
    'company_details',
    'product_details_frame?object_id=product_&swipeshow_id=7',
    'product_details_frame?object_id=product_5&swipeshow_id=x',
    'map?group_id=abc',
  ])('#%s names no readable item: the link is said to be invalid and home stays in front', async (link) => {
    const { modules } = linkedScreens();
    const app = await bootApp({ modules, link });
    await app.advance(400);
    expect(opened(app)).toEqual([]);
    expect(app.shown('home')).toBe(true);
    // Comparing the whole array also fails if the message is shown twice or another toast joins
    // it.
    expect(app.toasts).toEqual([INVALID_LINK]);
  });

  test('a link while the app runs brings home forward from another tab, and the back key closes what it opened', async () => {
    const { modules } = linkedScreens();
    const app = await bootApp({ modules });
    await app.tap('搜索');
    await app.advance(500);
    await app.follow('static_solution');
    await app.advance(400);
    expect(app.shown('home')).toBe(true);
    expect(app.shown('search_frame')).toBe(false);
    expect(app.text('.launch-title')).toBe('首页');
    expect(app.shown('static_solution')).toBe(true);
    await app.back();
    // Back must close the screen, not just hide it: a hidden one would still be found by its id.
    expect(app.screen('static_solution')).toBeUndefined();
    expect(app.shown('home')).toBe(true);
  });

  test('a second link opens its own screen with its own extras, in place of what the first opened', async () => {
    const { modules, seen } = linkedScreens();
    const app = await bootApp({ modules, link: 'maps_map?lat=1&lon=2&des=a' });
    await app.advance(20);
    await app.follow('maps_map?lat=3&lon=4&des=b');
    await app.advance(20);
    expect(opened(app)).toEqual(['maps_map']);
    expect(seen.maps_map).toEqual({ lat: '3', lon: '4', des: 'b' });
    await app.follow('about');
    await app.advance(20);
    expect(opened(app)).toEqual(['about']);
  });

  // What the user had opened from a tab (a framed list) or from an earlier link (the framed product)
  // must not stay on the display around the linked screen, nor act on anything afterwards.
  test.each([
    ['the cart opened from 我的', async (app: App) => (await app.tap('我的'), await app.advance(500), await app.tap('购物车', 'me'), await app.advance(500)), 'shopping_cart_frame'],
    ['a product opened by a link', async (app: App) => (await app.follow('product_details_frame?object_id=product_5&swipeshow_id=7'), await app.advance(400)), 'product_details_frame'],
  ])('a link over %s opens its screen over home with nothing under it, and back shows home', async (_name, openFirst, first) => {
    const { modules } = linkedScreens();
    const app = await bootApp({ modules, storage: signedIn() });
    await openFirst(app);
    // Confirms the starting point; if the first screen had never opened, the later checks that it
    // is gone would prove nothing.
    expect(app.shown(first)).toBe(true);
    await app.follow('about');
    await app.advance(400);
    expect(opened(app)).toEqual(['about']);
    expect(app.all('section.screen').filter((s) => !s.hidden).map((s) => s.dataset.screen)).not.toContain(first);
    expect(app.shown('home')).toBe(true);
    expect(app.text('.launch-title')).toBe('首页');
    await app.back();
    await app.advance(400);
    // A single back press must be enough: had the first screen merely been covered by `about`, it
    // would show up here.
    expect(opened(app)).toEqual([]);
    expect(app.shown('home')).toBe(true);
  });
});
