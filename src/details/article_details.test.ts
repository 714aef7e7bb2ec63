/*
 * Tests the article screen and the comments header that opens from it, through a booted app with
 * canned answers. `boot` supplies a default article that a test can override, and `app.route`
 * swaps an answer midway to imitate a change on the server. `recordingScreen` stands in for the
 * favorites or comments list and keeps the events it receives. Being signed in is just a stored
 * session with a token, which then appears in the request fields.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App, type Route } from '../../test/harness';
import { createContext } from '../shell/context';
import { pullfreshPage } from '../shell/navigation';
import { formatCount } from './comments';
import { comment, openArticle, recordingScreen, typeComment } from '../../test/support/details';

afterEach(() => vi.useRealTimers());

/**
 * Fields in `more` win over the defaults, so a test names just what it changes.
 */
const article = (more: Record<string, unknown> = {}) => ({
  created_time: '2024-03-01',
  content: '<p>正文</p>',
  is_favorite: false,
  content_count: 3,
  article_comment: [comment(1), comment(2), comment(3)],
  ...more,
});
const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 't1' })]]);
const boot = (routes: Record<string, Route> = {}, more: Parameters<typeof bootApp>[0] = {}) =>
  bootApp({ routes: { article_info: { body: article() }, ...routes }, ...more });
const S = 'article_details';
const count = (app: App) => app.el('.commentbar-count', S).textContent;

// Covers both unit limits and the rounding. 102500 is 10.25万 and rounds up to 10.3, 101500 gives
// 10.2, and 99999999 rounds to 10000.0万 because the unit is chosen before rounding.
test.each([
  [99999, '99999'],
  [100000, '10.0万'],
  [99999999, '10000.0万'],
  [100000000, '1.0亿'],
  [102500, '10.3万'],
  [101500, '10.2万'],
  [150000000, '1.5亿'],
  [0, '0'],
])('%i comments show as %s', (n, shown) => expect(formatCount(n)).toBe(shown));

describe('article', () => {
  test('the heading, the time, the body and the comments last first under a count', async () => {
    const app = await boot({ article_info: { body: article({ content_count: 102500 }) } }, { storage: signedIn() });
    await openArticle(app);
    expect(app.last('article_info')!.fields).toEqual({ article_id: '3', token: 't1' });
    expect(app.last('article_info')!.timeout).toBe(10000);
    expect(app.text('.article-heading', S)).toBe('春季招生简章');
    expect(app.text('.article-time', S)).toBe('时间：2024-03-01');
    expect(app.text('.article-body', S)).toBe('正文');
    expect(app.text('.details-comments-title', S)).toBe('最新跟贴');
    // The answer lists comments 1, 2, 3; the screen draws them from the last to the first.
    expect(app.all('.comment-text', S).map((c) => c.textContent)).toEqual(['评论3', '评论2', '评论1']);
    // The count comes from `content_count`, not from the three rows. A no-break space precedes it.
    expect(count(app)).toBe('\u00a010.3万');
    expect(app.state.waiting).toBe(0);
  });

  // A link may carry only the id: the heading is the answer's name, and never an empty heading.
  test.each([
    ['with its name', article({ name: '秋季招生' }), ['秋季招生']],
    ['without a name', article(), []],
  ])('opened without a name and answered %s, the heading shows %j', async (_name, body, headings) => {
    const app = await boot({ article_info: { body } });
    await openArticle(app, '3', '');
    // The h2 is part of the template, so an empty result means that it is hidden, not that it is
    // missing.
    expect(app.all('h2', S).map((h) => h.textContent)).toEqual(headings);
    expect(app.text('.article-body', S)).toBe('正文');
  });

  test('an empty comment list shows 0 whatever the count says, and the icon only toasts', async () => {
    const app = await boot({ article_info: { body: article({ article_comment: [], content_count: 8 }) } });
    await openArticle(app);
    // The answer claims 8 comments but lists none, and the list decides. The icon compares its
    // text with this very string, space included, to choose the toast over opening the comments.
    expect(count(app)).toBe('\u00a00');
    expect(app.all('.comment-list li', S).map((r) => r.textContent)).toEqual(['该文章暂无评论']);
    await app.click('.commentbar-icon', S);
    expect(app.toasts).toEqual(['该文章暂无评论']);
  });

  test('a failed read closes the dialog and keeps the comments hidden', async () => {
    const app = await boot({ article_info: { status: 404 } });
    await openArticle(app);
    expect(app.state.waiting).toBe(0);
    // The section exists but is unhidden only by a successful answer, so nothing visible matches.
    expect(app.all('.details-comments', S)).toEqual([]);
  });
});

describe('favorite', () => {
  const colour = (app: App) => app.el('.details-favorite', S).style.color;

  test('changes only once the server has accepted, and tells the favorites list', async () => {
    const favorites = recordingScreen(['upContentList']);
    const app = await boot({ like_article: { status: 400 } }, { storage: signedIn(), modules: { favorite_list: favorites.page } });
    // Creates the favorites screen beforehand, so that the messages have a receiver.
    app.platform.screens.create('favorite_list', { preload: true });
    await openArticle(app);
    await app.click('.details-favorite', S);
    await app.advance(20);
    expect(colour(app)).toBe('white');
    await app.click('.details-favorite', S);
    await app.advance(20);
    // Both refused clicks were likes: the first failure did not flip the state, otherwise the
    // second would have been an unlike.
    expect(app.sent('like_article')).toMatchObject(Array(2).fill({ method: 'POST', timeout: 15000, fields: { article_id: '3', token: 't1' } }));

    // An empty body still counts as acceptance for like and unlike.
    app.route('like_article', { raw: '' });
    await app.click('.details-favorite', S);
    await app.advance(20);
    // #FF4580 read back in the form the style object reports.
    expect(colour(app)).toBe('rgb(255, 69, 128)');
    expect(app.toasts).toEqual(['收藏成功!']);

    app.route('unlike_article', { raw: '' });
    await app.click('.details-favorite', S);
    await app.advance(20);
    expect(app.last('unlike_article')).toMatchObject({ method: 'POST', timeout: undefined, fields: { article_id: '3', token: 't1' } });
    expect(colour(app)).toBe('white');
    expect(app.toasts).toEqual(['收藏成功!', '取消收藏成功!']);
    // Four clicks but two messages: the two refused likes told the list nothing.
    expect(favorites.seen.events.map((e) => e.payload)).toEqual(Array(2).fill({ whereGoTo: 'favorite_products', btn: 'p5-top-article' }));
  });

  test.each([
    [404, '访问的地址未找到!'],
    [406, '亲... 您还没有登录.'],
  ])('a failed unfavorite (%i) keeps the icon and goes to the failure handling', async (status, toast) => {
    const app = await boot({ article_info: { body: article({ is_favorite: true }) }, unlike_article: { status } }, { storage: signedIn() });
    await openArticle(app);
    await app.click('.details-favorite', S);
    await app.advance(20);
    expect(app.toasts).toEqual([toast]);
    // The colour is checked for 404 only; with 406 the sign-in screen opens instead, which needs
    // the further 200 ms below.
    if (status === 404) expect(colour(app)).toBe('rgb(255, 69, 128)');
    await app.advance(200);
    expect(app.shown('signin')).toBe(status === 406);
  });
});

describe('comment bar', () => {
  // Each case fails just one check: the signed-out text is not blank, and the blank text is sent
  // while signed in.
  test.each([
    ['signed out', false, '好文', '登录后才能发表评论'],
    ['blank', true, '   ', '请输入评论内容.'],
  ])('%s is refused', async (_case, signed, text, message) => {
    const app = await boot({}, signed ? { storage: signedIn() } : {});
    await openArticle(app);
    await typeComment(app, S, text);
    await app.tap('发送', S);
    expect(app.toasts).toEqual([message]);
    expect(app.sent('comment_article')).toEqual([]);
  });

  test('a comment goes as typed, then the article loads again', async () => {
    const app = await boot({ comment_article: { body: { ok: true } } }, { storage: signedIn() });
    await openArticle(app);
    // The spaces around the text must survive: trimming serves the blank check, not what is sent.
    await typeComment(app, S, ' 写得好 ');
    await app.tap('发送', S);
    // Swapped after the tap but before time moves on, so the reload that follows the post gets the
    // new article with one comment.
    app.route('article_info', { body: article({ article_comment: [comment(1)], content_count: 1 }) });
    await app.advance(50);
    expect(app.last('comment_article')).toMatchObject({ method: 'POST', timeout: 10000, fields: { article_id: '3', content: ' 写得好 ', token: 't1' } });
    expect(app.toasts).toEqual(['评论成功']);
    expect(app.sent('article_info')).toHaveLength(2);
    expect(app.all('.comment-text', S).map((c) => c.textContent)).toEqual(['评论1']);
    // The field is emptied once the post has succeeded.
    expect((app.el('.commentbar-field', S) as HTMLInputElement).value).toBe('');
  });
});

describe('comments header', () => {
  const F = 'comments_list_frame';
  // Opens the comments as the bar's icon would, with the same arguments and a context built on the
  // open article screen.
  const openComments = async (app: App) => {
    pullfreshPage(createContext(app.screen(S)!, app.platform, app.deployment), F, 'comments_list', '文章评论', { whereGoTo: 'articles_list_evaluation', article_id: '3' });
    await app.advance(400);
  };
  // Types into the header's own field, which is looked up in the frame because the article screen
  // has one of the same class.
  const write = async (app: App, text: string) => {
    (app.el('.commentbar-field', F) as HTMLInputElement).value = text;
    await app.tap('发送', F);
    await app.advance(50);
  };

  test('sends nothing until setArticleID has brought an id', async () => {
    const list = recordingScreen();
    const app = await boot({}, { storage: signedIn(), modules: { comments_list: list.page } });
    await openArticle(app);
    await openComments(app);
    // The text is valid and the user signed in, so the missing id alone explains why there is
    // neither a toast nor a request.
    await write(app, '好');
    expect(app.toasts).toEqual([]);
    expect(app.sent('comment_article').length + app.sent('comment_group').length).toBe(0);
  });

  test('a comment from the header reaches the list and the open article screen', async () => {
    const list = recordingScreen(['comments_up']);
    const app = await boot({ comment_article: { body: { ok: true } } }, { storage: signedIn(), modules: { comments_list: list.page } });
    await openArticle(app);
    await openComments(app);
    // The id is given as a number and must reach the server as the string 3.
    await app.send(F, 'setArticleID', { article_id: 3 });
    await write(app, '   ');
    expect(app.toasts).toEqual(['请输入评论内容.']);
    // From here on the article has four comments, so a count of 4 proves that it was read again
    // after the post.
    app.route('article_info', { body: article({ content_count: 4, article_comment: [1, 2, 3, 4].map(comment) }) });
    await write(app, '新评论');
    expect(app.last('comment_article')!.fields).toEqual({ article_id: '3', content: '新评论', token: 't1' });
    expect(app.toasts).toEqual(['请输入评论内容.', '评论成功']);
    expect((app.el('.commentbar-field', F) as HTMLInputElement).value).toBe('');
    expect(list.seen.events.map((e) => e.event)).toEqual(['comments_up']);
    // One read on opening and one caused by `comments_up`; the refused blank comment caused none.
    expect(app.sent('article_info')).toHaveLength(2);
    expect(count(app)).toBe('\u00a04');
  });

  test('with a group id it comments on the company; signed out it refuses first', async () => {
    const list = recordingScreen();
    const signedOut = await boot({}, { modules: { comments_list: list.page } });
    await openArticle(signedOut);
    await openComments(signedOut);
    await signedOut.send(F, 'setArticleID', { group_id: 7 });
    // Blank and signed out at once: only the sign-in message appears, so that check comes first.
    await write(signedOut, '   ');
    expect(signedOut.toasts).toEqual(['登录后才能发表评论']);

    const app = await boot({ comment_group: { body: { ok: true } } }, { storage: signedIn(), modules: { comments_list: list.page } });
    await openArticle(app);
    await openComments(app);
    await app.send(F, 'setArticleID', { group_id: 7 });
    await write(app, '老师好');
    // The kind of id decides the endpoint: `group_id` posts to `comment_group` and leaves
    // `comment_article` unused.
    expect(app.last('comment_group')!.fields).toEqual({ group_id: '7', content: '老师好', token: 't1' });
    expect(app.sent('comment_article')).toEqual([]);
  });
});
