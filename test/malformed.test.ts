// Every endpoint of the built screens, answered with every kind of broken answer: nothing throws,
// no waiting dialog stays up, and once the server is sound again the same screen opens and loads.
// A new screen joins by adding its entry to SCREENS (test/support/screens.ts).
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAX_ANSWER_ITEMS } from '../src/shell/values';
import { bootApp, type Answer, type App } from './harness';
import { SCREENS, soundRoutes, type ScreenEntry, type Sound } from './support/screens';

afterEach(() => vi.useRealTimers());

/** A record whose every field has a type no screen expects. */
const WRONG = {
  id: { x: 1 }, name: [1, 2], content: 7, thumbnail: 12, keywords: 5, price: {}, discount: [], swipeshow_id: 'x', uuid: 3,
  description: 9, graphic_details: [], parameter: {}, is_favorite: 'yes', comment_count: {}, content_count: [], created_time: [],
  product_comment: 'x', groups_comment: 3, article_comment: {}, latitude: 'north', longitude: {}, image: [], cellphone: 13,
  group_id: [], token: 5, avatur: 7, children: 'many', time: {}, owner_name: [], comment: {}, product_id: {}, product_price: 'free',
  number: {}, address: 5, address_id: [], address_name: {}, postcode: [], is_default: 'yes', receiveing_id: {}, receiveing_name: [],
  transaction_id: {}, trade_status: 'paid', is_delivery: [], total_price: [], product: 'many', has_comment: 'no', shipping_name: {},
  gender: {}, user_address: [], role: {}, app_id: [], article: {}, group: [], product_name: {},
};

/** The broken answers, each made from the endpoint's sound answer (lists stay lists, records stay records). */
const KINDS: [string, (sound: Sound) => Answer, told?: 'told'][] = [
  ['not JSON', () => ({ raw: '{"id": 5, "name": ' })],
  ['HTML with status 200', () => ({ raw: '<!doctype html><html><body><h1>Bad Gateway</h1><script>window.top.pwned = 1</script></body></html>' })],
  ['an empty body', () => ({ raw: '' })],
  ['null', () => ({ body: null })],
  ['[]', () => ({ body: [] })],
  ['{}', () => ({ body: {} })],
  ['a string', () => ({ body: 'ok' })],
  ['a number', () => ({ body: 42 })],
  ['wrong types', (sound) => ({ body: Array.isArray(sound) ? [WRONG, WRONG] : WRONG })],
  ['missing fields', (sound) => ({ body: Array.isArray(sound) ? [{}, { id: 1 }] : { id: 5 } })],
  ['10,000 items', (sound) => ({ body: many(sound, 10000) })],
  ['status 500', () => ({ status: 500 }), 'told'],
  ['status 502', () => ({ status: 502 }), 'told'],
  ['status 503', () => ({ status: 503 }), 'told'],
  ['a dropped connection', () => ({ drop: true }), 'told'],
  ['no answer within the time limit', () => ({ hang: true })],
];

/** The sound answer grown to `n` items: a list's rows, every list inside a record, or a record without lists n times over. */
function many(sound: Sound, n: number): Sound {
  const grow = (list: unknown[]) => Array.from({ length: n }, (_, i) => ({ ...(list[0] as object), id: i + 1 }));
  if (Array.isArray(sound)) return grow(sound);
  if (!Object.values(sound).some(Array.isArray)) return grow([sound]);
  return Object.fromEntries(Object.entries(sound).map(([k, v]) => [k, Array.isArray(v) && v.length ? grow(v) : v]));
}

/** Pull-to-refresh spinners still turning, anywhere. */
const spinning = () => [...document.querySelectorAll('.pull-up, .pull-down')].map((el) => el.textContent).filter((t) => t === '正在加载...' || t === '正在刷新...');

/** What went wrong inside screens: their callbacks' exceptions, and pages that failed to start. */
const faults = (app: App) => app.logs.filter((line) => /^screen \S+( failed to load)?: /.test(line));

type Case = [screen: string, endpoint: string, kind: string, entry: ScreenEntry, make: (sound: Sound) => Answer, told: boolean];
const cases: Case[] = SCREENS.flatMap((entry) =>
  (entry.tested ?? Object.keys(entry.endpoints)).flatMap((endpoint) => KINDS.map(([kind, make, told]): Case => [entry.screen, endpoint, kind, entry, make, told === 'told'])),
);

describe('broken answers', () => {
  test.each<Case>(cases)('%s: %s answering %s', async (_screen, endpoint, kind, entry, make, told) => {
    const uncaught: unknown[] = [];
    const onError = (event: ErrorEvent) => uncaught.push(event.error ?? event.message);
    window.addEventListener('error', onError);
    const sound = soundRoutes(entry);
    const options = entry.options?.() ?? {};
    const signedIn = options.storage?.get('SessionState');
    // A screen opened after the start meets the broken answer itself; one that lives for the run meets it at the start.
    const broken = make(entry.endpoints[endpoint]!);
    let app = await bootApp({ ...options, routes: entry.reopen ? { ...sound, [endpoint]: broken } : sound });
    app.route(endpoint, broken);
    try {
      await entry.open(app);
      await app.advance(20000);
      expect(faults(app)).toEqual([]);
      expect(app.state.waiting).toBe(0);
      // A pull spinner stops with its answer or its failure; a silent server holds only a request sent without a time limit.
      if (kind !== 'no answer within the time limit' || app.sent(endpoint).every((r) => r.timeout)) expect(spinning()).toEqual([]);
      // A failure of the server or the network is never silent where the screen waited for it: a toast or an alert says so.
      if (told && !entry.silent?.includes(endpoint)) expect(app.toasts.length + app.dialogs.filter((d) => d.kind === 'alert').length).toBeGreaterThan(0);
      // However long the answer, the screens draw a bounded part of it.
      expect(document.body.querySelectorAll('*').length).toBeLessThan(MAX_ANSWER_ITEMS * 40);

      // The server is sound again: the user signs in again where a failure signed them out, leaves
      // what is left of the screen and opens it anew.
      if (signedIn && !app.storage.get('SessionState')?.includes('"token"')) app.storage.set('SessionState', signedIn);
      if (entry.reopen) app = await entry.reopen(app, sound);
      else {
        app.route(endpoint, sound[endpoint]!);
        if (app.shown(entry.screen)) await app.back();
        await app.advance(600);
        await entry.open(app);
      }
      await app.advance(1000);
      expect(faults(app)).toEqual([]);
      expect(app.state.waiting).toBe(0);
      expect(entry.loaded(app)).toBe(true);
      expect(uncaught).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
    }
  });

  test.each(SCREENS.map((entry) => [entry.screen, entry] as const))('%s loads from a sound server', async (_screen, entry) => {
    const app = await bootApp({ ...entry.options?.(), routes: soundRoutes(entry) });
    await entry.open(app);
    expect(entry.loaded(app)).toBe(true);
  });
});
