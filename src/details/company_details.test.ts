/*
 * Runs the company screen inside a booted app with canned server answers and checks what the user
 * sees, what is requested and what is opened outside the app. Each test boots its own app, usually
 * replacing one route or one device property of the shared defaults, opens the screen and then
 * taps and advances the clock. The groups follow the screen: the loaded data, the taps on its
 * elements, and the comment bar.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Route } from '../../test/harness';
import { createContext } from '../shell/context';
import { changePage } from '../shell/navigation';
import { comment, openCompany, recordingScreen, typeComment } from '../../test/support/details';

// Restores the real clock even when a test fails halfway, so that mocked timers don't leak into
// the next test.
afterEach(() => vi.useRealTimers());

/**
 * A complete group_info answer. Fields passed in more replace the defaults, so a test names only
 * what matters to it.
 */
const company = (more: Record<string, unknown> = {}) => ({
  name: '星光培训',
  contact: '王老师',
  cellphone: '13912345678',
  address: '城关区东岗西路1号',
  latitude: 36.06,
  longitude: 103.83,
  image: 'pic7',
  description: '<p>十年办学</p>',
  is_favorite: false,
  comment_count: 2,
  groups_comment: [comment(1), comment(2)],
  ...more,
});

/**
 * Storage of a signed-in user; its token t1 is what the request checks expect to find among the
 * fields.
 */
const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 't1' })]]);
/**
 * Routes given by a test are spread after the default group_info and therefore replace it; more
 * comes last and can replace the position or the whole routes object in the same way.
 */
const boot = (routes: Record<string, Route> = {}, more: Parameters<typeof bootApp>[0] = {}) =>
  bootApp({ routes: { group_info: { body: company() }, ...routes }, position: { latitude: 36.1, longitude: 103.7 }, ...more });
const S = 'company_details';

describe('company info', () => {
  // Both prefixes must be stripped: the request carries the string '7' whichever form the opener
  // used.
  test.each(['company_7', 'group_7'])('opened with %s it asks for company 7', async (extra) => {
    const app = await boot({}, { storage: signedIn() });
    await openCompany(app, extra);
    expect(app.last('group_info')).toMatchObject({ method: 'GET', timeout: 15000, fields: { group_id: '7', token: 't1' } });
  });

  // The count 123456 with only two comments in the list shows that a non-empty list takes its
  // number from comment_count, unshortened. The rows appear as 评论2, 评论1, the reverse of the order
  // received.
  test('shows the rows, the picture, the comments last first and the count as received', async () => {
    const app = await boot({ group_info: { body: company({ comment_count: 123456 }) } });
    await openCompany(app);
    expect(app.text('.company-heading', S)).toBe('星光培训');
    expect(app.all('.company-rows > div', S).map((r) => r.textContent)).toEqual(['名称：星光培训', '联系人：王老师', '电话：13912345678']);
    expect((app.el('.company-picture', S) as HTMLImageElement).getAttribute('src')).toBe('/static/pic7.jpeg');
    expect(app.text('.company-address-text', S)).toBe('城关区东岗西路1号');
    expect(app.all('.comment-text', S).map((c) => c.textContent)).toEqual(['评论2', '评论1']);
    expect(app.el('.commentbar-count', S).textContent).toBe('\u00a0123456');
    expect(app.state.waiting).toBe(0);
  });

  // The answer claims 5 comments but brings an empty list; the list decides, so the bar shows 0
  // and the icon has nothing to open.
  test('no comments: the row, the count 0, and the icon only toasts', async () => {
    const app = await boot({ group_info: { body: company({ groups_comment: [], comment_count: 5 }) } });
    await openCompany(app);
    expect(app.all('.comment-list li', S).map((r) => r.textContent)).toEqual(['该公司暂无评论']);
    expect(app.el('.commentbar-count', S).textContent).toBe('\u00a00');
    await app.click('.commentbar-icon', S);
    expect(app.toasts).toEqual(['该公司暂无评论']);
    expect(app.screen('comments_list_frame')).toBeUndefined();
  });

  // The recording module stands in for the real list screen, so the extras it receives can be
  // compared exactly: the id must be 7, not company_7.
  test('the comment icon opens the company comments with the bare group id', async () => {
    const list = recordingScreen();
    const app = await boot({}, { modules: { comments_list: list.page } });
    await openCompany(app, 'company_7');
    await app.click('.commentbar-icon', S);
    await app.advance(400);
    expect(app.text('.titlebar .title', 'comments_list_frame')).toBe('公司评论');
    expect(list.seen.extras).toEqual({ whereGoTo: 'group_list_evaluation', group_id: '7' });
  });

  test('a follow-up written in the company comments list updates the count and the latest comments', async () => {
    // The route below is a function that reads this variable at each request, so reassigning it
    // before the second read changes what the server answers.
    let comments = [{ owner_name: '甲', time: '2026-01-01 10:00:00', content: '好', owner_avatur: 'QUJD' }];
    const app = await boot({ group_info: () => ({ body: company({ groups_comment: comments, comment_count: comments.length }) }), comment_group: { body: {} }, group_comments: { body: [] } }, { storage: signedIn() });
    await openCompany(app);
    await app.click('.commentbar-icon', S);
    await app.advance(700);
    // The new comment is put in the server's list before it is sent, so the read triggered by
    // comments_up finds two comments: the count goes from 1 to 2 and the newer one moves to the
    // top.
    comments = [...comments, { owner_name: '乙', time: '2026-01-02 10:00:00', content: '跟帖', owner_avatur: 'QUJD' }];
    (app.el('.commentbar-field', 'comments_list_frame') as HTMLInputElement).value = '跟帖';
    await app.click('.commentbar-send', 'comments_list_frame');
    await app.advance(50);
    expect(app.last('comment_group')?.fields).toMatchObject({ group_id: '7', content: '跟帖' });
    expect(app.el('.commentbar-count', S).textContent).toBe('\u00a02');
    expect(app.all('.comment-list .comment-text', S).map((r) => r.textContent)).toEqual(['跟帖', '好']);
  });

  test('a failed read closes the dialog and leaves the screen empty', async () => {
    const app = await boot({ group_info: { status: 404 } });
    await openCompany(app);
    expect(app.state.waiting).toBe(0);
    // The info block is still in the page but hidden, and the query leaves hidden elements out,
    // hence the empty result.
    expect(app.all('.company-info', S)).toEqual([]);
  });
});

describe('taps', () => {
  test('the address, the share icon and the favorite answer only from 300 ms after start', async () => {
    const app = await boot({ like_group: { body: { ok: true } } }, { storage: signedIn() });
    // Opens the screen directly instead of through openCompany so that the test controls the time
    // since start: the first tap comes after 100 ms, inside the guard, the second after 350 ms,
    // outside it.
    changePage(createContext(app.launch(), app.platform, app.deployment), S, true, false, { group_id: 'group_7' });
    await app.advance(100);
    await app.click('.details-favorite', S);
    expect(app.sent('like_group')).toEqual([]);
    await app.advance(250);
    await app.click('.details-favorite', S);
    expect(app.sent('like_group')).toHaveLength(1);
  });

  // Covers an HTTP refusal and a request that gets no answer at all; they differ only in the
  // toast, while the flag must go back in both cases.
  test.each([
    ['a refusal', { status: 404 }, '访问的地址未找到!'],
    ['no answer', { status: 0 }, '网络连接失败，请稍后再试'],
  ])('a favorite failed by %s puts the flag back: the icon stays and the next tap asks for the same change', async (_name, failure, toast) => {
    const favorites = recordingScreen(['upContentList']);
    const app = await boot({ like_group: failure }, { storage: signedIn(), modules: { favorite_list: favorites.page } });
    // favorite_list has to exist before the tap, otherwise the empty event list checked after the
    // failure would prove nothing.
    app.platform.screens.create('favorite_list', { preload: true });
    await openCompany(app);
    const colour = () => app.el('.details-favorite', S).style.color;
    await app.click('.details-favorite', S);
    await app.advance(20);
    expect(app.last('like_group')).toMatchObject({ method: 'POST', timeout: 15000, fields: { group_id: '7', token: 't1' } });
    expect([colour(), app.toasts]).toEqual(['white', [toast]]);
    expect(favorites.seen.events).toEqual([]);
    app.route('like_group', { body: { ok: true } });
    await app.click('.details-favorite', S);
    await app.advance(20);
    // Two like_group requests and no unlike_group show that the failure restored the flag; had it
    // stayed flipped, the second tap would have asked for the opposite change.
    expect(app.sent('like_group')).toHaveLength(2);
    expect(app.sent('unlike_group')).toEqual([]);
    expect([colour(), app.toasts.at(-1)]).toEqual(['rgb(230, 65, 67)', '收藏成功!']);
    expect(favorites.seen.events).toEqual([{ event: 'upContentList', payload: { whereGoTo: 'favorite_products', btn: 'p5-top-groups' } }]);
  });

  // The origin is the device position set in boot and the destination comes from the company
  // answer; iOS differs only by the src parameter at the end.
  test.each([
    ['Android', 'baidumap://map/direction?origin=36.1,103.7&destination=36.06,103.83&mode=driving'],
    ['iOS', 'baidumap://map/direction?origin=36.1,103.7&destination=36.06,103.83&mode=driving&src=webapp.navi.yourCompanyName.yourAppName'],
  ])('on %s the address opens %s', async (system, address) => {
    const app = await boot({}, { system });
    await openCompany(app);
    await app.click('.company-address', S);
    expect(app.opened).toEqual([address]);
  });

  test.each([
    ['Android', 0, 'https://play.google.com/store/search?q=%E7%99%BE%E5%BA%A6%E5%9C%B0%E5%9B%BE&c=apps'],
    ['iOS', 0, 'https://apps.apple.com/cn/search?term=%E7%99%BE%E5%BA%A6%E5%9C%B0%E5%9B%BE'],
    ['Android', 1, undefined],
  ])('without the map application on %s, the address asks to find it and button %i leads to %s', async (system, button, store) => {
    // openFails makes the attempt to open the map link fail, which is what leads to the question
    // about the store.
    const app = await boot({}, { system, openFails: true });
    await openCompany(app);
    await app.click('.company-address', S);
    await app.advance(2000);
    expect(app.dialogs.map((d) => [d.kind, d.message])).toEqual([['confirm', '检查到您未安装"百度地图"，是否到商城搜索下载？']]);
    // Button 0 confirms and opens the store search of the running system; button 1 declines. The
    // first opened address is the map link itself, so the comparison starts from the second.
    app.dialogs[0]!.answer(button);
    await app.flush();
    expect(app.opened.slice(1)).toEqual(store ? [store] : []);
  });

  // Without a position no route link is ever built, so the tap on the address has nothing to open.
  // The failure appears twice: translated in the alert and with its raw message in the log.
  test('failed positioning: the alert, and the address opens nothing', async () => {
    const app = await boot({}, { position: 'fail' });
    await openCompany(app);
    expect(app.dialogs.map((d) => d.message)).toEqual(['定位失败: 未获得定位权限']);
    expect(app.logs).toContain('Geolocation error: User denied Geolocation');
    await app.click('.company-address', S);
    expect(app.opened).toEqual([]);
  });

  // The address is the href of the link, tel: followed by the number, handed to the device.
  test('the telephone row dials the number', async () => {
    const app = await boot();
    await openCompany(app);
    await app.click('.company-phone', S);
    expect(app.opened).toEqual(['tel:13912345678']);
  });
});

describe('comment bar', () => {
  // Being signed in is checked before the text: a signed-out user with a blank field is told to
  // sign in, not to write something. Blanks and tabs alone count as no comment, and none of the
  // three cases reaches the server.
  test.each([
    ['signed out, whatever the field holds', false, '很好', '登录后才能发表评论'],
    ['signed out with a blank field', false, '   ', '登录后才能发表评论'],
    ['a field of blanks', true, '  \t ', '请输入评论内容.'],
  ])('%s is refused', async (_case, signed, text, message) => {
    const app = await boot({}, signed ? { storage: signedIn() } : {});
    await openCompany(app);
    await typeComment(app, S, text);
    await app.tap('发送', S);
    expect(app.toasts).toEqual([message]);
    expect(app.sent('comment_group')).toEqual([]);
  });

  // The blanks around the text are kept in the request, so the blank check only looks at the text
  // and does not trim what is sent. After success the field is empty and the send button hidden
  // again.
  test('"发送" shows only while the field has the focus; a comment is sent as typed and the company reloads', async () => {
    const app = await boot({ comment_group: { body: { ok: true } } }, { storage: signedIn() });
    await openCompany(app);
    expect(app.all('.commentbar-send', S)).toEqual([]);
    await typeComment(app, S, ' 老师很好 ');
    expect(app.all('.commentbar-icon', S)).toEqual([]);
    await app.tap('发送', S);
    await app.advance(50);
    expect(app.last('comment_group')).toMatchObject({ method: 'POST', timeout: 10000, fields: { group_id: '7', content: ' 老师很好 ', token: 't1' } });
    expect(app.toasts).toEqual(['评论成功']);
    expect((app.el('.commentbar-field', S) as HTMLInputElement).value).toBe('');
    expect(app.all('.commentbar-send', S)).toEqual([]);
    // One read at opening and one after the comment; the position is asked for with each of them.
    expect(app.sent('group_info')).toHaveLength(2);
    expect(app.state.positionCalls).toBe(2);
  });

  // The field is cleared only on success, so the user can send the same text again without
  // retyping it.
  test('a failed comment keeps the text', async () => {
    const app = await boot({ comment_group: { status: 404 } }, { storage: signedIn() });
    await openCompany(app);
    await typeComment(app, S, '老师很好');
    await app.tap('发送', S);
    await app.advance(50);
    expect(app.toasts).toEqual(['访问的地址未找到!']);
    expect((app.el('.commentbar-field', S) as HTMLInputElement).value).toBe('老师很好');
  });
});
