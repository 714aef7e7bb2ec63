// The built screens as the robustness tests reach them: how each opens, the endpoints it calls with
// a sound server's answers, and how to tell that it shows them. A new screen joins every table of
// broken and hostile answers by adding its entry here.
import { createContext } from '../../src/shell/context';
import { pullfreshPage } from '../../src/shell/navigation';
import { session, type App, type BootOptions, type Route } from '../harness';
import { categories_list_cb } from '../../src/shell/launchers';
import { article, category, group, itemIds, product } from './catalogue';
import { comment, openArticle, openCompany, openProduct, typeComment } from './details';
import { favoriteArticle, favoriteGroup, favoriteProduct, fill, openFavorites, openScreen as openAccountScreen, shownCode, signedInAs } from './account';
import { cartEntry, openCart, openOrders, openScreen as openShopScreen, productInfo, recipient } from './shop';
import { openScreen as openServiceScreen } from './services';

/**
 * The body a route sends back for an endpoint: a list or an object. `soundRoutes` passes it
 * through a callback of the same type, so a table can swap in a broken or poisoned version without
 * touching the entry.
 */
export type Sound = unknown[] | Record<string, unknown>;

/**
 * One way into one screen, kept as plain data so that several tables can run it. The hostile table
 * boots with `options` and the routes from `endpoints`, awaits `open`, advances 1000 ms and then
 * looks `screen` up, throwing if it is not there. An entry with `tested` is left out of that table
 * unless `draws` is set too. Several entries may name the same screen.
 */
export interface ScreenEntry {
  /** The screen whose page the test looks at. */
  screen: string;
  /** Its endpoints, each with the answer of a sound server. */
  endpoints: Record<string, Sound>;
  /** Boot options, made anew for every boot (a failure may clear the stored session). */
  options?: () => BootOptions;
  /**
   * Runs against poisoned answers as well as sound ones, so the way in should not depend on the
   * exact text a server sent. It must leave `screen` open when it resolves, because the hostile
   * table reads that screen's root afterwards.
   */
  open(app: App): Promise<void>;
  /** For a screen that lives for the run: how the user gets it anew (the app started again). */
  reopen?(app: App, sound: Record<string, Route>): Promise<App>;
  /** The endpoints the tables break (by default all of them; the others stay sound). */
  tested?: string[];
  /** With `tested`: the tested endpoints draw what no other entry draws (a tab, a screen reached through another), so the hostile-markup table takes the entry too. */
  draws?: boolean;
  /** Endpoints whose failures show nothing by design (a picture album falls back to its placeholder). */
  silent?: string[];
  /** Whether the screen shows what the sound server answered. */
  loaded(app: App): boolean;
}

/**
 * A function rather than a constant: each call builds a new Map, so what one boot writes to or
 * clears from its storage does not reach the next.
 */
const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 't1', immersed: 0 })]]);

/**
 * Entry for a list page fed by a single endpoint. `content` is the page's id and `frame` the id of
 * the page around it: 'articles_list' gives 'articles_list_frame'. `extras` is what the opener
 * would pass along, so two entries can share a page and differ in endpoint, as 'comments_list'
 * does for articles and for companies.
 */
function list(content: string, endpoint: string, sound: unknown[], extras: Record<string, unknown>, frame = `${content}_frame`): ScreenEntry {
  // With no `tested` here, the one endpoint is what the tables break, and the hostile table takes
  // the entry as well.
  return {
    screen: content,
    endpoints: { [endpoint]: sound },
    options: () => ({ storage: signedIn() }),
    async open(app) {
      // The home screen acts as the opener, so the app must have booted far enough for it to
      // exist; the wait below then gives the frame, its content and the first load time to finish.
      pullfreshPage(createContext(app.screen('home')!, app.platform, app.deployment), frame, content, '列表', extras);
      await app.advance(600);
    },
    // One drawn item is enough. Ids are not compared, so the check holds for whatever kind of row
    // the endpoint answers.
    loaded: (app) => itemIds(app.screen(content)?.root).length > 0,
  };
}

/**
 * Values here are tied to checks further down: discount '199.00' must appear as '￥: 199.00' on the
 * product screen. `is_favorite` is false so that tapping 收藏 sends a like; the liked copy below
 * covers the other direction.
 */
const PRODUCT = { id: 5, group_id: 7, name: '少儿编程课', description: '课程', discount: '199.00', keywords: '编程', is_favorite: false, comment_count: 1, product_comment: [{ avatur: '', name: '甲', created_time: '2024-01-01', comment: '好' }], graphic_details: '<p>图</p>', parameter: '<p>参</p>' };
/**
 * The name is checked in two places, as the heading of the company screen and as the label of the
 * marker on the map screen, so changing it means changing both checks.
 */
const COMPANY = { name: '星光培训', contact: '王老师', cellphone: '13912345678', address: '城关区', latitude: 36.06, longitude: 103.83, image: 'pic7', description: '<p>办学</p>', is_favorite: false, comment_count: 1, groups_comment: [comment(1)] };
/**
 * The date reappears in the article screen's check as '时间：2024-03-01'. The comment total is called
 * `content_count` here, not `comment_count` as in the product and the company.
 */
const ARTICLE = { created_time: '2024-03-01', content: '<p>正文</p>', is_favorite: false, content_count: 1, article_comment: [comment(1)] };
/**
 * The default answer to an action. Entries whose screen needs more than an acknowledgement, such
 * as a token or a room, replace `endpoints` after spreading `action`.
 */
const OK = { ok: true };
const POSITION: BootOptions['position'] = { latitude: 36.1, longitude: 103.7 };

/** A signed-in user's action on a detail screen, sound when the screen shows `toast`. */
function action(screen: string, endpoint: string, sound: Record<string, Sound>, open: (app: App) => Promise<void>, act: (app: App) => Promise<void>, toast: string, more: BootOptions = {}, silent?: string[]): ScreenEntry {
  // The screen's own endpoints answer soundly and the action's endpoint is added last. Since
  // `tested` names just that endpoint, a table breaks the action while the screen still loads, so
  // a failure seen is the action's own. No `draws` is set, which keeps the entry out of the
  // hostile table.
  return {
    screen,
    endpoints: { ...sound, [endpoint]: OK },
    tested: [endpoint],
    silent,
    // `more` is spread last, so a `storage` in it replaces the plain signed-in session, as the
    // change_password entry does with `signedInAs()`.
    options: () => ({ storage: signedIn(), ...more }),
    async open(app) {
      // This calls the `open` parameter, not the method around it: a method written in shorthand
      // does not bind its own name, so there is no recursion.
      await open(app);
      await act(app);
      // Time for the action's answer to arrive and its toast to be recorded before `loaded` is
      // asked.
      await app.advance(50);
    },
    // The toast must match in full, including its punctuation. Entries that pass '' have no toast
    // to wait for and supply their own `loaded` after the spread.
    loaded: (app) => app.toasts.includes(toast),
  };
}
/**
 * Takes the screen first and returns the `act` step that `action` expects, so the company and
 * article entries share one way of commenting.
 */
const comment_on = (screen: string) => async (app: App) => {
  await typeComment(app, screen, '很好');
  await app.tap('发送', screen);
};

/** A screen that loads what `endpoints` answer when it opens. */
function loading(screen: string, endpoints: Record<string, Sound>, open: (app: App) => Promise<void>, loaded: (app: App) => boolean, more: Partial<ScreenEntry> = {}): ScreenEntry {
  // `more` comes last and can replace any field. The entries for a tab or a nested screen use it
  // to set `tested` and `draws`, leaving the endpoints needed on the way there sound.
  return { screen, endpoints, options: () => ({ storage: signedIn() }), open, loaded, ...more };
}
/** Answer the newest confirm dialog with its first button. */
const agree = async (app: App) => {
  // With no dialog open this does nothing instead of throwing, so a missing confirmation shows up
  // later as a failed `loaded`.
  app.dialogs.at(-1)?.answer(0);
  await app.advance(0);
};
/**
 * `values` maps a selector inside `screen` to the text for that field. The flush lets pending work
 * settle before the caller goes on to press a button.
 */
const typeInto = async (app: App, screen: string, values: Record<string, string>) => {
  fill(app, screen, values);
  await app.flush();
};
/**
 * Keyed by selector for `typeInto`; the form for a new address and the one for editing share these
 * field names.
 */
const AN_ADDRESS = { 'input[name="name"]': '张三', 'input[name="cellphone"]': '13912345678', 'input[name="postcode"]': '730000', 'input[name="address"]': '兰州市城关区1号' };
/**
 * The id runs through the other fields: `ADDRESS(2, 1)` is 收货人2 with phone 13912345672 and is the
 * default address. A single-digit id keeps the phone at eleven digits. The field names differ from
 * those of `recipient`, so the two cannot stand in for each other.
 */
const ADDRESS = (id: number, is_default = 0) => ({ address_id: id, address_name: `收货人${id}`, cellphone: `1391234567${id}`, address: `地址${id}`, is_default });
const ORDER_LINE = { product_id: 8, product_name: '课程8', thumbnail: 'P8', number: 1, product_price: '10.00', has_comment: false };
/**
 * The figures agree with the line inside: 1 piece at '10.00' makes the total '10.00'. The id 7 is
 * what the order's detail screen must show.
 */
const ORDER = { transaction_id: 7, trade_status: 0, is_delivery: 0, total_price: '10.00', created_time: '2026-12-07', product: [ORDER_LINE] };
const PROFILE = { avatur: 'QUJD', name: '小明', cellphone: '13800000000', user_address: '兰州', gender: '1' };
/**
 * What the cart hands to the payment screen: `key` is the product id and `value` the count, both
 * strings. Here that is two of product 3.
 */
const FROM_CART = { fromData: { elements: [{ key: '3', value: '2' }] }, isCreate: true, from: 'shopping' };
/**
 * Product 3 costs '10.00' and `FROM_CART` asks for 2, so the screen must show '20.00'. Of the two
 * recipients the second is the default, which is why the check expects 收货人2.
 */
const CONFIRM_SOUND = { user_info: { address: [recipient(1), recipient(2, 1)] }, product_info: productInfo(3, '10.00') };
const openMe = async (app: App) => {
  // The tab is tapped just when it is not showing yet, so this serves both a first opening and a
  // restarted app; the wait follows in either case.
  if (!app.shown('me')) await app.tap('我的');
  await app.advance(400);
};
/**
 * Goes through the settings screen, as a user would, because the change_password screen is reached
 * from a row there.
 */
const openChange = async (app: App) => {
  await openAccountScreen(app, 'settings');
  await app.tap('修改登录密码', 'settings');
  await app.advance(400);
};
/**
 * Returns an `open` for one tab. For example, `favoritesTab('公司收藏')` opens the favourites, then
 * switches tab and waits for that tab's list.
 */
const favoritesTab = (label: string) => async (app: App) => {
  await openFavorites(app);
  // The page starts on 产品收藏, so that label needs no tap. The tabs sit in the frame, not in the
  // 'favorite_list' content whose items `loaded` counts.
  if (label !== '产品收藏') await app.tap(label, 'favorite_list_frame');
  await app.advance(400);
};
/**
 * Liked copies of the three records. With `is_favorite` true, the same favourite control sends an
 * unlike request instead of a like.
 */
const LIKED_PRODUCT = { ...PRODUCT, is_favorite: true };
const LIKED_COMPANY = { ...COMPANY, is_favorite: true };
const LIKED_ARTICLE = { ...ARTICLE, is_favorite: true };

/** The shop, the account and the services. */
export const SHOP_ACCOUNT_SERVICES: ScreenEntry[] = [
  loading('shopping_cart', { shopping_cart: [cartEntry(3, '10.00', 2)] }, openCart, (app) => app.all('.cart-row', 'shopping_cart').length > 0),
  action('shopping_cart', 'delete_shopping_product', { shopping_cart: [cartEntry(3, '10.00', 2)] }, openCart, async (app) => (await app.click('.cart-delete', 'shopping_cart'), await agree(app)), '删除成功!'),
  loading('confirm_payment', CONFIRM_SOUND, (app) => openShopScreen(app, 'confirm_payment', FROM_CART), (app) => app.text('.confirm-amount', 'confirm_payment') === '20.00' && app.text('.confirm-name', 'confirm_payment') === '收货人2'),
  // The order: its statement from the payment server, then the phone's payment service.
  action('confirm_payment', '/pay/alipay/productstradeactions/app', { ...CONFIRM_SOUND, clean_up_shopping_cart: {} }, (app) => openShopScreen(app, 'confirm_payment', FROM_CART), (app) => app.tap('确认', 'confirm_payment'), '支付成功!'),
  loading('delivery_address', { address: [ADDRESS(1), ADDRESS(2, 1)] }, (app) => openShopScreen(app, 'delivery_address'), (app) => app.all('.address-name', 'delivery_address').length === 2),
  action('delivery_address', 'delete_address', { address: [ADDRESS(1), ADDRESS(2, 1)] }, (app) => openShopScreen(app, 'delivery_address'), async (app) => (app.all('.address-delete', 'delivery_address')[1]!.click(), await agree(app)), '删除成功!'),
  action('delivery_address', 'update_address', { address: [ADDRESS(1), ADDRESS(2, 1)] }, (app) => openShopScreen(app, 'delivery_address'), (app) => app.click('.address-confirm', 'delivery_address'), '默认地址更新成功'),
  action('delivery_append', 'add_address', {}, (app) => openShopScreen(app, 'delivery_append'), async (app) => (await typeInto(app, 'delivery_append', AN_ADDRESS), await app.click('.address-save', 'delivery_append')), '设置成功'),
  loading('redact_address', { address_info: { ...ADDRESS(1), postcode: '730000' } }, (app) => openShopScreen(app, 'redact_address', { address_Id: '1' }), (app) => (app.el('input[name="name"]', 'redact_address') as HTMLInputElement).value === '收货人1'),
  action('redact_address', 'update_address', { address_info: { ...ADDRESS(1), postcode: '730000' } }, (app) => openShopScreen(app, 'redact_address', { address_Id: '1' }), async (app) => (await typeInto(app, 'redact_address', AN_ADDRESS), await app.click('.address-save', 'redact_address')), '保存成功！'),
  loading('transactions_list', { transactions: [ORDER] }, openOrders, (app) => app.all('.order-row', 'transactions_list').length > 0),
  {
    ...action('transactions_list', 'delete_transaction', { transactions: [ORDER] }, openOrders, async (app) => (await app.click('.order-delete', 'transactions_list'), await agree(app)), ''),
    // A deleted order reloads the list.
    loaded: (app) => app.requests.at(-1)?.endpoint === 'transactions' && app.sent('delete_transaction').length > 0 && app.all('.order-row', 'transactions_list').length > 0,
  },
  loading('transaction_details_list', { transactions: [ORDER], transaction_info: ORDER }, async (app) => (await openOrders(app), await app.click('.order-open', 'transactions_list'), await app.advance(400)), (app) => app.text('.order-number', 'transaction_details_list') === '7', { tested: ['transaction_info'], draws: true }),
  // A failed product read shows nothing: the form stays empty above the text and can still be posted.
  loading('evaluation', { product_info: { name: '课程8', image: 'pic8', description: '好课' } }, (app) => openShopScreen(app, 'evaluation', { transaction_id: '7', product_id: '8', created_time: '2026-12-07' }), (app) => app.text('.evaluation-name', 'evaluation') === '课程8', { silent: ['product_info'] }),
  action('evaluation', 'comment_product', { product_info: { name: '课程8', image: 'pic8' } }, (app) => openShopScreen(app, 'evaluation', { transaction_id: '7', product_id: '8' }), async (app) => (await typeInto(app, 'evaluation', { '.evaluation-text': '很好' }), await app.click('.evaluation-send', 'evaluation')), '成功发表评价'),
  action('static_mall', 'add_to_shopping_cart', {}, (app) => openShopScreen(app, 'static_mall'), (app) => app.click('.mall-add', 'static_mall'), '加入成功!'),

  {
    ...action('signup', 'signup', {}, (app) => openAccountScreen(app, 'signup'), async (app) => {
      // The code is read off the open screen at this moment, so it cannot be a constant in the
      // table. The two passwords have to be equal.
      await typeInto(app, 'signup', { '.signup-name': '小明', '.signup-phone': '13800000001', '.code-field': shownCode(app, 'signup'), '.signup-password': 'secret1', '.signup-confirm': 'secret1' });
      // Setting `checked` from code fires no change event; what matters is that the box is ticked
      // before 确认 is tapped.
      (app.el('.signup-agree', 'signup') as HTMLInputElement).checked = true;
      await app.tap('确认', 'signup');
    }, ''),
    endpoints: { signup: { token: 'tok-9', cellphone: '13800000001', role: 1, avatur: 'QUJD' } },
    // Replaces the signed-in storage that `action` gives, so the token checked below can come from
    // nothing but the signup answer.
    options: () => ({}),
    loaded: (app) => session(app).token === 'tok-9',
  },
  action('reset_password', 'send_reset_code', {}, (app) => openAccountScreen(app, 'reset_password'), async (app) => (await typeInto(app, 'reset_password', { '.reset-phone': '13800000000' }), await app.click('.code-send', 'reset_password')), '验证码已发送，请查收短信'),
  {
    ...action('reset_password', 'update_userpw', {}, (app) => openAccountScreen(app, 'reset_password'), async (app) => {
      // The code is a fixed '123456' because this screen's code goes out by text message and is
      // not shown, unlike the one on the signup screen.
      await typeInto(app, 'reset_password', { '.reset-phone': '13800000000', '.code-field': '123456', '.reset-password': 'newpass1', '.reset-confirm': 'newpass1' });
      await app.tap('确认', 'reset_password');
    }, '修改密码成功!'),
    endpoints: { update_userpw: { token: 'tok-new' } },
    options: () => ({}),
  },
  action('change_password', 'update_userpw', {}, openChange, async (app) => {
    // Read after `openChange` has opened the screen and before any field is filled, since the code
    // exists just on that screen.
    const code = shownCode(app, 'change_password');
    await typeInto(app, 'change_password', { '.change-password': 'newpass1', '.change-confirm': 'newpass1', '.code-field': code });
    await app.tap('确认', 'change_password');
  }, '修改密码成功!', { storage: signedInAs() }),
  {
    screen: 'me',
    endpoints: { user_info: PROFILE },
    options: () => ({ storage: signedInAs() }),
    open: openMe,
    // Hands back the restarted app; the caller must go on with that one, because the old `app` no
    // longer stands for what is running.
    reopen: async (app, sound) => {
      const again = await app.restart({ routes: sound });
      await openMe(again);
      return again;
    },
    loaded: (app) => app.text('.me-name', 'me') === '小明',
  },
  {
    ...action('me', 'signout', { user_info: PROFILE }, openMe, (app) => app.click('.me-signout', 'me'), ''),
    options: () => ({ storage: signedInAs() }),
    // Signing out ends the session whatever the server answers: sound or not, the user is sent to sign in.
    reopen: async (app, sound) => {
      // The first sign-out removed the session, so the restart is given a new one. Without it
      // there would be nobody signed in to sign out again.
      const again = await app.restart({ routes: sound, storage: signedInAs() });
      await openMe(again);
      await again.click('.me-signout', 'me');
      await again.advance(50);
      return again;
    },
    // Both halves are needed: a missing token alone would also be true of a user who had never
    // signed in.
    loaded: (app) => app.sent('signout').length > 0 && !session(app).token,
  },
  loading('edit_my_information', { user_info: PROFILE }, (app) => openShopScreen(app, 'edit_my_information'), (app) => (app.el('.profile-name', 'edit_my_information') as HTMLInputElement).value === '小明'),
  {
    ...action('edit_my_information', 'update_user_info', { user_info: PROFILE }, (app) => openAccountScreen(app, 'edit_my_information'), (app) => app.tap('确认修改', 'edit_my_information'), ''),
    // Saved, the screen closes and the me tab reads the profile again.
    loaded: (app) => app.sent('update_user_info').length > 0 && !app.screen('edit_my_information'),
  },
  {
    ...action('edit_my_information', 'update_user_image', { user_info: PROFILE }, (app) => openShopScreen(app, 'edit_my_information'), async (app) => {
      await app.click('.profile-picture', 'edit_my_information');
      // Button index 1 is the second one. Unlike `agree`, the `!` makes this throw at once if the
      // picture's dialog did not open.
      app.dialogs.at(-1)!.answer(1);
      await app.advance(100);
    }, '', { pick: 'file:///a.jpg', pictures: { 'file:///a.jpg': { width: 400, height: 300 } } }),
    // A new picture reads the profile again for it.
    loaded: (app) => app.sent('update_user_image').length > 0 && app.requests.at(-1)?.endpoint === 'user_info' && app.state.waiting === 0,
  },
  loading('favorite_list', { favorite_products: [favoriteProduct(1)] }, favoritesTab('产品收藏'), (app) => itemIds(app.screen('favorite_list')?.root).length > 0),
  loading('favorite_list', { favorite_products: [favoriteProduct(1)], favorite_groups: [favoriteGroup(2)] }, favoritesTab('公司收藏'), (app) => itemIds(app.screen('favorite_list')?.root).length > 0, { tested: ['favorite_groups'], draws: true }),
  loading('favorite_list', { favorite_products: [favoriteProduct(1)], favorite_articles: [favoriteArticle(3)] }, favoritesTab('文章收藏'), (app) => itemIds(app.screen('favorite_list')?.root).length > 0, { tested: ['favorite_articles'], draws: true }),

  {
    ...action('advices', 'customer', {}, (app) => openServiceScreen(app, 'advices').then(() => {}), (app) => app.click('.advice-service', 'advices'), ''),
    endpoints: { customer: { uuid: 'room-1', app_id: 'app-1' } },
    // Success shows on another screen: the answer names a room, and the advices screen leads on to
    // the chat.
    loaded: (app) => app.shown('im_chat'),
  },
  {
    screen: 'map',
    endpoints: { group_info: COMPANY },
    options: () => ({ position: POSITION }),
    // `openScreen` here resolves to the opened view; `void` drops it to fit the `Promise<void>` of
    // `open`.
    open: async (app) => void (await openServiceScreen(app, 'map', { group_id: '7' })),
    // The marker is looked for among the recorded map operations, since it is not part of the
    // screen's own markup.
    loaded: (app) => app.mapOps.some((op) => op.op === 'marker' && op.marker.label === '星光培训'),
  },

  action('product_details', 'unlike_product', { product_info: LIKED_PRODUCT, images: [] }, (app) => openProduct(app), (app) => app.tap('收藏', 'product_details'), '取消收藏!'),
  action('company_details', 'unlike_group', { group_info: LIKED_COMPANY }, (app) => openCompany(app), (app) => app.click('.details-favorite', 'company_details'), '取消收藏!', { position: POSITION }),
  action('article_details', 'unlike_article', { article_info: LIKED_ARTICLE }, (app) => openArticle(app), (app) => app.click('.details-favorite', 'article_details'), '取消收藏成功!'),
];

/**
 * Order matters: the plain-text test takes the first entry with a given screen name, so the entry
 * that draws a screen stands before the actions on it. The shop, account and service entries are
 * spread in as the same objects, which lets the hostile test filter them out by identity; copies
 * would slip through that filter.
 */
export const SCREENS: ScreenEntry[] = [
  {
    screen: 'home',
    endpoints: { get_base: { theme: '2', title: '测试' }, images: [{ uuid: 'home-pic' }], articles: [article(3)] },
    // The theme read and the album show nothing when they fail: the stored theme and the placeholder stay.
    silent: ['get_base', 'images'],
    // Nothing to do, since booting the app already brings up the home screen.
    open: async () => {},
    reopen: (app, sound) => app.restart({ routes: sound }),
    // Two separate answers must have arrived: the picture uuid 'home-pic' as a .jpeg address, and
    // at least one article row.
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
    // Checks the product read through its price and the album read through its picture, as the two
    // come from different endpoints.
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
      // This entry stores no session, so tapping 我的 leads to the sign-in screen; the tap is
      // skipped if that screen is already up.
      if (!app.shown('signin')) await app.tap('我的');
      await app.advance(300);
      (app.el('.signin-account', 'signin') as HTMLInputElement).value = '13800000000';
      (app.el('.signin-password', 'signin') as HTMLInputElement).value = 'secret';
      await app.tap('登录', 'signin');
      await app.advance(50);
    },
    // The token can come just from the sign-in answer, as none was stored at boot.
    loaded: (app) => session(app).token === 'tok-1',
  },
  {
    screen: 'search',
    endpoints: { articles: [article(3)] },
    async open(app) {
      await app.tap('搜索');
      await app.advance(500);
      (app.el('.search-keyword') as HTMLInputElement).value = '数学';
      // A dispatched submit event reaches the page's listeners without a real form submission.
      // `cancelable` lets a listener's `preventDefault` take effect as it would for a user's
      // submit.
      app.el('.searchbox').dispatchEvent(new Event('submit', { cancelable: true }));
      await app.advance(50);
    },
    // Ids are compared as strings, so `article(3)` is found as '3'.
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
      // Opened through the home screen's launcher function rather than `pullfreshPage`, so the
      // launcher itself is exercised too.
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
  ...SHOP_ACCOUNT_SERVICES,
];


/** The routes of a sound server for one screen, each endpoint answering `answer(sound)`. */
export const soundRoutes = (entry: ScreenEntry, answer: (endpoint: string, sound: Sound) => Sound = (_e, s) => s): Record<string, Route> =>
  Object.fromEntries(Object.entries(entry.endpoints).map(([endpoint, sound]) => [endpoint, { body: answer(endpoint, sound) }]));
