// Filter-evasion vectors of our own, and what in a page could run them.
import { expect, test, vi } from 'vitest';
import { bootApp } from '../harness';
import { soundRoutes, type ScreenEntry, type Sound } from './screens';

// Every vector calls __xss when it runs.
export const VECTORS = [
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
export function poisoned(value: unknown, vector: string, key = ''): unknown {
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
export function hazards(root: Element): string[] {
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

export const fire = (root: Element) => {
  for (const el of root.querySelectorAll('*'))
    for (const type of ['error', 'load', 'toggle', 'focus', 'mouseover', 'animationstart', 'begin', 'start'])
      el.dispatchEvent(new Event(type));
};

/** Every vector through every field of each entry's screen: none runs, none leaves a hazard, no screen fails. */
export function hostileScreens(entries: ScreenEntry[]) {
  // An action's entry draws the same screen as the screen's own entry.
  const drawn = entries.filter((entry) => !entry.tested || entry.draws);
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
}
