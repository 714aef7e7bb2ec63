// Every endpoint of the built screens, answered with every kind of broken answer: nothing throws,
// no waiting dialog stays up, and once the server is sound again the same screen opens and loads.
// A new screen joins by adding its entry to SCREENS.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type Answer, type App, type BootOptions, type Route } from './harness';
import { article, group, itemIds, product } from './support/catalogue';
import { comment, openArticle, openCompany, openProduct } from './support/details';
import { createContext } from '../src/shell/context';
import { pullfreshPage } from '../src/shell/navigation';

afterEach(() => vi.useRealTimers());

type Sound = unknown[] | Record<string, unknown>;

/** A record whose every field has a type no screen expects. */
const WRONG = {
  id: { x: 1 }, name: [1, 2], content: 7, thumbnail: 12, keywords: 5, price: {}, discount: [], swipeshow_id: 'x', uuid: 3,
  description: 9, graphic_details: [], parameter: {}, is_favorite: 'yes', comment_count: {}, content_count: [], created_time: [],
  product_comment: 'x', groups_comment: 3, article_comment: {}, latitude: 'north', longitude: {}, image: [], cellphone: 13,
  group_id: [], token: 5, avatur: 7, children: 'many', time: {}, owner_name: [], comment: {}, product_id: {}, product_price: 'free',
};

/** The broken answers, each made from the endpoint's sound answer (lists stay lists, records stay records). */
const KINDS: [string, (sound: Sound) => Answer, told?: 'told'][] = [
  ['not JSON', () => ({ raw: '{"id": 5, "name": ' })],
  ['HTML with status 200', () => ({ raw: '<!doctype html><html><body><h1>Bad Gateway</h1><script>window.top.pwned = 1</script></body></html>' })],
  ['an empty body', () => ({ raw: '' })],
  ['null', () => ({ body: null })],
  ['[]', () => ({ body: [] })],
  ['{}', () => ({ body: {} })],
  ['a string', () => ({ body: 'ok' })],
  ['a number', () => ({ body: 42 })],
  ['wrong types', (sound) => ({ body: Array.isArray(sound) ? [WRONG, WRONG] : WRONG })],
  ['missing fields', (sound) => ({ body: Array.isArray(sound) ? [{}, { id: 1 }] : { id: 5 } })],
  ['10,000 items', (sound) => ({ body: many(sound, 10000) })],
  ['status 500', () => ({ status: 500 }), 'told'],
  ['status 502', () => ({ status: 502 }), 'told'],
  ['status 503', () => ({ status: 503 }), 'told'],
  ['a dropped connection', () => ({ drop: true }), 'told'],
  ['no answer within the time limit', () => ({ hang: true })],
];

/** The sound answer grown to `n` items: a list's rows, every list inside a record, or a record without lists n times over. */
function many(sound: Sound, n: number): Sound {
  const grow = (list: unknown[]) => Array.from({ length: n }, (_, i) => ({ ...(list[0] as object), id: i + 1 }));
  if (Array.isArray(sound)) return grow(sound);
  if (!Object.values(sound).some(Array.isArray)) return grow([sound]);
  return Object.fromEntries(Object.entries(sound).map(([k, v]) => [k, Array.isArray(v) && v.length ? grow(v) : v]));
}

interface ScreenEntry {
  /** The screen whose page the test looks at. */
  screen: string;
  /** Its endpoints, each with the answer of a sound server. */
  endpoints: Record<string, Sound>;
  options?: BootOptions;
  open(app: App): Promise<void>;
  /** For a screen that lives for the run: how the user gets it anew (the app started again). */
  reopen?(app: App, sound: Record<string, Route>): Promise<App>;
  /** Endpoints whose failures show nothing by design (a picture album falls back to its placeholder). */
  silent?: string[];
  /** Whether the screen shows what the sound server answered. */
  loaded(app: App): boolean;
}

const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 't1', immersed: 0 })]]);

function list(content: string, endpoint: string, sound: unknown[], extras: Record<string, unknown>, frame = `${content}_frame`): ScreenEntry {
  return {
    screen: content,
    endpoints: { [endpoint]: sound },
    options: { storage: signedIn() },
    async open(app) {
      pullfreshPage(createContext(app.screen('home')!, app.platform, app.deployment), frame, content, '列表', extras);
      await app.advance(600);
    },
    loaded: (app) => itemIds(app.screen(content)?.root).length > 0,
  };
}

const SCREENS: ScreenEntry[] = [
  {
    screen: 'home',
    endpoints: { images: [{ uuid: 'home-pic' }], articles: [article(3)] },
    silent: ['images'],
    open: async () => {},
    reopen: (app, sound) => app.restart({ routes: sound }),
    loaded: (app) => !!app.screen('home')?.root.innerHTML.includes('home-pic.jpeg') && itemIds(app.screen('home')?.root).length > 0,
  },
  {
    screen: 'product_details',
    endpoints: {
      product_info: { id: 5, group_id: 7, name: '少儿编程课', description: '课程', discount: '199.00', keywords: '编程', is_favorite: false, comment_count: 1, product_comment: [{ avatur: '', name: '甲', created_time: '2024-01-01', comment: '好' }], graphic_details: '<p>图</p>', parameter: '<p>参</p>' },
      images: [{ uuid: 'album-1' }],
    },
    silent: ['images'],
    open: (app) => openProduct(app),
    loaded: (app) => app.text('.product-price', 'product_details') === '￥: 199.00' && !!app.screen('product_details')?.root.innerHTML.includes('album-1.jpeg'),
  },
  {
    screen: 'company_details',
    endpoints: {
      group_info: { name: '星光培训', contact: '王老师', cellphone: '13912345678', address: '城关区', latitude: 36.06, longitude: 103.83, image: 'pic7', description: '<p>办学</p>', is_favorite: false, comment_count: 1, groups_comment: [comment(1)] },
    },
    options: { position: { latitude: 36.1, longitude: 103.7 } },
    open: (app) => openCompany(app),
    loaded: (app) => app.text('.company-name', 'company_details') === '星光培训',
  },
  {
    screen: 'article_details',
    endpoints: { article_info: { created_time: '2024-03-01', content: '<p>正文</p>', is_favorite: false, content_count: 1, article_comment: [comment(1)] } },
    open: (app) => openArticle(app),
    loaded: (app) => app.text('.article-time', 'article_details') === '时间：2024-03-01',
  },
  {
    screen: 'signin',
    endpoints: { signin: { token: 'tok-1', avatur: 'QUJD', name: '小明', cellphone: '13800000000' } },
    async open(app) {
      if (!app.shown('signin')) await app.tap('我的');
      await app.advance(300);
      (app.el('.signin-account', 'signin') as HTMLInputElement).value = '13800000000';
      (app.el('.signin-password', 'signin') as HTMLInputElement).value = 'secret';
      await app.tap('登录', 'signin');
      await app.advance(50);
    },
    loaded: (app) => session(app).token === 'tok-1',
  },
  list('articles_list', 'articles', [article(3)], { category_id: 13, whereGoTo: 'articles' }),
  list('companys_list', 'groups', [group(4)], { category_id: 47, whereGoTo: 'groups' }),
  list('square_products_list', 'products', [product(6)], { category_id: 42, whereGoTo: 'products' }),
  list('comments_list', 'article_comments', [{ id: 2, ...comment(2) }], { article_id: '5', whereGoTo: 'articles_list_evaluation' }),
  list('recently_viewed_list', 'history', [{ scan_id: 9, product_id: 4, product_name: '课程4', product_price: 12, thumbnail: 'QUJD' }], { whereGoTo: 'history' }),
];

/** What went wrong inside screens: their callbacks' exceptions, and pages that failed to start. */
const faults = (app: App) => app.logs.filter((line) => /^screen \S+( failed to load)?: /.test(line));

type Case = [screen: string, endpoint: string, kind: string, entry: ScreenEntry, make: (sound: Sound) => Answer, told: boolean];
const cases: Case[] = SCREENS.flatMap((entry) =>
  Object.keys(entry.endpoints).flatMap((endpoint) => KINDS.map(([kind, make, told]): Case => [entry.screen, endpoint, kind, entry, make, told === 'told'])),
);

describe('broken answers', () => {
  test.each<Case>(cases)('%s: %s answering %s', async (_screen, endpoint, _kind, entry, make, told) => {
    const uncaught: unknown[] = [];
    const onError = (event: ErrorEvent) => uncaught.push(event.error ?? event.message);
    window.addEventListener('error', onError);
    const sound = Object.fromEntries(Object.entries(entry.endpoints).map(([e, body]) => [e, { body } as Route]));
    let app = await bootApp({ ...entry.options, routes: { ...sound, [endpoint]: make(entry.endpoints[endpoint]!) } });
    try {
      await entry.open(app);
      await app.advance(20000);
      expect(faults(app)).toEqual([]);
      expect(app.state.waiting).toBe(0);
      // A failure of the server or the network is never silent where the screen waited for it.
      if (told && !entry.silent?.includes(endpoint)) expect(app.toasts.length).toBeGreaterThan(0);

      // The server is sound again: the user leaves what is left of the screen and opens it anew.
      if (entry.reopen) app = await entry.reopen(app, sound);
      else {
        app.route(endpoint, sound[endpoint]!);
        if (app.shown(entry.screen)) await app.back();
        await app.advance(600);
        await entry.open(app);
      }
      await app.advance(1000);
      expect(faults(app)).toEqual([]);
      expect(app.state.waiting).toBe(0);
      expect(entry.loaded(app)).toBe(true);
      expect(uncaught).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  test.each(SCREENS.map((entry) => [entry.screen, entry] as const))('%s loads from a sound server', async (_screen, entry) => {
    const app = await bootApp({ ...entry.options, routes: Object.fromEntries(Object.entries(entry.endpoints).map(([e, body]) => [e, { body }])) });
    await entry.open(app);
    expect(entry.loaded(app)).toBe(true);
  });
});
