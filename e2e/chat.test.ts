/*
 * Plays both ends of one conversation: the demo user writes in the app's page, staff read and
 * answer in the console, and the answer must show up in the app without a reload. The two pages
 * live in separate browser contexts, so their sessions do not mix, and the server carries the
 * messages between them. Line breaks are checked at each end.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { journey, OUT, poll, stackOfFile } from './support';

const shared = stackOfFile();
/**
 * `shared.stack` is read when a helper is called, not when the file loads, and the default page of
 * `settle` is likewise worked out per call.
 */
const screen = (id: string) => shared.stack.page.locator(`section.screen[data-screen="${id}"]`);
const shown = (id: string) => poll(() => screen(id).isVisible()).toBe(true);
const settle = (page: Page = shared.stack.page) => page.waitForTimeout(400);

test('a message from the app reaches the console, and the answer comes back to the app', async () => {
  const { page, demo, staff } = shared.stack;
  // The messages button stands in the launch screen's title bar.
  const messages = page.getByRole('button', { name: '消息', exact: true });
  // Waits until the launch sequence has reached home before a tab is pressed.
  await poll(() => page.locator('.launch-title').textContent()).toBe('首页');

  await page.getByRole('tab', { name: '我的' }).click();
  await shown('signin');
  await journey(() => page).signIn(demo.phone, demo.password);

  await messages.click();
  await shown('advices');
  await settle();
  await expectAccessible(page, 'the messages screen');
  await shared.stack.screenshot('chat-advices');
  // A pattern matches part of the button's name, so other text in the same button does no harm.
  await screen('advices').getByRole('button', { name: /联系客服/ }).click();
  await shown('im_chat');
  const chat = screen('im_chat');
  await chat.getByRole('textbox', { name: '输入消息' }).fill('你好\n想咨询一下暑期课程');
  await chat.getByRole('button', { name: '发送' }).click();
  const own = chat.locator('.chat-row.chat-self');
  await poll(() => own.count()).toBe(1);
  // `innerText` gives a line break as it is displayed, whether it is an element or a character, so
  // this checks the two lines as the user sees them.
  expect(await own.locator('.chat-text').innerText()).toBe('你好\n想咨询一下暑期课程');
  // The field is emptied after sending; it is polled because the message can appear first.
  await poll(() => chat.getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('');

  // The console, at a desk's size, in a browser window of its own.
  const desk = await page.context().browser()!.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
  // Inside this test the name hides the global `console`, so logging through it is not possible
  // here.
  const console = await desk.newPage();
  const errors: string[] = [];
  // Uncaught errors in the console page are only collected here, and the last line of the test
  // fails on them.
  console.on('pageerror', (error) => errors.push(error.message));
  await console.goto(new URL('console/', shared.stack.url).href);
  await console.getByLabel('账号').fill(staff.name);
  await console.getByLabel('密码').fill(staff.password);
  await console.getByRole('button', { name: '登录' }).click();
  // The room's button is found by the user's phone number, which is only part of its name.
  const room = console.getByRole('navigation', { name: '会话' }).getByRole('button', { name: new RegExp(demo.phone) });
  await poll(() => room.count()).toBe(1);
  await room.click();
  const log = console.getByRole('log', { name: '聊天记录' });
  // The message was sent before the console was opened, so it must come from the room's history.
  // The whole list is compared, so a message shown twice fails.
  await poll(() => log.locator('.message-text').allInnerTexts()).toEqual(['你好\n想咨询一下暑期课程']);
  await console.getByLabel('回复内容').fill('您好！\n有的，请问孩子几年级？');
  await console.getByRole('button', { name: '发送' }).click();
  // The `helper` class narrows the log to the staff's side, leaving the user's question out.
  await poll(() => log.locator('.message.helper .message-text').allInnerTexts()).toEqual(['您好！\n有的，请问孩子几年级？']);
  await console.screenshot({ path: `${OUT}/chat-console.png` });

  // The answer arrives in the app, on the left, beside the service's picture.
  const answer = chat.locator('.chat-row:not(.chat-self)');
  await poll(() => answer.count()).toBe(1);
  expect(await answer.locator('.chat-text').innerText()).toBe('您好！\n有的，请问孩子几年级？');
  // The attribute is compared as written, relative to the page, not as a resolved address.
  expect(await answer.locator('img').getAttribute('src')).toBe('images/service.jpeg');
  await settle();
  await expectAccessible(page, 'the chat');
  await shared.stack.screenshot('chat-conversation');

  await desk.close();
  expect(errors).toEqual([]);
});
