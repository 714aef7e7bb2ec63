/*
 * Runs the real home and directory screens against canned answers and checks the carousel, the
 * menus and the lists they open. The local boot() supplies a default answer for each endpoint
 * used, and a test overrides only the one it is about. Menu tests click a button by its label,
 * wait for the new screen, then compare its title and the category requested. Carousel tests fake
 * the element width, since picture heights are derived from it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type BootOptions } from '../../test/harness';
import { article } from '../../test/support/catalogue';

afterEach(() => vi.useRealTimers());

const album = (n: number) => Array.from({ length: n }, (_, i) => ({ uuid: `p${i + 1}` }));
/**
 * The routes are merged last and one by one, so overriding images still leaves the default answers
 * for articles, groups and products.
 */
const boot = (options: BootOptions = {}) => bootApp({ ...options, routes: { articles: { body: [] }, images: { body: album(3) }, groups: { body: [] }, products: { body: [] }, ...options.routes } });
/**
 * Gives the picture sources in document order, with a star before each duplicate slide placed at
 * the ends for looping.
 */
const slides = (id: string, app: Awaited<ReturnType<typeof boot>>) =>
  [...app.screen(id)!.root.querySelectorAll<HTMLElement>('.slider-item')].map((s) => (s.classList.contains('slider-item-duplicate') ? '*' : '') + s.querySelector('img')!.getAttribute('src'));

describe('carousel', () => {
  // Of 12 pictures 8 are kept, framed by a copy of the last and a copy of the first: 10 slides but
  // 8 dots. A single picture is framed by two copies of itself, giving 3 slides and 1 dot.
  test.each([
    [12, ['*/static/p8.jpeg', ...album(8).map((p) => `/static/${p.uuid}.jpeg`), '*/static/p1.jpeg'], 8],
    [1, ['*/static/p1.jpeg', '/static/p1.jpeg', '*/static/p1.jpeg'], 1],
  ])('an album of %i pictures', async (n, order, dots) => {
    const app = await boot({ routes: { images: { body: album(n) } } });
    expect(app.last('images')?.fields).toEqual({ album_id: '4', limit: '8', page: '1' });
    expect(slides('home', app)).toEqual(order);
    expect(app.screen('home')!.root.querySelectorAll('.slider-dot')).toHaveLength(dots);
    expect(app.screen('home')!.root.querySelectorAll('.slider-dot-active')).toHaveLength(1);
  });

  test('an empty album shows the fallback banner three times with one dot', async () => {
    const app = await boot({ routes: { images: { body: [] } } });
    const shown = slides('home', app);
    expect(shown).toHaveLength(3);
    // Without the stars all three sources must be the same, which leaves a set of size 1.
    expect(new Set(shown.map((s) => s.replace('*', '')))).toHaveProperty('size', 1);
    expect(shown.map((s) => s.startsWith('*'))).toEqual([true, false, true]);
    expect(app.screen('home')!.root.querySelectorAll('.slider-dot')).toHaveLength(1);
  });

  test('a failed album stays empty and silent', async () => {
    const app = await boot({ routes: { images: { status: 500 } } });
    expect(slides('home', app)).toEqual([]);
    expect(app.toasts).toEqual([]);
    expect(app.logs.filter((l) => l.includes('Code:'))).toEqual([]);
  });

  test('pictures take the width at answer time times the ratio, and the slider advances every 3000 ms', async () => {
    // The width must be faked before boot, because it is read when the album answers.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 375.8 } as DOMRect);
    const app = await boot();
    // A later width must not matter: 500 would give 250px, while 375.8 times 0.5 is 187.9 and the
    // fraction is dropped.
    rect.mockReturnValue({ width: 500 } as DOMRect);
    const pics = [...app.screen('home')!.root.querySelectorAll<HTMLImageElement>('.slider-item img')];
    expect(new Set(pics.map((img) => img.style.height))).toEqual(new Set(['187px']));
    const active = () => [...app.screen('home')!.root.querySelectorAll('.slider-dot')].findIndex((d) => d.classList.contains('slider-dot-active'));
    expect(active()).toBe(0);
    await app.advance(3000);
    expect(active()).toBe(1);
    // Restored by hand, as afterEach only resets the timers.
    rect.mockRestore();
  });

  test('the carousel keeps its box from the start, before its album answers, so that the menu below never moves', async () => {
    // The answer takes 5000 ms and the test looks at 1000 ms, so the box is checked while no
    // picture exists.
    const app = await boot({ noWait: true, routes: { images: { delay: 5000, body: [] } } });
    await app.advance(1000);
    const carousel = app.el('.home-carousel', 'home');
    expect(carousel.querySelectorAll('img')).toHaveLength(0);
    // Spaces are removed so that the check does not depend on how the style value is serialised.
    expect(carousel.style.aspectRatio.replace(/\s/g, '')).toBe('1/0.5');
  });

  test('a carousel whose screen was hidden at answer time takes its height when the screen shows', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 0 } as DOMRect);
    const app = await boot({ noWait: true });
    await app.advance(100);
    const height = () => app.screen('home')!.root.querySelector<HTMLImageElement>('.slider-item img')?.style.height;
    // A hidden screen measures 0 wide, so the pictures first get no height.
    expect(height()).toBe('0px');
    rect.mockReturnValue({ width: 320 } as DOMRect);
    await app.advance(1000);
    // Once a width of 320 can be measured, the height becomes 320 times 0.5.
    expect(height()).toBe('160px');
    rect.mockRestore();
  });
});

describe('home menu', () => {
  test('the carousel and the second button open the same headlines list', async () => {
    const app = await boot();
    await app.click('.home-carousel', 'home');
    await app.advance(400);
    // The category stays a number in the extras; it becomes text only in the request fields.
    expect(app.screen('articles_list')?.extras).toEqual({ category_id: 13, whereGoTo: 'articles' });
    expect(app.text('.title', 'articles_list_frame')).toBe('教育头条');
    await app.back();
    await app.advance(400);
    // The list must be gone before the second click, or the final check could pass on the screen
    // left by the first.
    expect(app.screen('articles_list')).toBeUndefined();
    await app.click('[aria-label="教育头条"]', 'home');
    await app.advance(400);
    expect(app.screen('articles_list')?.extras).toEqual({ category_id: 13, whereGoTo: 'articles' });
  });

  test.each([
    ['关于我们', 5], ['学生吧', 8], ['人才招聘', 11], ['本月活动', 318], ['教育报', 308], ['校园风采', 14], ['通知公告', 15], ['百科学习', 17], ['百科问答', 18], ['百科故事', 19],
  ])('"%s" opens articles of category %i', async (title, category_id) => {
    const app = await boot();
    await app.click(`[aria-label="${title}"]`, 'home');
    await app.advance(400);
    expect(app.text('.title', 'articles_list_frame')).toBe(title);
    expect(app.last('articles')?.fields).toEqual({ category_id: String(category_id), keywords: '', page: '1' });
  });

  test('the headlines block shows five items under its title', async () => {
    const app = await boot({ routes: { articles: { body: Array.from({ length: 10 }, (_, i) => article(i + 1)) } } });
    expect(app.text('.block-title-text', 'home')).toBe('教育头条');
    // Ten articles are served and the block declares 5.
    expect(app.all('.article_div .listMap', 'home')).toHaveLength(5);
  });
});

describe('directory screens', () => {
  // Opens a directory from its home button, checks that it is shown under that title, and returns
  // the button labels for the caller to compare.
  const openDirectory = async (app: Awaited<ReturnType<typeof boot>>, title: string, id: string) => {
    await app.click(`[aria-label="${title}"]`, 'home');
    await app.advance(400);
    expect(app.shown(id)).toBe(true);
    expect(app.text('.titlebar .title', id)).toBe(title);
    return app.all('.directory-menu button', id).map((b) => b.textContent);
  };

  test.each([
    ['学科教师', 'xkjs', 6], ['艺术教师', 'ysjs', 7], ['职证教师', 'zzjs', 14], ['培训机构', 'pxjg', 9], ['新开课堂', 'xkkt', 6],
  ])('"%s" opens %s with %i entries', async (title, id, count) => {
    const app = await boot();
    expect(await openDirectory(app, title, id)).toHaveLength(count);
    expect(app.last('images')?.fields.album_id).toBe('4');
    await app.back();
    await app.advance(400);
    expect(app.screen(id)).toBeUndefined();
  });

  // Several labels may share a category: three of these lead to 53. The kind of list decides the
  // endpoint and the screen opened.
  test.each([
    ['zzjs', '职证教师', '医药', 'groups', 53],
    ['zzjs', '职证教师', '人力资源', 'groups', 53],
    ['ysjs', '艺术教师', '音乐舞蹈', 'groups', 53],
    ['xkkt', '新开课堂', '资格考证', 'products', 45],
  ])('%s: "%s" opens category %i', async (id, title, label, endpoint, category) => {
    const app = await boot({ deployment: { distance_btn: false } });
    await openDirectory(app, title, id);
    await app.tap(label, id);
    await app.advance(400);
    const list = endpoint === 'groups' ? 'companys_list' : 'square_products_list';
    expect(app.text('.title', `${list}_frame`)).toBe(label);
    // The two endpoints name the category field differently.
    expect(app.last(endpoint)?.fields[endpoint === 'groups' ? 'category' : 'category_id']).toBe(String(category));
  });

  test('district screens list the deployment\'s eight districts over eight consecutive categories', async () => {
    const districts = ['一区', '二区', '三区', '四区', '五区', '六区', '七县', '八县'];
    const app = await boot({ deployment: { districts } });
    const categories: Record<string, string[]> = {};
    for (const id of ['pxjg_zxx', 'xkjs_lk', 'zzjs_360']) {
      // These screens are created directly by id, without going through a menu button.
      app.platform.screens.show(app.platform.screens.create(id, {})!);
      await app.advance(300);
      expect(app.all('.directory-menu button', id).map((b) => b.textContent)).toEqual(districts);
      categories[id] = app.all('.directory-menu button', id).map((b) => b.dataset.category!);
      // Closed without a transition, so each screen is gone before the next one is created.
      app.platform.screens.close(app.screen(id)!, 'none');
      await app.flush();
    }
    const range = (first: number) => Array.from({ length: 8 }, (_, i) => String(first + i));
    // Each range has one category per district: 108 to 115 for the first two screens, which share
    // it, and 228 to 235 for the third.
    expect(categories).toEqual({ pxjg_zxx: range(108), xkjs_lk: range(108), zzjs_360: range(228) });
  });

  test('an id that no table names opens nothing', async () => {
    const app = await boot();
    // An unknown id gives undefined rather than an exception, so callers can test the result.
    expect(app.platform.screens.create('pxjg_nope', {})).toBeUndefined();
  });
});
