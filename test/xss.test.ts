// Filter-evasion vectors of our own in every field the built screens render: none of them runs,
// none leaves a live handler, script, frame or script address in the page, and the screens that
// show a field as text show the markup as text.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp } from './harness';
import { roomsDouble } from './support/rooms';
import { SCREENS, soundRoutes, type Sound } from './support/screens';

afterEach(() => vi.useRealTimers());

// Every vector calls __xss when it runs.
const VECTORS = [
  `<script>__xss(1)</script>`,
  `<ScRiPt >__xss(2)</sCrIpT >`,
  `<img src=x onerror=__xss(3)>`,
  `<IMG SRC="x" oNeRrOr="__xss(4)">`,
  `<img src=x onerror=&#95;&#95;xss(5)>`,
  `<svg onload=__xss(6)>`,
  `<svg><animate onbegin=__xss(7) attributeName=x dur=1s>`,
  `<svg><set attributeName="href" to="javascript:__xss(8)"/><a><text>x</text></a></svg>`,
  `<svg><a xlink:href="javascript:__xss(9)"><text x="20" y="20">x</text></a></svg>`,
  `<svg><script>__xss(10)</script></svg>`,
  `<details open ontoggle=__xss(11)><summary>x</summary></details>`,
  `<video><source onerror=__xss(12)></video>`,
  `<video src=x onerror=__xss(13) poster="javascript:__xss(14)"></video>`,
  `<a href="javascript:__xss(15)">x</a>`,
  `<a href="JaVaScRiPt:__xss(16)">x</a>`,
  `<a href="&#106;avascript:__xss(17)">x</a>`,
  `<a href="java&#x09;script:__xss(18)">x</a>`,
  `<a href=" javascript:__xss(19)">x</a>`,
  `<a href="vbscript:__xss(20)">x</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5fX3hzcygyMSk8L3NjcmlwdD4=">x</a>`,
  `<img srcset="javascript:__xss(22) 1x, x 2x">`,
  `<img src="data:text/html,<script>__xss(23)</script>">`,
  `<form><button formaction="javascript:__xss(24)">x</button></form>`,
  `<form action="javascript:__xss(25)"><input type=submit></form>`,
  `<iframe src="javascript:__xss(26)"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss(27)</script>"></iframe>`,
  `<object data="javascript:__xss(28)"></object>`,
  `<embed src="javascript:__xss(29)">`,
  `<input onfocus=__xss(30) autofocus>`,
  `<select autofocus onfocus=__xss(31)></select>`,
  `<marquee onstart=__xss(32)>x</marquee>`,
  `<body onload=__xss(33)>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=__xss(34)>`,
  `<math><maction actiontype="statusline" xlink:href="javascript:__xss(35)">x</maction></math>`,
  `<noscript><p title="</noscript><img src=x onerror=__xss(36)>"></p></noscript>`,
  `<template><img src=x onerror=__xss(37)></template>`,
  `<style><img src=x onerror=__xss(38)></style>`,
  `<div style="background:url(javascript:__xss(39))">x</div>`,
  `"><img src=x onerror=__xss(40)>`,
  `'><svg/onload=__xss(41)>`,
  `<meta http-equiv="refresh" content="0;url=javascript:__xss(42)">`,
  `<base href="javascript:__xss(43)//">`,
  `<div onmouseover="__xss(44)" class="listMap" id="product_1">x</div>`,
  `<a href="#" onclick="__xss(45)">x</a>`,
  `&lt;img src=x onerror=__xss(46)&gt;`,
  `%3Cscript%3E__xss(47)%3C/script%3E`,
];

/** The sound answer with every text in it (ids and counts kept) replaced by the vector. */
function poisoned(value: unknown, vector: string, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => poisoned(v, vector));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poisoned(v, vector, k)]));
  return typeof value === 'string' && !/(^|_)id$/.test(key) ? vector : value;
}

const URL_ATTRIBUTES = ['href', 'src', 'srcset', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'background', 'to', 'from', 'values'];
// A picture never runs script, whatever its kind; any other data: address may.
const SCRIPT_ADDRESS = /^\s*(javascript|vbscript|livescript):|^\s*data:(?!image\/(jpeg|png|gif|webp|svg\+xml)[;,])/i;
// The screens' own forms are in their templates; a form from the server would show by its address.
const LIVE_ELEMENTS = 'script, iframe, frame, object, embed, base, meta, animate, set, noscript';

/** What in a screen could run: live elements, handler attributes, script addresses. */
function hazards(root: Element): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll(LIVE_ELEMENTS)) found.push(`<${el.localName}>`);
  for (const el of root.querySelectorAll('*'))
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${el.localName}[${attr.name}]`);
      if (URL_ATTRIBUTES.includes(attr.name.toLowerCase()) && SCRIPT_ADDRESS.test(attr.value)) found.push(`${el.localName}[${attr.name}=${attr.value}]`);
      if (attr.name === 'style' && /javascript:|expression\(/i.test(attr.value)) found.push(`${el.localName}[style]`);
    }
  return found;
}

const fire = (root: Element) => {
  for (const el of root.querySelectorAll('*'))
    for (const type of ['error', 'load', 'toggle', 'focus', 'mouseover', 'animationstart', 'begin', 'start'])
      el.dispatchEvent(new Event(type));
};

describe('hostile text in every rendered field', () => {
  // An action's entry draws the same screen as the screen's own entry.
  const drawn = SCREENS.filter((entry) => !entry.tested);
  test.each(drawn.map((entry) => [entry.screen, entry] as const))('%s renders no vector live', async (_screen, entry) => {
    const ran: unknown[] = [];
    (window as unknown as { __xss: (n: unknown) => void }).__xss = (n) => void ran.push(n);
    for (const vector of VECTORS) {
      const app = await bootApp({ ...entry.options?.(), routes: soundRoutes(entry, (_e, sound) => poisoned(sound, vector) as Sound) });
      await entry.open(app);
      await app.advance(1000);
      const root = app.screen(entry.screen)?.root;
      if (!root) throw new Error(`${entry.screen} did not open for ${vector}`);
      fire(root);
      await app.advance(100);
      // A map's bubbles live in the map, outside the screen, until tapped.
      const bubbles = app.mapOps.flatMap((op) => (op.op === 'marker' && op.marker.bubble instanceof Element ? [op.marker.bubble] : []));
      bubbles.forEach(fire);
      expect([vector, hazards(document.body), ...bubbles.map(hazards)]).toEqual([vector, [], ...bubbles.map(() => [])]);
      expect([vector, app.logs.filter((l) => /^screen \S+: /.test(l))]).toEqual([vector, []]);
      vi.useRealTimers();
    }
    expect(ran).toEqual([]);
  }, 60_000);

  // Fields a screen shows as plain text: the vector must be there letter for letter.
  test.each([
    ['articles_list', '.listMap'],
    ['companys_list', '.listMap'],
    ['square_products_list', '.listMap'],
    ['comments_list', '.listMap'],
    ['company_details', '.company-name'],
    ['shopping_cart', '.cart-name'],
    ['confirm_payment', '.confirm-row-name'],
    ['delivery_address', '.address-name'],
    ['transactions_list', '.order-names'],
    ['evaluation', '.evaluation-name'],
    ['me', '.me-name'],
    ['favorite_list', '.listMap'],
  ])('%s shows markup as text', async (screen, selector) => {
    const entry = SCREENS.find((e) => e.screen === screen)!;
    const vector = VECTORS[2]!;
    const app = await bootApp({ ...entry.options?.(), routes: soundRoutes(entry, (_e, sound) => poisoned(sound, vector) as Sound) });
    await entry.open(app);
    await app.advance(1000);
    expect(app.all(selector, screen).some((el) => (el.textContent ?? '').includes(vector))).toBe(true);
  });
});

// The chat's messages come from the realtime rooms rather than the server's answers.
describe('hostile text in the chat', () => {
  test('messages of every kind render no vector live, and text messages show markup as text', async () => {
    const ran: unknown[] = [];
    (window as unknown as { __xss: (n: unknown) => void }).__xss = (n) => void ran.push(n);
    const message = (type: string, text: string) => ({ fromPeerId: 'helper', msg: type === 'text' ? { type, text } : { type, text: '', url: text } });
    const history = VECTORS.flatMap((vector) => ['text', 'image', 'audio'].map((type) => message(type, vector))).slice(-20);
    const rooms = roomsDouble({ rooms: { 'room-1': history } });
    const app = await bootApp({ storage: new Map([['SessionState', JSON.stringify({ token: 'tok-1', cellphone: '13800000000' })]]), routes: { customer: { body: { uuid: 'room-1', app_id: 'local-chat' } } }, rooms: rooms.rooms });
    const view = app.platform.screens.create('advices', { opener: app.launch() })!;
    app.platform.screens.onLoaded(view, () => app.platform.screens.show(view));
    await app.advance(50);
    await app.tap('联系客服', 'advices');
    await app.advance(1200);
    for (const vector of VECTORS) for (const type of ['text', 'image', 'audio']) rooms.deliver('room-1', message(type, vector));
    // Pictures and recordings name an address: a script address must not reach the page.
    for (const type of ['image', 'audio']) for (const address of ['javascript:__xss(90)', 'data:text/html,<script>__xss(91)</script>']) rooms.deliver('room-1', message(type, address));
    await app.advance(100);
    const root = app.screen('im_chat')!.root;
    fire(root);
    await app.advance(100);
    expect(hazards(document.body)).toEqual([]);
    const shown = app.all('.chat-text', 'im_chat').map((el) => el.textContent ?? '');
    expect(VECTORS.filter((vector) => !shown.includes(vector))).toEqual([]);
    expect(ran).toEqual([]);
  });
});
