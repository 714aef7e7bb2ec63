/*
 * Covers two map screens: the route map, whose buttons sit in a separate bar screen, and the
 * company map. A test sets the user's position, the router's answer or the server's reply when it
 * boots the app, opens the screen and then reads what came out: `ops` for the calls recorded on
 * the map, `app.opened` for addresses handed to other applications, and the dialogs and toasts.
 * `USER` is found by default; `position: 'fail'` takes that away.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type BootOptions } from '../../test/harness';
import { openScreen, ops } from '../../test/support/services';

afterEach(() => vi.useRealTimers());

/**
 * User and place differ in both coordinates, so an exchanged start and destination would show in
 * the expected values.
 */
const USER = { latitude: 36.1, longitude: 103.7 };
const PLACE = { lat: '36.06', lon: '103.83', des: '学府' };
/**
 * `more` comes last, so a test can replace the position.
 */
const boot = (more: BootOptions = {}) => bootApp({ position: USER, ...more });
const R = 'maps_map';

/** The route map open on the place, its map drawn and the user's position found. */
async function routeMap(more: BootOptions = {}, extras: Record<string, string> = PLACE) {
  const app = await boot(more);
  await openScreen(app, R, extras);
  return app;
}
/**
 * The bar is a screen of its own, so its buttons are looked for in `maps_map_sub` and not in the
 * map's screen. The 20 ms let a route search be answered.
 */
const tapBar = async (app: Awaited<ReturnType<typeof routeMap>>, label: string) => {
  await app.tap(label, 'maps_map_sub');
  await app.advance(20);
};

describe('route map', () => {
  test('says the map is loading, then shows the place at zoom 12 with its marker and the bar of three', async () => {
    const app = await boot();
    // The short wait stops while the map is still being prepared; the 300 ms further down take it
    // to the drawn state.
    await openScreen(app, R, PLACE, { wait: 100 });
    expect(app.text('.map-area', R)).toBe('地图加载中...');
    expect(app.shown(R)).toBe(true);
    await app.advance(300);
    expect(app.text('.map-area', R)).toBe('');
    expect(ops(app, 'centerAndZoom')).toEqual([{ op: 'centerAndZoom', point: { lng: 103.83, lat: 36.06 }, zoom: 12 }]);
    expect(ops(app, 'marker')[0]!.marker).toMatchObject({ point: { lng: 103.83, lat: 36.06 }, label: '学府', bubble: '学府欢迎您' });
    // The bar is a child of the map screen, which ties its life to the map's.
    expect(app.screen('maps_map_sub')!.parent()).toBe(app.screen(R));
    expect(app.all('.map-bar button', 'maps_map_sub').map((b) => b.textContent)).toEqual(['查看路线', '开始导航', '本机地图']);
    expect(app.screen('maps_map_sub')!.root.style.height).toBe('40px');
    expect(app.state.waiting).toBe(0);
  });

  // `routes` is the number of routes expected on the map, one for each distance the router
  // returns. An empty list and a router state of 1 are different failures with different alerts.
  test.each([
    { name: 'a route is drawn and the map centred between user and place', mapRoute: { distances: [1000, 1200] }, alert: undefined, routes: 2 },
    { name: 'no route found', mapRoute: { distances: [] }, alert: '没有检索到结果', routes: 0 },
    { name: 'the router cannot be reached', mapRoute: { state: 1 }, alert: '检索失败', routes: 0 },
  ])('$name', async ({ mapRoute, alert, routes }) => {
    const app = await routeMap({ mapRoute });
    await app.tap('查看路线', 'maps_map_sub');
    await app.flush();
    // Flushing without moving the clock shows the moment between tap and answer, when the waiting
    // dialog is up.
    expect(app.state.waiting).toBe(1);
    await app.advance(20);
    expect(ops(app, 'drivingSearch')).toEqual([{ op: 'drivingSearch', from: { lng: 103.7, lat: 36.1 }, to: { lng: 103.83, lat: 36.06 } }]);
    expect(ops(app, 'route')).toHaveLength(routes);
    // The centre is the midpoint of user and place, about 103.765 and 36.08. It is written as a
    // calculation so that floating-point rounding matches the screen's result.
    expect(ops(app, 'setCenter')).toEqual(routes ? [{ op: 'setCenter', point: { lng: (103.7 + 103.83) / 2, lat: (36.1 + 36.06) / 2 } }] : []);
    expect(app.dialogs.map((d) => d.message)).toEqual(alert ? [alert] : []);
    expect(app.state.waiting).toBe(0);
  });

  test('the waiting dialog of a route search does not give way to the back key', async () => {
    const app = await routeMap({ mapRoute: { distances: [1000] } });
    await app.tap('查看路线', 'maps_map_sub');
    await app.back();
    expect(app.state.waiting).toBe(1);
  });

  // 600000 m is the last distance that leaves the zoom alone; one metre more sets it to 8. The
  // second route is 100 m in both cases and has no influence.
  test.each([
    [600000, []],
    [600001, [{ op: 'setZoom', zoom: 8 }]],
  ])('a first route of %i m sets the zoom to %j one second after it is drawn', async (distance, zooms) => {
    const app = await routeMap({ mapRoute: { distances: [distance, 100] } });
    await tapBar(app, '查看路线');
    // `tapBar` has already spent 20 ms, which makes 1000 since the tap. The route was drawn a
    // little after the tap, so its second is not over until the next step.
    await app.advance(980);
    expect(ops(app, 'setZoom')).toEqual([]);
    await app.advance(20);
    expect(ops(app, 'setZoom')).toEqual(zooms);
  });

  test('navigation and the place reach the map application, the name as URI components', async () => {
    // The name contains a blank, "&" and "=", characters that would break up a query if they went
    // in unencoded.
    const app = await routeMap({}, { lat: '36.06', lon: '103.83', des: '学府 路&店=1' });
    const src = app.deployment.MAP_SOURCE;
    await tapBar(app, '开始导航');
    await tapBar(app, '本机地图');
    // These addresses put latitude before longitude, the reverse of the order in the recorded map
    // points.
    expect(app.opened).toEqual([
      `baidumap://map/direction?origin=36.1,103.7&destination=36.06,103.83&mode=driving&src=${src}`,
      `baidumap://map/marker?location=36.06,103.83&title=%E5%AD%A6%E5%BA%9C%20%E8%B7%AF%26%E5%BA%97%3D1` +
        `&content=%E5%AD%A6%E5%BA%9C%20%E8%B7%AF%26%E5%BA%97%3D1%E6%AC%A2%E8%BF%8E%E5%B0%B1%E8%AF%8A&src=${src}`,
    ]);
    // Reading the title back proves that "&" and "=" stayed inside the name and did not start a
    // new parameter.
    const title = new URL(app.opened[1]!.replace('baidumap:', 'http:')).searchParams.get('title');
    expect(title).toBe('学府 路&店=1');
  });

  // Button 0 accepts and leads to the store of the system in use; button 1 declines and opens
  // nothing.
  test.each([
    ['Android', 0, 'https://play.google.com/store/search?q=%E7%99%BE%E5%BA%A6%E5%9C%B0%E5%9B%BE&c=apps'],
    ['iOS', 0, 'https://apps.apple.com/cn/search?term=%E7%99%BE%E5%BA%A6%E5%9C%B0%E5%9B%BE'],
    ['Android', 1, undefined],
  ])('without the map application on %s, button %i of the question leads to %s', async (system, button, store) => {
    const app = await routeMap({ openFails: true, system });
    await tapBar(app, '本机地图');
    // The failed opening is not reported at once: the question appears within the two seconds that
    // follow.
    expect(app.dialogs).toEqual([]);
    await app.advance(2000);
    expect(app.dialogs.map((d) => [d.kind, d.message])).toEqual([['confirm', '检查到您未安装"百度地图"，是否到商城搜索下载？']]);
    app.dialogs[0]!.answer(button);
    await app.flush();
    // The first entry is the attempt to open the map application itself, so the store can only
    // come after it.
    expect(app.opened.slice(1)).toEqual(store ? [store] : []);
  });

  test('before the user is found, route and navigation say so and look again; the place still opens', async () => {
    const app = await routeMap({ position: 'fail' });
    // Opening the screen has already asked for the position, so the taps are counted from here:
    // two taps, two more requests.
    const asked = app.state.positionCalls;
    await tapBar(app, '查看路线');
    await tapBar(app, '开始导航');
    expect(app.toasts).toEqual(['暂未获取到您的位置，请稍后再试', '暂未获取到您的位置，请稍后再试']);
    expect(ops(app, 'drivingSearch')).toEqual([]);
    expect(app.state.positionCalls).toBe(asked + 2);
    // Showing the place needs no user position, so this button works although the other two were
    // refused.
    await tapBar(app, '本机地图');
    expect(app.opened).toHaveLength(1);
  });

  test('the position button centres on the user; the back arrow closes the map with its bar', async () => {
    const app = await routeMap();
    await app.click('.map-locate', R);
    await app.flush();
    expect(ops(app, 'showUserLocation')).toHaveLength(1);
    expect(ops(app, 'setCenter')).toEqual([{ op: 'setCenter', point: { lng: 103.7, lat: 36.1 } }]);
    await app.click('.titlebar .back', R);
    expect(app.screen(R)).toBeUndefined();
    // Only the map's back arrow was tapped; the bar closes along with its parent.
    expect(app.screen('maps_map_sub')).toBeUndefined();
    expect(ops(app, 'remove')).toHaveLength(1);
  });

  // Covers text that is no number, values outside 90 and 180 degrees (-180.5 is just past the
  // edge) and a missing value.
  test.each([
    ['an unreadable latitude', { lat: 'north', lon: '103.83' }],
    ['a latitude off the earth', { lat: '200', lon: '103.83' }],
    ['a longitude off the earth', { lat: '36.06', lon: '-180.5' }],
    ['no longitude', { lat: '36.06' }],
  ])('a place with %s says its position is invalid and closes', async (_name, at) => {
    const app = await routeMap({}, { ...at, des: '学府' });
    expect(app.dialogs.map((d) => d.message)).toEqual(['地点的位置无效']);
    // The screen is expected to close once the alert has been answered.
    app.dialogs[0]!.answer();
    await app.flush();
    expect(app.screen(R)).toBeUndefined();
    // The position is rejected before anything is done on a map.
    expect(app.mapOps).toEqual([]);
  });
});

describe('company map', () => {
  // The description carries an event handler and a script, to show what is left of them in the
  // bubble.
  const company = { longitude: 103.81, latitude: 36.05, name: '星光培训', description: '<p>十年办学<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' };

  test('finds the user, asks for the company near there, and marks it at zoom 15 with its sanitised description', async () => {
    const app = await boot({ routes: { group_info: { body: company } } });
    await openScreen(app, 'map', { group_id: '7' });
    // Time for the reply to the company request, which goes out after the position is found.
    await app.advance(20);
    // Numbers arrive as strings, and the token is empty because the extras brought none.
    expect(app.last('group_info')).toMatchObject({
      method: 'GET',
      timeout: 15000,
      fields: { token: '', group_id: '7', longitude: '103.7', latitude: '36.1', distance: '5000' },
    });
    expect(ops(app, 'showUserLocation')).toHaveLength(1);
    expect(ops(app, 'centerAndZoom')).toEqual([{ op: 'centerAndZoom', point: { lng: 103.81, lat: 36.05 }, zoom: 15 }]);
    const { marker } = ops(app, 'marker')[0]!;
    expect(marker.label).toBe('星光培训');
    const bubble = marker.bubble as HTMLElement;
    // The script's text is gone too, not just its tags, so the paragraph's words are all that
    // remains.
    expect(bubble.textContent).toBe('十年办学');
    expect(bubble.innerHTML).not.toMatch(/onerror|script/);
  });

  test('passes the token it was given', async () => {
    const app = await boot({ routes: { group_info: { body: company } } });
    await openScreen(app, 'map', { group_id: '7', token: 'tk' });
    await app.advance(20);
    expect(app.last('group_info')!.fields.token).toBe('tk');
  });

  test('a failed lookup shows its status in an alert and the diagnostic log, and nothing else', async () => {
    const app = await boot({ routes: { group_info: { status: 404 } } });
    await openScreen(app, 'map', { group_id: '7' });
    await app.advance(20);
    expect(app.dialogs.map((d) => d.message)).toEqual(['404']);
    expect(app.logs).toContain('错误!!  404');
    // The screen handles the failure itself, so no general message is added to its alert.
    expect(app.toasts).toEqual([]);
    expect(app.shown('map')).toBe(true);
    expect(ops(app, 'marker')).toEqual([]);
  });

  test('without the user position it asks nothing and marks nothing', async () => {
    const app = await boot({ position: 'fail', routes: { group_info: { body: company } } });
    await openScreen(app, 'map', { group_id: '7' });
    await app.advance(20);
    expect(app.sent('group_info')).toEqual([]);
    expect(ops(app, 'marker')).toEqual([]);
    // The lookup needs the user's coordinates, so without them the screen stops at this toast.
    expect(app.toasts).toEqual(['暂未获取到您的位置，无法显示该公司']);
  });

  test('opened from the about screen it shows the operator from the extras and asks the server nothing', async () => {
    const app = await boot();
    // `togo` is 'static' and `group_id` is absent, the combination that selects the operator's
    // place. The user's position is available here and still triggers no request.
    await openScreen(app, 'map', { Lng: '103.834', Lat: '36.061', name: '金城教育', togo: 'static' });
    await app.advance(20);
    expect(app.sent('group_info')).toEqual([]);
    expect(ops(app, 'centerAndZoom')).toEqual([{ op: 'centerAndZoom', point: { lng: 103.834, lat: 36.061 }, zoom: 15 }]);
    // The name serves as both label and bubble, here as a plain string and not as an element.
    expect(ops(app, 'marker')[0]!.marker).toMatchObject({ label: '金城教育', bubble: '金城教育' });
  });
});
