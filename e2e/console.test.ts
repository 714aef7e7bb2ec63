/*
 * Checks the staff console in a real browser while the user's side is a bare WebSocket client, so
 * messages can be sent and inspected in the form they travel in. The test goes from a refused
 * sign-in to an empty room list, a live message and an answer, then narrows the same page to a
 * phone's width, reloads it and signs out. It counts on a stack in which nobody has written yet.
 */
import { expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { expectAccessible } from './axe';
import { OUT, poll, stackOfFile } from './support';

const shared = stackOfFile();

/** The demo user in the room service, as the app speaks to it. */
async function user() {
  const base = shared.stack.url;
  // A `URLSearchParams` body makes fetch send the fields as a form.
  const signin = await fetch(new URL('api/signin', base), { method: 'POST', body: new URLSearchParams({ cellphone: shared.stack.demo.phone, password: shared.stack.demo.password }) });
  const { token } = (await signin.json()) as { token: string };
  const { uuid, app_id } = (await (await fetch(new URL(`api/customer?token=${token}`, base))).json()) as { uuid: string; app_id: string };
  // Only the leading 'http' is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(new URL('rooms', base).href.replace(/^http/, 'ws'));
  // Nothing may be sent before the socket is open. A failed connection rejects here instead of
  // leaving the test to wait.
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  const pushed: string[] = [];
  ws.on('message', (data) => {
    const reply = JSON.parse(String(data));
    // Replies to the client's own requests are skipped; the text is kept as it travelled, with its
    // `<br/>` marks.
    if (reply.op === 'message') pushed.push(reply.message.msg.text);
  });
  let id = 0;
  // Each request gets the next number: hello is 1, join is 2 and the first message is 3.
  const say = (op: string, fields: Record<string, unknown>) => ws.send(JSON.stringify({ id: ++id, op, ...fields }));
  // The replies are not awaited. A WebSocket keeps the order of its messages, so hello still
  // arrives before join, and join before any send.
  say('hello', { appId: app_id, clientId: shared.stack.demo.phone, token });
  say('join', { roomId: uuid });
  // `pushed` is the live array, so polling it sees messages that arrive later.
  return { pushed, send: (text: string) => say('send', { roomId: uuid, type: 'text', body: { text } }), close: () => ws.close() };
}

test('the console: staff sign in, see a room, read it and answer; at a desk and on a phone', async () => {
  const desk = await shared.stack.page.context().browser()!.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
  const page = await desk.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('console/', shared.stack.url).href);
  await page.getByLabel('账号').fill(shared.stack.staff.name);
  await page.getByLabel('密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误');
  await expectAccessible(page, 'the console sign-in');
  // Only the password is typed again, so the account name must have survived the refusal.
  await page.getByLabel('密码').fill(shared.stack.staff.password);
  await page.getByRole('button', { name: '登录' }).click();
  await poll(() => page.getByText('还没有用户发来消息。').isVisible()).toBe(true);

  // A message arrives while the console is open: its room appears, marked new.
  const someone = await user();
  // The two kinds of markup must end differently: `<b>` stays visible as plain characters, while
  // `<br/>` becomes a line break.
  someone.send('请问<b>周末</b>有课吗？<br/>谢谢');
  const rooms = page.getByRole('navigation', { name: '会话' });
  const room = rooms.getByRole('button', { name: new RegExp(shared.stack.demo.phone) });
  await poll(() => room.textContent()).toContain('新消息');
  await room.click();
  const log = page.getByRole('log', { name: '聊天记录' });
  await poll(() => log.locator('.message-text').allInnerTexts()).toEqual(['请问<b>周末</b>有课吗？\n谢谢']);
  await expectAccessible(page, 'the console, a conversation at a desk');
  await page.getByLabel('回复内容').fill('有的。\n周六上午');
  // Control+Enter sends; the line break already in the text stays part of the message.
  await page.getByLabel('回复内容').press('Control+Enter');
  // On the wire the line break is `<br/>`, while the room list below puts a space in its place and
  // '客服：' in front.
  await poll(() => someone.pushed).toEqual(['有的。<br/>周六上午']);
  await poll(() => room.textContent()).toContain('客服：有的。 周六上午');
  await page.screenshot({ path: `${OUT}/console-desk.png` });

  await page.setViewportSize({ width: 375, height: 740 });
  // At 375 px an open conversation takes the room list's place, although the page was not loaded
  // again.
  await poll(() => rooms.isVisible()).toBe(false);
  await expectAccessible(page, 'the console, a conversation on a phone');
  await page.screenshot({ path: `${OUT}/console-phone.png` });
  await page.getByRole('button', { name: '会话列表' }).click();
  await poll(() => room.isVisible()).toBe(true);
  // Going back must put the keyboard focus on the room just left, so that a keyboard user keeps
  // their place.
  await poll(() => room.evaluate((el) => el === document.activeElement)).toBe(true);
  await expectAccessible(page, 'the console, the rooms on a phone');

  // A reload keeps the staff signed in for this window; signing out ends it.
  await page.reload();
  await poll(() => room.isVisible()).toBe(true);
  await page.getByRole('button', { name: '退出登录' }).click();
  await poll(() => page.getByLabel('账号').isVisible()).toBe(true);
  someone.close();
  await desk.close();
  // Compared last, so an uncaught error at any step above, the reload and the sign-out included,
  // fails the test.
  expect(errors).toEqual([]);
});
