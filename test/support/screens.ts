// The built screens as the robustness tests reach them: how each opens, the endpoints it calls with
// a sound server's answers, and how to tell that it shows them. A new screen joins every table of
// broken and hostile answers by adding its entry here.
import { createContext } from '../../src/shell/context';
import { pullfreshPage } from '../../src/shell/navigation';
import { session, type App, type BootOptions, type Route } from '../harness';
import { categories_list_cb } from '../../src/catalogue/launchers';
import { article, category, group, itemIds, product } from './catalogue';
import { comment, openArticle, openCompany, openProduct, typeComment } from './details';

export type Sound = unknown[] | Record<string, unknown>;

export interface ScreenEntry {
  /** The screen whose page the test looks at. */
  screen: string;
  /** Its endpoints, each with the answer of a sound server. */
  endpoints: Record<string, Sound>;
  /** Boot options, made anew for every boot (a failure may clear the stored session). */
  options?: () => BootOptions;
  open(app: App): Promise<void>;
  /** For a screen that lives for the run: how the user gets it anew (the app started again). */
  reopen?(app: App, sound: Record<string, Route>): Promise<App>;
  /** The endpoints the tables break (by default all of them; the others stay sound). */
  tested?: string[];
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
    options: () => ({ storage: signedIn() }),
    async open(app) {
      pullfreshPage(createContext(app.screen('home')!, app.platform, app.deployment), frame, content, '列表', extras);
      await app.advance(600);
    },
    loaded: (app) => itemIds(app.screen(content)?.root).length > 0,
  };
}

const PRODUCT = { id: 5, group_id: 7, name: '少儿编程课', description: '课程', discount: '199.00', keywords: '编程', is_favorite: false, comment_count: 1, product_comment: [{ avatur: '', name: '甲', created_time: '2024-01-01', comment: '好' }], graphic_details: '<p>图</p>', parameter: '<p>参</p>' };
const COMPANY = { name: '星光培训', contact: '王老师', cellphone: '13912345678', address: '城关区', latitude: 36.06, longitude: 103.83, image: 'pic7', description: '<p>办学</p>', is_favorite: false, comment_count: 1, groups_comment: [comment(1)] };
const ARTICLE = { created_time: '2024-03-01', content: '<p>正文</p>', is_favorite: false, content_count: 1, article_comment: [comment(1)] };
const OK = { ok: true };
const POSITION: BootOptions['position'] = { latitude: 36.1, longitude: 103.7 };

/** A signed-in user's action on a detail screen, sound when the screen shows `toast`. */
function action(screen: string, endpoint: string, sound: Record<string, Sound>, open: (app: App) => Promise<void>, act: (app: App) => Promise<void>, toast: string, more: BootOptions = {}): ScreenEntry {
  return {
    screen,
    endpoints: { ...sound, [endpoint]: OK },
    tested: [endpoint],
    options: () => ({ storage: signedIn(), ...more }),
    async open(app) {
      await open(app);
      await act(app);
      await app.advance(50);
    },
    loaded: (app) => app.toasts.includes(toast),
  };
}
const comment_on = (screen: string) => async (app: App) => {
  await typeComment(app, screen, '很好');
  await app.tap('发送', screen);
};

export const SCREENS: ScreenEntry[] = [
  {
    screen: 'home',
    endpoints: { get_base: { theme: '2', title: '测试' }, images: [{ uuid: 'home-pic' }], articles: [article(3)] },
    // The theme read and the album show nothing when they fail: the stored theme and the placeholder stay.
    silent: ['get_base', 'images'],
    open: async () => {},
    reopen: (app, sound) => app.restart({ routes: sound }),
    loaded: (app) => !!app.screen('home')?.root.innerHTML.includes('home-pic.jpeg') && itemIds(app.screen('home')?.root).length > 0,
  },
  {
    screen: 'product_details',
    endpoints: {
      product_info: PRODUCT,
      images: [{ uuid: 'album-1' }],
    },
    silent: ['images'],
    open: (app) => openProduct(app),
    loaded: (app) => app.text('.product-price', 'product_details') === '￥: 199.00' && !!app.screen('product_details')?.root.innerHTML.includes('album-1.jpeg'),
  },
  {
    screen: 'company_details',
    endpoints: {
      group_info: COMPANY,
    },
    options: () => ({ position: POSITION }),
    open: (app) => openCompany(app),
    loaded: (app) => app.text('.company-name', 'company_details') === '星光培训',
  },
  {
    screen: 'article_details',
    endpoints: { article_info: ARTICLE },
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
  {
    screen: 'search',
    endpoints: { articles: [article(3)] },
    async open(app) {
      await app.tap('搜索');
      await app.advance(500);
      (app.el('.search-keyword') as HTMLInputElement).value = '数学';
      app.el('.searchbox').dispatchEvent(new Event('submit', { cancelable: true }));
      await app.advance(50);
    },
    loaded: (app) => itemIds(app.screen('search')?.root).includes('3'),
  },
  list('articles_list', 'articles', [article(3)], { category_id: 13, whereGoTo: 'articles' }),
  list('companys_list', 'groups', [group(4)], { category_id: 47, whereGoTo: 'groups' }),
  list('square_products_list', 'products', [product(6)], { category_id: 42, whereGoTo: 'products' }),
  list('comments_list', 'article_comments', [{ id: 2, ...comment(2) }], { article_id: '5', whereGoTo: 'articles_list_evaluation' }),
  {
    screen: 'categories_list',
    endpoints: { categories: [category(41, '0')] },
    async open(app) {
      categories_list_cb(createContext(app.screen('home')!, app.platform, app.deployment), '兴趣', 'product', 40);
      await app.advance(600);
    },
    loaded: (app) => itemIds(app.screen('categories_list')?.root).length > 0,
  },
  list('product_comments_list', 'product_comments', [{ id: 2, ...comment(2) }], { product_id: '8', whereGoTo: 'product_list_evaluation' }),
  list('comments_list', 'group_comments', [{ id: 2, ...comment(2) }], { group_id: 'group_12', whereGoTo: 'group_list_evaluation' }),
  action('product_details', 'add_to_shopping_cart', { product_info: PRODUCT, images: [] }, (app) => openProduct(app), (app) => app.tap('加入购物车', 'product_details'), '加入成功!'),
  action('product_details', 'like_product', { product_info: PRODUCT, images: [] }, (app) => openProduct(app), (app) => app.tap('收藏', 'product_details'), '收藏成功!'),
  action('company_details', 'like_group', { group_info: COMPANY }, (app) => openCompany(app), (app) => app.click('.details-favorite', 'company_details'), '收藏成功!', { position: POSITION }),
  action('company_details', 'comment_group', { group_info: COMPANY }, (app) => openCompany(app), comment_on('company_details'), '评论成功', { position: POSITION }),
  action('article_details', 'like_article', { article_info: ARTICLE }, (app) => openArticle(app), (app) => app.click('.details-favorite', 'article_details'), '收藏成功!'),
  action('article_details', 'comment_article', { article_info: ARTICLE }, (app) => openArticle(app), comment_on('article_details'), '评论成功'),
  list('recently_viewed_list', 'history', [{ scan_id: 9, product_id: 4, product_name: '课程4', product_price: 12, thumbnail: 'QUJD' }], { whereGoTo: 'history' }),
];


/** The routes of a sound server for one screen, each endpoint answering `answer(sound)`. */
export const soundRoutes = (entry: ScreenEntry, answer: (endpoint: string, sound: Sound) => Sound = (_e, s) => s): Record<string, Route> =>
  Object.fromEntries(Object.entries(entry.endpoints).map(([endpoint, sound]) => [endpoint, { body: answer(endpoint, sound) }]));
