// Filter-evasion vectors of our own in every field the built screens render: none of them runs,
// none leaves a live handler, script, frame or script address in the page, and the screens that
// show a field as text show the markup as text. The shop, the account and the services run in
// xss_account_shop.test.ts.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp } from './harness';
import { VECTORS, fire, hazards, hostileScreens, poisoned } from './support/hostile';
import { roomsDouble } from './support/rooms';
import { SCREENS, SHOP_ACCOUNT_SERVICES, soundRoutes, type Sound } from './support/screens';

afterEach(() => vi.useRealTimers());

describe('hostile text in every rendered field', () => {
  hostileScreens(SCREENS.filter((entry) => !SHOP_ACCOUNT_SERVICES.includes(entry)));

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
    ['transaction_details_list', '.order-line'],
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
