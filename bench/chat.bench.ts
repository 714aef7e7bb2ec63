// The chat screen in headless Chromium at phone size on the built app, signed in against the
// reference server: the script time one arriving message costs with 20 and with 200 messages
// shown. The messages are handed to the page's own room connection as the service pushes them, so
// what is measured is the screen's work from the message to its row. Goal: a message costs the same
// with 200 shown as with 20 (within noise).
import { startApp } from './app';
import { verdict } from './verdict';

const SHOWN = [20, 200];
const SAMPLES = 15;
const RUNS = 3;
/** Noise allowance of the goal: ×1.25 of the cost at 20, or 0.1 ms, whichever is larger. */
const RATIO = 1.25;
const SLACK_MS = 0.1;

const { url, browser, stop } = await startApp();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const costs: Record<number, number[]> = Object.fromEntries(SHOWN.map((n) => [n, []]));

try {
  for (let run = 0; run < RUNS; run++) {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })).newPage();
    // Keep the page's room socket and the room it joins, so that the bench can push messages on it.
    await page.addInitScript(() => {
      const Original = window.WebSocket;
      const held = window as unknown as { chatSocket?: WebSocket; chatRoom?: string };
      window.WebSocket = class extends Original {
        constructor(address: string | URL, protocols?: string | string[]) {
          super(address, protocols);
          held.chatSocket = this;
          const send = this.send.bind(this);
          this.send = (data) => {
            const request = JSON.parse(String(data)) as { op?: string; roomId?: string };
            if (request.op === 'join') held.chatRoom = request.roomId;
            send(data);
          };
        }
      };
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value * 1000;
    const screen = (id: string) => page.locator(`section.screen[data-screen="${id}"]`);
    await page.goto(url);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '我的' }).click();
    await screen('signin').locator('.signin-account').fill('13800000000');
    await screen('signin').locator('.signin-password').fill('bench-pass');
    await screen('signin').getByRole('button', { name: '登录', exact: true }).click();
    await screen('signin').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '消息', exact: true }).click();
    await screen('advices').getByRole('button', { name: /联系客服/ }).click();
    await page.waitForFunction(() => (window as unknown as { chatRoom?: string }).chatRoom);
    await page.waitForTimeout(1000);

    /** Push `count` messages from the service side, each after the row of the one before it has shown. */
    const push = (count: number) =>
      page.evaluate(async (count) => {
        const held = window as unknown as { chatSocket: WebSocket; chatRoom: string; nextId?: number };
        const list = document.querySelector('section.screen[data-screen="im_chat"] .chat-list')!;
        for (let i = 0; i < count; i++) {
          const before = list.children.length;
          const id = (held.nextId = (held.nextId ?? 1_000_000) + 1);
          const message = { id: String(id), fromPeerId: 'helper', msg: { type: 'text', text: `第${id}条：请问孩子现在几年级？` } };
          held.chatSocket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ op: 'message', roomId: held.chatRoom, message }) }));
          while (list.children.length === before) await new Promise((next) => setTimeout(next, 0));
        }
        return list.children.length;
      }, count);

    let shown = await push(1);
    for (const target of SHOWN) {
      if (shown < target) shown = await push(target - shown);
      await page.waitForTimeout(300);
      for (let sample = 0; sample < SAMPLES; sample++) {
        const before = await scriptMs();
        await push(1);
        costs[target]!.push((await scriptMs()) - before);
      }
      shown += SAMPLES;
    }
    await page.context().close();
  }
} finally {
  await stop();
}

const [few, many] = SHOWN.map((n) => median(costs[n]!)) as [number, number];
const goal = Math.max(few * RATIO, few + SLACK_MS);
console.log(`chat bench: script time of one arriving message, median of ${SAMPLES} messages × ${RUNS} fresh pages`);
for (const n of SHOWN) console.log(`  with ${String(n).padStart(3)} messages shown: ${median(costs[n]!).toFixed(2)} ms`);
console.log(
  `  ${`one message with ${SHOWN[1]} shown vs ${SHOWN[0]}`.padEnd(44)} ${`${many.toFixed(2)} ms vs ${few.toFixed(2)} ms`.padEnd(44)} goal ≤ ${goal.toFixed(2)} ms${' '.repeat(12)} ${verdict(many <= goal)}`,
);
