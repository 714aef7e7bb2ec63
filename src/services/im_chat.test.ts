/*
 * Runs the chat screen, and the messages screen that leads to it, inside a booted app whose room
 * service is a double. Actions go in from both ends, taps and typing through the app, deliveries
 * and dropped connections through the double, and the checks compare the rows on the page with
 * what the double recorded. Time moves through `app.advance`, so the waits follow the screen's own
 * delays: 500 ms between join and history read, 10000 ms for an unaccepted send, 300 ms before a
 * signed-out chat closes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type App, type BootOptions } from '../../test/harness';
import { roomsDouble, type RoomsDoubleOptions } from '../../test/support/rooms';
import type { RoomMessage } from '../platform/rooms';

// Runs after a failed test too, so a faked clock does not carry over into the next one.
afterEach(() => vi.useRealTimers());

const C = 'im_chat';
const ME = '13800000000';
const ROOM = 'room-1';
/**
 * Has data after the comma, which is what `ownAvatar` requires before it uses a stored avatar.
 */
const AVATAR = 'data:image/jpeg;base64,QUJD';
/**
 * The stored session is a JSON string. `fields` is spread last and so overrides the defaults, and
 * a field given as undefined disappears in `JSON.stringify`: `{ avatur: undefined }` yields a
 * session without that key.
 */
const signedIn = (fields: Record<string, unknown> = {}) =>
  new Map([['SessionState', JSON.stringify({ token: 'tok-1', cellphone: ME, avatur: AVATAR, name: '小明', ...fields })]]);
/**
 * Sets no id. The chat screen recognises a repeat by id alone, so a message that reaches it
 * without one is shown every time.
 */
const text = (fromPeerId: string, content: string): RoomMessage => ({ fromPeerId, msg: { type: 'text', text: content } });

/** The messages screen, opened over home as its button opens it. */
async function openAdvices(options: BootOptions = {}) {
  // `options` is spread last and is not merged in depth: a test that passes `routes` replaces the
  // whole default object, so it has to bring its own `customer` route if it needs one.
  const app = await bootApp({ storage: signedIn(), routes: { customer: { body: { uuid: ROOM, app_id: 'local-chat' } } }, ...options });
  const { screens } = app.platform;
  const view = screens.create('advices', { opener: app.launch() })!;
  screens.onLoaded(view, () => screens.show(view));
  await app.advance(50);
  // Empties the array in place, so that a test can compare the complete list of toasts with what
  // it caused itself.
  app.toasts.length = 0;
  return app;
}

/** The chat, reached through 消息 → 联系客服, connected, joined and past the history read. */
async function openChat(service: RoomsDoubleOptions = {}, options: BootOptions = {}) {
  // A `rooms` entry in `service` replaces this default. With `{ rooms: { other: [] } }` the
  // service no longer has ROOM, and the chat's lookup finds nothing.
  const rooms = roomsDouble({ rooms: { [ROOM]: [] }, ...service });
  const app = await openAdvices({ rooms: rooms.rooms, ...options });
  await app.tap('联系客服', 'advices');
  // The history read comes 500 ms after the join. A shorter wait would leave it pending, to land
  // in the middle of the test's own steps.
  await app.advance(600);
  return { app, rooms };
}

const rows = (app: App) => app.all('.chat-row', C);
const field = (app: App) => app.el('.chat-field', C) as HTMLTextAreaElement;
/**
 * Assigning `value` from script fires no input event, so the field's growing is not exercised
 * here. The 20 ms give the service time to accept the message, and it is that acceptance which
 * adds the row and empties the field.
 */
async function type(app: App, value: string) {
  field(app).value = value;
  await app.click('.chat-send', C);
  await app.advance(20);
}

describe('messages screen', () => {
  test('联系客服 asks for the room behind a waiting dialog and opens the chat with it', async () => {
    const rooms = roomsDouble({ rooms: { [ROOM]: [] } });
    const app = await openAdvices({ rooms: rooms.rooms });
    await app.tap('联系客服', 'advices');
    expect(app.state.waiting).toBe(1);
    // The back key must not dismiss the waiting dialog; the count stays at 1 until the room
    // request has ended.
    await app.back();
    expect(app.state.waiting).toBe(1);
    await app.advance(100);
    expect(app.last('customer')).toMatchObject({ method: 'GET', timeout: 15000, fields: { token: 'tok-1' } });
    expect(app.state.waiting).toBe(0);
    expect(app.shown(C)).toBe(true);
    // `chat_id` is the reply's `uuid`. `user_avatur` is the signed-in user's avatar, which the
    // chat puts beside senders that are neither the service, the system nor the user.
    expect(app.screen(C)!.extras).toEqual({ chat_id: ROOM, app_id: 'local-chat', user_avatur: AVATAR });
    // The phone number doubles as client id. `speaker` compares sender ids with it, which is how
    // the user's own messages end up on the right.
    expect(rooms.clients.map((c) => c.credentials)).toEqual([{ appId: 'local-chat', clientId: ME, token: 'tok-1' }]);
  });

  test('signed out, it sends the user to sign in and asks nothing', async () => {
    // A phone number without a token counts as signed out.
    const app = await openAdvices({ storage: new Map([['SessionState', JSON.stringify({ cellphone: ME, immersed: 20 })]]) });
    await app.tap('联系客服', 'advices');
    expect(app.toasts).toEqual(['您还没有登录']);
    expect(app.state.waiting).toBe(0);
    // The stored phone number is gone while `immersed` survives, so the session is reset without
    // losing that one field.
    expect(session(app)).toEqual({ immersed: 20 });
    await app.advance(500);
    // Checked after the 500 ms, so that a request sent late would be caught as well.
    expect(app.sent('customer')).toEqual([]);
    expect(app.shown('signin')).toBe(true);
    expect(app.screen('advices')).toBeUndefined();
  });

  test('a failed room request closes the dialog and goes to the failure handling', async () => {
    const app = await openAdvices({ routes: { customer: { status: 403 } } });
    await app.tap('联系客服', 'advices');
    await app.advance(100);
    expect(app.state.waiting).toBe(0);
    // The 403 is reported as an expired sign-in, and no chat is opened.
    expect(app.toasts).toEqual(['登录超时,请重新登录.']);
    expect(app.screen(C)).toBeUndefined();
  });

  test('推送消息 opens the 教育报 article list of category 308', async () => {
    const app = await openAdvices();
    await app.tap('推送消息', 'advices');
    await app.advance(600);
    expect(app.text('.title', 'articles_list_frame')).toBe('教育报');
    expect(app.last('articles')?.fields).toMatchObject({ category_id: '308' });
  });
});

describe('who stands where', () => {
  // Columns: case name, sender id, session fields to override, avatar passed to the chat, side of
  // the row, expected picture. The bare prefix is 23 characters long with its comma at index 22,
  // the last one, so nothing follows the comma and `ownAvatar` falls back to the default picture.
  test.each([
    ['the service', 'helper', {}, undefined, 'left', 'images/service.jpeg'],
    ['the user, with an avatar', ME, {}, undefined, 'right', AVATAR],
    ['the user, with the bare avatar prefix', ME, { avatur: 'data:image/jpeg;base64,' }, undefined, 'right', 'images/defult_user.png'],
    ['the user, with no avatar stored', ME, { avatur: undefined }, undefined, 'right', 'images/defult_user.png'],
    ['someone else, with the avatar the chat was opened with', '13900000000', {}, 'data:image/jpeg;base64,WFla', 'left', 'data:image/jpeg;base64,WFla'],
    ['someone else, with an empty avatar', '13900000000', {}, '', 'left', 'images/defult_user.png'],
    ['someone else, with the default picture', '13900000000', {}, 'images/defult_user.png', 'left', 'images/defult_user.png'],
  ])('%s', async (_case, from, fields, userAvatur, side, picture) => {
    // The message is part of the history, so its row appears with the read 500 ms after the join;
    // the 600 ms wait below covers that.
    const rooms = roomsDouble({ rooms: { [ROOM]: [text(from, '你好')] } });
    const app = await bootApp({ storage: signedIn(fields), rooms: rooms.rooms });
    // `??` replaces undefined but keeps an empty string, so the case with an empty avatar really
    // hands '' to the chat.
    const extras = { chat_id: ROOM, app_id: 'local-chat', user_avatur: userAvatur ?? session(app).avatur };
    const view = app.platform.screens.create(C, { extras })!;
    app.platform.screens.onLoaded(view, () => app.platform.screens.show(view));
    await app.advance(600);
    const [row] = rows(app);
    // A row is on the right exactly when it has `chat-self`; the service and other senders lack
    // that class.
    expect(row!.classList.contains('chat-self')).toBe(side === 'right');
    expect(row!.querySelector('img')!.getAttribute('src')).toBe(picture);
  });

  test('own messages sent by a user without avatar carry the default picture; notices the logo', async () => {
    const { app, rooms } = await openChat({}, { storage: signedIn({ avatur: 'data:image/jpeg;base64,' }) });
    await type(app, '在吗');
    // The drop makes the client report that it is reconnecting, and the screen turns that into a
    // system row with the logo.
    rooms.clients[0]!.drop();
    await app.flush();
    expect(rows(app).map((r) => [r.className, r.querySelector('img')!.getAttribute('src')])).toEqual([
      ['chat-row chat-self', 'images/defult_user.png'],
      ['chat-row chat-system', 'images/logo.png'],
    ]);
  });
});

describe('sending', () => {
  test('a field of blanks and line breaks is empty: nothing is sent', async () => {
    const { app, rooms } = await openChat();
    // Trimming leaves nothing of this text, so the screen stops before it reaches the room.
    await type(app, '  \n\t ');
    expect(app.toasts).toEqual(['当前内容为空']);
    expect(rooms.sent).toEqual([]);
  });

  test('two lines go with "<br/>" between them and show on two lines; other markup stays text', async () => {
    const { app, rooms } = await openChat();
    await type(app, '第一行\n<b>第二行</b>');
    // The line break is replaced before sending, while the typed tags travel unchanged: no
    // escaping happens on the way out.
    expect(rooms.sent).toEqual([{ roomId: ROOM, type: 'text', body: { text: '第一行<br/><b>第二行</b>' } }]);
    const shown = rows(app)[0]!.querySelector('.chat-text')!;
    // Text, break, text. The row splits the content at "<br/>" and appends each piece as a string,
    // so `<b>` becomes characters in a text node and not an element.
    expect(shown.childNodes.length).toBe(3);
    expect(shown.querySelectorAll('br')).toHaveLength(1);
    expect(shown.querySelector('b')).toBeNull();
    expect(shown.textContent).toBe('第一行<b>第二行</b>');
    expect(field(app).value).toBe('');
  });

  test('the blanks at the ends are not sent, but the sender sees them', async () => {
    const { app, rooms } = await openChat();
    await type(app, '  你好  ');
    // `send` trims what goes to the room but appends the untrimmed record to the list, hence the
    // two different values here.
    expect(rooms.sent[0]!.body).toEqual({ text: '你好' });
    expect(rows(app)[0]!.textContent).toBe('  你好  ');
  });

  test('a release of the finger sends once, however the tap ends', async () => {
    const { app, rooms } = await openChat();
    field(app).value = '一次';
    const button = app.el('.chat-send', C);
    // A real tap produces both events. The screen sends on pointerup and accepts a click only with
    // detail 0, as a keyboard gives, so the click with detail 1 adds nothing.
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await app.advance(20);
    expect(rooms.sent.map((s) => s.body.text)).toEqual(['一次']);
    expect(rows(app)).toHaveLength(1);
  });

  test('a message the service never accepts is not shown, stays in the field, and is said not to have gone', async () => {
    const { app, rooms } = await openChat({ accepts: false });
    // `type` has used 20 ms, so after the next wait 5020 of the 10000 ms have passed and the first
    // send is still pending.
    await type(app, '丢了');
    await app.advance(5000);
    expect(field(app).value).toBe('丢了');
    // Tapping again while the first send may still be accepted sends nothing twice.
    await app.click('.chat-send', C);
    expect(rooms.sent).toHaveLength(1);
    expect(app.toasts).toEqual([]);
    // Brings the total to 10020 ms, past the limit. The row list is still empty because a record
    // is appended only in the callback of an accepted send.
    await app.advance(5000);
    expect(app.toasts).toEqual(['消息发送失败，请重试']);
    expect(rows(app)).toEqual([]);
    expect(field(app).value).toBe('丢了');
    // Then the user can send it again.
    await app.click('.chat-send', C);
    // The expired limit has cleared the pending mark, so the same text may go out a second time.
    expect(rooms.sent.map((s) => s.body.text)).toEqual(['丢了', '丢了']);
  });

  test('the text leaves the field when the service accepts it, and what was typed meanwhile stays', async () => {
    const { app, rooms } = await openChat();
    field(app).value = '第一句';
    await app.click('.chat-send', C);
    expect(field(app).value).toBe('第一句');
    // Typed between tap and acceptance. The accepted text is three characters long and the field
    // still starts with it, so those three are cut and '，第二句' remains.
    field(app).value = '第一句，第二句';
    await app.advance(20);
    expect(rooms.sent.map((s) => s.body.text)).toEqual(['第一句']);
    expect(rows(app).map((r) => r.textContent)).toEqual(['第一句']);
    expect(field(app).value).toBe('，第二句');
  });

  // Both cases are refused inside `send`, before the screen marks a send as pending. A connection
  // that never opens gives the first message; an open one whose lookup found no room gives the
  // second.
  test.each([
    ['the connection has not opened', { openAfter: false as const }, '请先连接服务器！'],
    ['the room does not exist', { rooms: { other: [] } }, '客服会话不存在，暂时无法发送消息'],
  ])('when %s, it says so and the text stays in the field', async (_case, service, toast) => {
    const { app, rooms } = await openChat(service);
    await type(app, '你好');
    expect(app.toasts).toEqual([toast]);
    expect(rooms.sent).toEqual([]);
    expect(field(app).value).toBe('你好');
  });

  test('a room the service does not have: a notice, and sending is refused', async () => {
    const { app, rooms } = await openChat({ rooms: { other: [] } });
    expect(rows(app).map((r) => r.textContent)).toEqual(['客服会话不存在，暂时无法发送消息']);
    await type(app, '你好');
    expect(rooms.sent).toEqual([]);
    // The lookup comes before the join, so a missing room is never joined.
    expect(rooms.joined).toEqual([]);
  });
});

describe('receiving', () => {
  test('the history (asked for 20, half a second after the join) stands below what came before it, without repeating it', async () => {
    // Odd numbers come from the user, even ones from the service: 第1条 is at index 0 and therefore
    // from ME.
    const history = Array.from({ length: 25 }, (_, i) => text(i % 2 ? 'helper' : ME, `第${i + 1}条`));
    const rooms = roomsDouble({ rooms: { [ROOM]: history } });
    const app = await openAdvices({ rooms: rooms.rooms });
    await app.tap('联系客服', 'advices');
    await app.advance(100);
    expect(rooms.joined).toEqual([ROOM]);
    // Arrives after the join but before the history read. The screen listens for messages before
    // it joins, so nothing delivered in between is lost.
    rooms.deliver(ROOM, text('helper', '欢迎'));
    field(app).value = '我先问';
    await app.click('.chat-send', C);
    await app.advance(300);
    // About 400 ms have passed since the tap, less than the 500 that must follow the join.
    expect(rooms.historyLimits).toEqual([]);
    await app.advance(300);
    // By now the room holds 27 messages. Its last 20 are 第8条 to 第25条 plus the two new ones, which
    // leaves 18 rows to add below those two.
    expect(rooms.historyLimits).toEqual([20]);
    // The service's last 20 hold the two messages shown already: they are not shown again.
    expect(rows(app).map((r) => r.textContent)).toEqual(['欢迎', '我先问', ...history.slice(-18).map((m) => m.msg.text)]);
  });

  test('pictures show as pictures, sounds as a play button, and the list follows the newest', async () => {
    const { app, rooms } = await openChat();
    const list = app.el('.chat', C);
    // A fixed height makes the scrolling observable: following the newest message sets `scrollTop`
    // to this 900.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 900 });
    rooms.deliver(ROOM, { fromPeerId: 'helper', msg: { type: 'image', url: 'http://pictures.example/a.jpeg' } });
    rooms.deliver(ROOM, { fromPeerId: 'helper', msg: { type: 'audio', url: 'http://sounds.example/a.amr' } });
    await app.flush();
    expect(rows(app)[0]!.querySelector<HTMLImageElement>('.chat-picture')!.src).toBe('http://pictures.example/a.jpeg');
    // The button's label is all its text; the sound's address is kept in `data-src` until a tap
    // plays it.
    expect(rows(app)[1]!.textContent).toBe('点击播放');
    expect(list.scrollTop).toBe(900);
  });

  test('a new message adds its row and leaves the rows shown as they were', async () => {
    const { app, rooms } = await openChat();
    rooms.deliver(ROOM, text('helper', '第一条'));
    await app.flush();
    const [first] = rows(app);
    rooms.deliver(ROOM, text('helper', '第二条'));
    await app.flush();
    expect(rows(app).map((r) => r.textContent)).toEqual(['第一条', '第二条']);
    // `toBe` compares the node itself. A list built anew would show equal texts and pass the check
    // above, but fail here.
    expect(rows(app)[0]).toBe(first);
  });

  test('a lost connection adds the reconnecting notice', async () => {
    const { app, rooms } = await openChat();
    rooms.clients[0]!.drop();
    await app.flush();
    expect(rows(app).map((r) => r.textContent)).toEqual(['服务器正在重连，请耐心等待。。。']);
  });
});

describe('leaving', () => {
  test('going back leaves the room, closes the chat and its connection', async () => {
    const { app, rooms } = await openChat();
    await app.back();
    await app.advance(400);
    // Once the room is joined, the back action removes the member before it closes the screen;
    // closing the connection hangs on the screen's closing.
    expect(rooms.removed).toEqual([{ roomId: ROOM, memberId: ME }]);
    expect(app.screen(C)).toBeUndefined();
    expect(rooms.clients[0]!.closed).toBe(true);
  });

  test('signed out, the chat says so and closes', async () => {
    const rooms = roomsDouble();
    const app = await bootApp({ rooms: rooms.rooms });
    const view = app.platform.screens.create(C, { extras: { chat_id: ROOM, app_id: 'local-chat' } })!;
    app.platform.screens.onLoaded(view, () => app.platform.screens.show(view));
    // At 50 ms the toast is up while the 300 ms delay before closing still runs, so the screen
    // must still exist.
    await app.advance(50);
    expect(app.toasts).toEqual(['尚未登录,请登录!']);
    expect(app.screen(C)).toBeDefined();
    await app.advance(300);
    expect(app.screen(C)).toBeUndefined();
    // The screen returns before it starts a conversation, so no client was ever created.
    expect(rooms.clients).toEqual([]);
  });
});
