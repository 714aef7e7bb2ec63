/*
 * Drives sharing end to end through a booted app: open a detail screen, tap its share icon, pick a
 * row of the menu, then look at what reached the fake share services and which toasts appeared.
 * shareVia runs that whole path for one kind and hands back the app for assertions. Tests that
 * need other data override routes or deployment, while those about hidden icons boot without the
 * ON switches.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App, type FakeShareService } from '../../test/harness';
import type { Deployment } from '../shell/deployment';
import { parseLink } from '../shell/links';
import { comment, openArticle, openCompany, openProduct } from '../../test/support/details';

afterEach(() => vi.useRealTimers());

const ON: Partial<Deployment> = { fenxiang: true, ARTICLE: true, PRODUCT: true, COMPANY: true, URL: 'https://edu.example.cn/' };
/**
 * The article runs to 100 characters so that the cut to 30 in the shared text shows.
 */
const routes = {
  images: { body: [{ uuid: 'p1' }] },
  product_info: { body: { id: 5, group_id: 7, name: '编程课', description: '<p>十二周</p>', discount: '1', keywords: '', product_comment: [] } },
  group_info: { body: { name: '星光培训', description: '<p>十年办学</p>', image: 'pic7', groups_comment: [] } },
  article_info: { body: { content: `<p>${'字'.repeat(100)}</p>`, article_comment: [comment(1)] } },
};
/**
 * The spread replaces whole entries, so an override of routes or deployment has to spread the
 * shared one itself to keep the rest.
 */
const boot = (more: Parameters<typeof bootApp>[0] = {}) => bootApp({ routes, deployment: ON, position: 'fail', ...more });

/** Open a kind's screen and pull its share trigger. */
const KINDS = {
  article: async (app: App) => {
    await openArticle(app, '3', '招生简章');
    await app.click('.details-share', 'article_details');
  },
  product: async (app: App) => {
    await openProduct(app);
    await app.click('.details-share', 'product_details_frame');
    // The click lands in the frame, which only sends fenxiang on to product_details; the flush
    // lets that message arrive and open the sheet.
    await app.flush();
  },
  company: async (app: App) => {
    await openCompany(app, 'group_7');
    await app.click('.details-share', 'company_details');
  },
};
type Kind = keyof typeof KINDS;
const sheet = (app: App) => app.dialogs.find((d) => d.kind === 'sheet');

/**
 * Rows count from the cancel button at 0, so row 1 is the first target: with the full menu, 1 and
 * 2 go to weixin and 3 to qq.
 */
async function shareVia(kind: Kind, services?: FakeShareService[], row = 1, more: Parameters<typeof bootApp>[0] = {}) {
  const app = await boot({ shareServices: services, ...more });
  await KINDS[kind](app);
  sheet(app)!.answer(row);
  await app.advance(50);
  return app;
}

test('with the shipped switches no screen shows a share icon and nothing fetches the services', async () => {
  const app = await bootApp({ routes, position: 'fail' });
  await openProduct(app);
  await openCompany(app);
  await openArticle(app);
  // The frame's template holds the icon even when it is hidden, so an empty list here means none
  // is visible.
  for (const screen of ['product_details_frame', 'company_details', 'article_details']) expect(app.all('.details-share', screen)).toEqual([]);
  expect(app.state.shareFetches).toBe(0);
  // Sending fenxiang directly goes past the hidden icon, so product_details has to refuse by
  // itself.
  await app.send('product_details', 'fenxiang');
  expect(sheet(app)).toBeUndefined();
});

test('with only articles switched on, the company hides its icon', async () => {
  const app = await bootApp({ routes, position: 'fail', deployment: { fenxiang: true, ARTICLE: true } });
  await openArticle(app);
  await openCompany(app);
  expect(app.all('.details-share', 'article_details')).toHaveLength(1);
  expect(app.all('.details-share', 'company_details')).toEqual([]);
  expect(app.state.shareFetches).toBe(1);
});

test.each([
  ['iOS', ['取消', '分享到腾讯QQ']],
  ['Android', ['取消', '发送给微信好友', '分享到微信朋友圈', '分享到腾讯QQ']],
])('the share menu on %s', async (system, rows) => {
  const app = await boot({ system });
  await KINDS.article(app);
  expect(sheet(app)!.buttons).toEqual(rows);
});

// The images request never answers, so the album stays unbuilt although the switches are on.
test('a fenxiang before the album is built opens nothing', async () => {
  const app = await boot({ routes: { ...routes, images: { hang: true } } });
  await openProduct(app);
  await app.send('product_details', 'fenxiang');
  expect(sheet(app)).toBeUndefined();
});

describe('outcomes', () => {
  const wx = (outcome: FakeShareService['outcome']): FakeShareService[] => [{ id: 'weixin', description: '微信', authenticated: true, outcome }];
  // Wording and spacing differ by kind and must match exactly. The company has no cancelled text,
  // so code -2 falls through to its failure text with code and message.
  test.each([
    ['article', 'sent', '分享到"微信"成功！ '],
    ['article', { code: -2, message: 'cancel' }, '用户取消分享'],
    ['article', { code: -8, message: 'no app' }, '分享到 微信 失败! '],
    ['product', 'sent', '分享到  微信  成功   '],
    ['product', { code: -2, message: 'cancel' }, '用户取消分享! '],
    ['product', { code: -8, message: 'no app' }, '分享到 微信 失败! '],
    ['company', 'sent', '分享到"微信"成功！ '],
    ['company', { code: -2, message: 'cancel' }, '分享到"微信"失败: -2\nMessage: cancel'],
  ] as [Kind, FakeShareService['outcome'], string][])('%s, %j: %j', async (kind, outcome, toast) => {
    const app = await shareVia(kind, wx(outcome));
    expect(app.toasts).toEqual([toast]);
  });
});

describe('messages', () => {
  // Row 2 is the second weixin target, hence WXSceneTimeline. The https: picture fails the test
  // for a leading http:, so defImg goes out instead.
  test('an article: its link, heading, first 30 characters and defImg for a picture that is not http:', async () => {
    const app = await shareVia('article', undefined, 2, {
      routes: { ...routes, article_info: { body: { content: `<img src="https://cdn.example.cn/a.jpg"><p>${'字'.repeat(100)}</p>`, article_comment: [] } } },
    });
    expect(app.shared).toEqual([
      {
        service: 'weixin',
        message: { extra: { scene: 'WXSceneTimeline' }, href: 'https://edu.example.cn/article_info?article_id=3', title: '招生简章', content: '字'.repeat(30), thumbs: ['images/108x108.jpg'] },
      },
    ]);
  });

  test.each([
    ['no picture at all', { content: '<p>短文</p>', article_comment: [] }],
    ['only comment avatars', { content: '<p>短文</p>', article_comment: [comment(1)] }],
  ])('an article with %s is shared with defImg', async (_case, body) => {
    const app = await shareVia('article', undefined, 1, { routes: { ...routes, article_info: { body } } });
    expect(app.shared[0]!.message.thumbs).toEqual(['images/108x108.jpg']);
  });

  test('an article whose first picture is an http: address sends it', async () => {
    const app = await shareVia('article', undefined, 1, {
      routes: { ...routes, article_info: { body: { content: '<img src="http://cdn.example.cn/a.jpg"><p>短文</p>', article_comment: [] } } },
    });
    expect(app.shared[0]!.message.thumbs).toEqual(['http://cdn.example.cn/a.jpg']);
    expect(app.shared[0]!.message.content).toBe('短文');
  });

  // The relative base resolves against the page's own address, which is http: here, so the picture
  // is sent; under https: defImg replaces it. Each thumb is a function, so location is read when
  // the test runs, not when the table is built.
  test.each([
    ['/static/', () => new URL('/static/p1.jpeg', location.href).href],
    ['https://cdn.example.cn/', () => 'images/108x108.jpg'],
  ])('a product with pictures under %s: its link, name, whole description and thumbnail', async (STATIC_URL, thumb) => {
    const app = await shareVia('product', undefined, 3, { deployment: { ...ON, STATIC_URL } });
    expect(app.shared).toEqual([
      { service: 'qq', message: { extra: { scene: 'QQSceneSession' }, href: 'https://edu.example.cn/#product_details_frame?object_id=product_5&swipeshow_id=9', title: '编程课', content: '十二周', thumbs: [thumb()] } },
    ]);
  });

  // Feeds the part after # to parseLink, so a change to the link on the sharing side that the app
  // can no longer read fails here.
  test('a shared product link opens that product and its album in the app', async () => {
    const app = await shareVia('product', undefined, 3, { deployment: ON });
    const href = new URL(app.shared[0]!.message.href);
    expect(parseLink(href.hash.slice(1))).toEqual({ id: 'product_details_frame', extras: { object_id: 'product_5', swipeshow_id: '9' } });
  });

  // The expected thumbnail is read from the screen's own img, so the address must go out
  // unchanged.
  test('a company with id 7: its link and its picture as it is', async () => {
    const app = await shareVia('company');
    const { message } = app.shared[0]!;
    expect(message.href).toBe('https://edu.example.cn/group_info?group_id=7');
    expect([message.title, message.content]).toEqual(['星光培训', '十年办学']);
    expect(message.thumbs).toEqual([(app.el('.company-picture', 'company_details') as HTMLImageElement).src]);
  });
});

describe('services', () => {
  // Row 1 asks for weixin but only qq was fetched, so shareAction finds no service and returns
  // before any send.
  test('a service the phone lacks ends silently', async () => {
    const app = await shareVia('article', [{ id: 'qq', description: 'QQ', authenticated: true }], 1);
    expect(app.shared).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  // The message is sent from authorize's success callback; the failure callback is empty, so a
  // refusal leaves neither message nor toast.
  test('an unauthorised service is authorised first; a refused authorisation ends silently', async () => {
    const granted = await shareVia('article', [{ id: 'weixin', description: '微信', authenticated: false }]);
    expect(granted.shared).toHaveLength(1);
    const refused = await shareVia('article', [{ id: 'weixin', description: '微信', authenticated: false, authorizes: false }]);
    expect(refused.shared).toEqual([]);
    expect(refused.toasts).toEqual([]);
  });

  // Answer 0 looks up targets[-1], which is undefined, so no service is asked.
  test('cancelling the menu shares nothing', async () => {
    const app = await shareVia('article', undefined, 0);
    expect(app.shared).toEqual([]);
  });
});
