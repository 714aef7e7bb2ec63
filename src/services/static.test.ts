/*
 * Boots the whole app against a test harness, opens a screen by its id and checks what the user
 * sees and what leaves the app: requests, toasts and the extras handed to the next screen. Server
 * answers come from `routes`, and `modules` swaps a target screen for one that records its extras.
 * Time moves through `app.advance`, so a test can look at the state between a tap and its result.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp } from '../../test/harness';
import { recordingScreen } from '../../test/support/details';
import { launchContext, openScreen } from '../../test/support/services';
import { changePage } from '../shell/navigation';
import { UNREADABLE } from '../shell/request';
import { OPERATOR } from './content';

// Timers are global to the test process, so real ones are put back before the next test starts.
afterEach(() => vi.useRealTimers());

/**
 * A function rather than a constant, so each test gets its own storage map and cannot see
 * another's changes.
 */
const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 't1' })]]);

describe('about', () => {
  test('shows the operator under its headings, and its map link opens the map on its place without a token', async () => {
    const { page, seen } = recordingScreen();
    const app = await bootApp({ storage: signedIn(), modules: { map: page } });
    await openScreen(app, 'about');
    expect(app.text('.titlebar .title', 'about')).toBe('关于我们');
    expect(app.all('h2, h3', 'about').map((h) => h.textContent)).toEqual([OPERATOR.name, '公司简介', '联系我们']);
    expect(app.text('.about-address', 'about')).toContain('公司地址：');
    // A bare click leaves the clock where it is, so the waiting indicator can be seen at 1 before
    // the advance brings the map and takes it back to 0.
    app.el('.about-map', 'about').click();
    expect(app.state.waiting).toBe(1);
    await app.advance(10);
    // The comparison covers the whole object, so a token added to the extras would fail here even
    // though the session holds one.
    expect(seen.extras).toEqual({ Lng: OPERATOR.longitude, Lat: OPERATOR.latitude, name: OPERATOR.name, togo: 'static' });
    expect(app.shown('map')).toBe(true);
    expect(app.state.waiting).toBe(0);
    expect(app.requests).toEqual([]);
  });

  test('the map one tap away is made ready at an idle moment', async () => {
    const app = await bootApp();
    const prepare = vi.fn();
    // Replaced before the screen opens, so the spy is in place for any call the opening leads to.
    app.platform.map.prepare = prepare;
    await openScreen(app, 'about');
    await app.advance(3000);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  test('opened twice while open, the open one comes forward and no second one is made', async () => {
    const app = await bootApp();
    const ctx = launchContext(app);
    const first = changePage(ctx, 'about', true, false);
    await app.advance(400);
    // The second call answers undefined because no screen was created; the checks below confirm
    // that the first one is still there and is the only one.
    expect(changePage(ctx, 'about', true, false)).toBeUndefined();
    await app.advance(400);
    expect(app.screen('about')).toBe(first);
    expect(app.all('[data-screen="about"]')).toHaveLength(1);
  });

  test.each(['static_solution', 'about', 'static_mall'])('%s closes on the back arrow and on the back key', async (id) => {
    const app = await bootApp();
    await openScreen(app, id);
    await app.click('.titlebar .back', id);
    expect(app.screen(id)).toBeUndefined();
    // The arrow has closed the screen, so it is opened again for the back key; this also shows
    // that a closed screen can be reopened.
    await openScreen(app, id);
    await app.back();
    expect(app.screen(id)).toBeUndefined();
  });
});

test('solutions: four entries between rules, the picture left, right, left, right', async () => {
  const app = await bootApp();
  await openScreen(app, 'static_solution');
  expect(app.text('.titlebar .title', 'static_solution')).toBe('解决方案');
  const entries = app.all('.solution', 'static_solution');
  // Pairs each heading with its side, so a wrong order and a wrong side both fail.
  expect(entries.map((e) => [e.querySelector('h2')!.textContent, e.classList.contains('solution-right') ? 'right' : 'left'])).toEqual([
    ['移动医疗', 'left'],
    ['移动教育', 'right'],
    ['移动办公', 'left'],
    ['移动门户', 'right'],
  ]);
  // Rules stand only between entries, so four entries have three.
  expect(app.all('hr', 'static_solution')).toHaveLength(3);
});

describe('online shop', () => {
  const S = 'static_mall';

  test('lists the five items 11 to 15, each with both buttons', async () => {
    const app = await bootApp();
    await openScreen(app, S);
    expect(app.text('.titlebar .title', S)).toBe('在线商城');
    // Compares the ids in document order, so moving an item fails as well as losing one.
    expect(app.all('.mall-add', S).map((b) => b.dataset.id)).toEqual(['11', '12', '13', '14', '15']);
    expect(app.all('.mall-buy', S).map((b) => b.textContent)).toEqual(Array(5).fill('立即购买'));
  });

  test('adds an item to the cart and says so', async () => {
    const app = await bootApp({ storage: signedIn(), routes: { add_to_shopping_cart: { body: {} } } });
    await openScreen(app, S);
    await app.click('.mall-add[data-id="13"]', S);
    await app.advance(20);
    // The screen passes the number 1 and the id from `data-id`; the recorded fields are text,
    // hence '1'. The token `t1` comes from the stored session.
    expect(app.last('add_to_shopping_cart')).toMatchObject({ method: 'POST', timeout: 15000, fields: { token: 't1', product_id: '13', number: '1' } });
    expect(app.toasts).toEqual(['加入成功!']);
  });

  test('a refused add goes to the failure handling: signed out, it leads to sign-in', async () => {
    // No storage is given, so there is no session when the 406 arrives. The exact toast list also
    // proves that the success message is not shown.
    const app = await bootApp({ routes: { add_to_shopping_cart: { status: 406 } } });
    await openScreen(app, S);
    await app.click('.mall-add[data-id="11"]', S);
    await app.advance(20);
    expect(app.toasts).toEqual(['亲... 您还没有登录.']);
  });

  test('buy now opens the order confirmation with that item alone, its id as text', async () => {
    const { page, seen } = recordingScreen();
    const app = await bootApp({ storage: signedIn(), modules: { confirm_payment: page } });
    await openScreen(app, S);
    app.el('.mall-buy[data-id="12"]', S).click();
    expect(app.state.waiting).toBe(1);
    await app.advance(20);
    // The one element has the tapped item's id as its key and the quantity 1 as its value.
    expect(seen.extras).toEqual({ fromData: { elements: [{ key: '12', value: 1 }] }, isCreate: true, from: 'static_product' });
    expect(app.shown('confirm_payment')).toBe(true);
  });
});

describe('messages', () => {
  // The first answer cannot be parsed at all; the second is valid JSON but lacks the room a chat
  // needs. Both must end the same way, with the waiting indicator gone.
  test.each([
    ['not JSON', { raw: '<html>维护中</html>' }],
    ['without a room', { body: { app_id: 'local-chat' } }],
  ])('联系客服 answered %s says the answer could not be read and opens no chat', async (_name, answer) => {
    const app = await bootApp({ storage: signedIn(), routes: { customer: answer } });
    await openScreen(app, 'advices');
    await app.tap('联系客服', 'advices');
    await app.advance(20);
    expect(app.toasts).toEqual([UNREADABLE]);
    expect(app.screen('im_chat')).toBeUndefined();
    expect(app.state.waiting).toBe(0);
  });
});
