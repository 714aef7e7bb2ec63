/*
 * Drives one browser page through screens opened by button or by address fragment, checking text,
 * accessibility and a saved picture along the way. The setup writes the camera's film first and
 * then starts the server and Chromium with it, since the film's path is a browser switch. The
 * tests share that page and run in order, so what one leaves open or registered, the next one
 * meets. Steps that depend on loading poll the page until it shows what is expected, and a short
 * pause lets it come to rest before it is judged.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { qrVideo, tilePng } from './fixtures';
import { startStack, type Stack } from './support';

// The scan screen on a camera that films a QR code, the route map on tiles and a router that this
// test serves itself, and the fixed screens reached by links.

const CODE = '课程签到\nhttps://example.com/s/42';
/**
 * The addresses the map test intercepts are read from the same deployment file at run time, so
 * changing the tile or route server there needs no edit here.
 */
const deployment = JSON.parse(readFileSync(resolve(import.meta.dirname, '../deployment.json'), 'utf8')) as { MAP_TILE_URL: string; MAP_ROUTE_URL: string };

let stack: Stack;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'camera-'));
  const video = join(dir, 'qr.y4m');
  await qrVideo(video, CODE);
  // Chromium plays the file in place of a camera and grants the camera without a prompt. The film
  // has to be complete before this call, because its path goes in with the launch switches.
  stack = await startStack({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
  const context = stack.page.context();
  await context.grantPermissions(['camera', 'geolocation']);
  // This position is the start of the driving route: the map test expects it in the router's
  // address as 103.7,36.1.
  await context.setGeolocation({ latitude: 36.1, longitude: 103.7 });
});
afterAll(async () => {
  // The stack is unset when the setup failed, hence the optional call. Closing also throws when
  // the page reported script errors or policy refusals, so an error from any test above surfaces
  // here. The browser goes before the folder that holds its camera film.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads again until the matcher holds or ten seconds pass. The assertion is a promise, so a call
 * without await checks nothing in time.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10000 });
const screen = (id: string) => stack.page.locator(`section.screen[data-screen="${id}"]`);
const shown = (id: string) => poll(() => screen(id).isVisible()).toBe(true);
/**
 * Counts elements instead of asking for visibility: a closed screen has to leave the document, and
 * one that is merely hidden still fails.
 */
const gone = (id: string) => poll(() => screen(id).count()).toBe(0);
const settle = () => stack.page.waitForTimeout(400);
/**
 * Changing the fragment opens a link without reloading the page, so the app's state survives. The
 * browser fires no hashchange when the fragment stays the same, so two links in a row must differ.
 */
const follow = (fragment: string) => stack.page.evaluate((f) => (location.hash = f), fragment);

test('the scan button films a QR code and shows its text on one line, then the scan screen closes', async () => {
  const { page } = stack;
  await page.getByRole('button', { name: '扫一扫' }).click();
  await shown('barcode_scan');
  await poll(() => screen('barcode_scan').locator('video').count()).toBe(1);
  await expectAccessible(page, 'the scan screen');
  await stack.screenshot('services-scan');
  const alert = page.locator('.alert .dialog-text');
  await poll(() => alert.textContent()).toBe(`功能暂未完成! \n${CODE.replace('\n', '')}`);
  await gone('barcode_scan');
  await expectAccessible(page, 'the scan alert');
  await stack.screenshot('services-scan-alert');
  await page.getByRole('button', { name: '确定' }).click();
});

test('the route map from a link: the place on served tiles, and a driving route from the served router', async () => {
  const { page } = stack;
  const tiles: string[] = [];
  const routes: string[] = [];
  // The first replacement escapes the address for a pattern but spares curly brackets, so the
  // second still finds the placeholders: /{z}/{x}/{y}.png becomes
  // /[a-z0-9]+/[a-z0-9]+/[a-z0-9]+\.png. In the other order the inserted classes would be escaped
  // too and match no tile.
  const tilePattern = new RegExp(`^${deployment.MAP_TILE_URL.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[zxys]\}/g, '[a-z0-9]+')}$`);
  // Both handlers have to stand before the link is followed, or the map's first requests would go
  // out to the network. They are not removed afterwards, so matching requests of later tests on
  // this page get the same answers.
  await page.route(tilePattern, (route: Route) => {
    tiles.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: tilePng() });
  });
  await page.route(`${deployment.MAP_ROUTE_URL}**`, (route: Route) => {
    routes.push(route.request().url());
    // GeoJSON puts longitude first, the reverse of the link's order. The line runs from the
    // phone's position to the link's place.
    const coordinates = [[103.7, 36.1], [103.75, 36.09], [103.8, 36.07], [103.83, 36.06]];
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 'Ok', routes: [{ distance: 15200, duration: 1500, geometry: { type: 'LineString', coordinates } }] }) });
  });

  await follow(`maps_map?lat=36.06&lon=103.83&des=${encodeURIComponent('兰州学府')}`);
  await shown('maps_map');
  const map = screen('maps_map');
  await poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  expect(tiles.every((url) => tilePattern.test(url))).toBe(true);
  await poll(() => map.locator('.leaflet-tooltip').textContent()).toBe('兰州学府');
  await shown('maps_map_sub');
  await settle();
  await expectAccessible(page, 'the route map');
  await stack.screenshot('services-route-map');

  await screen('maps_map_sub').getByRole('button', { name: '查看路线' }).click();
  // Waiting for the drawn line first means the router has already answered, so the request count
  // below can be read once without polling.
  await poll(() => map.locator('path.leaflet-interactive').count()).toBe(1);
  expect(routes).toHaveLength(1);
  expect(routes[0]).toContain('/103.7,36.1;103.83,36.06?');
  await poll(() => page.locator('.waiting').count()).toBe(0);
  await settle();
  await expectAccessible(page, 'the route map with its route');
  await stack.screenshot('services-route-map-route');
  await map.locator('.titlebar .back').click();
  await gone('maps_map');
});

test('about, its map link, the solutions and the online shop open from links', async () => {
  const { page } = stack;
  await follow('about');
  await shown('about');
  await settle();
  await expectAccessible(page, 'about');
  await stack.screenshot('services-about');
  await screen('about').getByRole('button', { name: '查看位置地图' }).click();
  await shown('map');
  await poll(() => screen('map').locator('.leaflet-marker-icon').count()).toBe(1);
  await settle();
  await expectAccessible(page, 'the operator on the map');
  await stack.screenshot('services-about-map');
  await screen('map').locator('.titlebar .back').click();
  await gone('map');

  for (const [id, title] of [['static_solution', '解决方案'], ['static_mall', '在线商城']]) {
    await follow(id!);
    await shown(id!);
    await poll(() => screen(id!).locator('.titlebar .title').textContent()).toBe(title);
    await settle();
    await expectAccessible(page, id!);
    await stack.screenshot(`services-${id}`);
  }
  // The browser's back button is the phone's back key: it closes what the link opened, and the app stays.
  await page.goBack();
  // Two links were followed in a row, yet one step back has to reach home with an empty fragment,
  // not the solutions screen.
  await gone('static_mall');
  await shown('home');
  expect(new URL(page.url()).hash).toBe('');

  await follow('static_mall');
  await shown('static_mall');
  // No test in this file signs in, so the shop has to refuse the purchase with a toast.
  await screen('static_mall').getByRole('button', { name: '加入购物车' }).first().click();
  await poll(() => page.locator('.toast', { hasText: '亲... 您还没有登录.' }).count()).toBeGreaterThan(0);
});

test('links that name nothing readable: the app says so and stays on home, and an article linked by its id alone has no empty heading', async () => {
  const { page } = stack;
  // What the journey before left on its way (a sign-in asked for) has arrived.
  await settle();
  // Each link fails on its id in another way: letters where a number belongs, a prefix followed by
  // a letter, and a prefix with nothing after it.
  for (const link of ['article_details?article_id=abc', 'company_details?group_id=group_x', 'product_details_frame?object_id=product_&swipeshow_id=1']) {
    await follow(link);
    await poll(() => page.locator('.toast', { hasText: '该链接无效，已返回首页' }).count()).toBeGreaterThan(0);
    await shown('home');
    await poll(() => page.locator('.launch-title').textContent()).toBe('首页');
    expect(await page.locator('section.screen[data-screen="article_details"], section.screen[data-screen="company_details"], section.screen[data-screen="product_details_frame"]').count()).toBe(0);
  }
  await settle();
  await expectAccessible(page, 'home after an invalid link');
  await stack.screenshot('services-invalid-link');

  // Latitude ends at 90 degrees, so 200 is off the earth while the longitude is valid. Unlike the
  // links above, this one gets a dialog, and the map screen has to be gone once it is confirmed.
  await follow('maps_map?lat=200&lon=103.83&des=x');
  await poll(() => page.getByText('地点的位置无效').isVisible()).toBe(true);
  await expectAccessible(page, 'a route map off the earth');
  await page.getByRole('button', { name: '确定' }).click();
  await gone('maps_map');

  await follow('article_details?article_id=1');
  await shown('article_details');
  // The link carries no article_name, so the screen has only the id to go by. The body must have
  // text before the accessibility check, which would otherwise judge a page still loading.
  await poll(() => screen('article_details').locator('.article-body').textContent()).not.toBe('');
  await settle();
  await expectAccessible(page, 'an article linked by its id alone');
  await page.goBack();
  await gone('article_details');
});
