/*
 * Drives the scan screen and the messages button through a booted app, from a tap in the launch
 * title bar to the dialogs and screens that result. The scanner is a stub that the tests feed with
 * codes through see, and whose closed flag tells whether the camera was stopped. Time moves only
 * as the tests advance it, so the state between a tap and the finished screen can be checked.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type BootOptions } from '../../test/harness';
import { recordingScreen } from '../../test/support/details';

// Puts the real clock back, so that a faked one does not carry over into the next test.
afterEach(() => vi.useRealTimers());

const S = 'barcode_scan';

/** The scan screen opened from the launch title bar's scan button. */
async function scanScreen(more: BootOptions = {}) {
  // Options such as the camera state have to be given at boot, before the tap that starts the
  // scanner.
  const app = await bootApp(more);
  await app.click('.launch-scan');
  await app.advance(50);
  return app;
}

describe('scan screen', () => {
  test('the scan button opens it behind a waiting dialog that closes once it shows itself, the camera on the four kinds', async () => {
    const app = await bootApp();
    // A plain DOM click runs its handler at once, so the waiting dialog can be counted before the
    // clock moves.
    app.el('.launch-scan').click();
    expect(app.state.waiting).toBe(1);
    await app.advance(50);
    expect(app.shown(S)).toBe(true);
    expect(app.state.waiting).toBe(0);
    expect(app.text('.scan-loading', S)).toBe('...载入中...');
    expect(app.all('.scan-bar button', S).map((b) => b.textContent)).toEqual(['取　 消']);
    expect(app.scanners).toHaveLength(1);
    expect(app.scanners[0]!.filter).toEqual(['CODE128', 'EAN13', 'QR', 'AZTEC']);
    expect(app.scanners[0]!.area).toBe(app.el('.scan-area', S));
  });

  test('a code read shows its text on one line after the first line of the alert, and the screen closes', async () => {
    const app = await scanScreen();
    // Covers the three kinds of break: '\r\n', '\n' and the final '\r' all vanish, leaving 'line
    // twoend'. The one break in the expected message is the alert's own.
    await app.scanners[0]!.see('QR', 'https://example.com/\r\nline two\nend\r');
    expect(app.dialogs.map((d) => d.message)).toEqual(['功能暂未完成! \nhttps://example.com/line twoend']);
    expect(app.screen(S)).toBeUndefined();
    expect(app.scanners[0]!.closed).toBe(true);
  });

  test('a code of another kind is not reported: the camera keeps looking until cancel, which closes without an alert', async () => {
    const app = await scanScreen();
    // EAN8 is not in SCAN_KINDS, so it must cause neither an alert nor a close.
    await app.scanners[0]!.see('EAN8', '96385074');
    expect(app.dialogs).toEqual([]);
    expect(app.shown(S)).toBe(true);
    expect(app.scanners[0]!.closed).toBe(false);
    await app.tap('取　 消', S);
    expect(app.screen(S)).toBeUndefined();
    expect(app.scanners[0]!.closed).toBe(true);
    // Longer than the 300 ms closing animation, so an alert raised late would be caught too.
    await app.advance(400);
    expect(app.dialogs).toEqual([]);
  });

  test('the back key closes it and stops the camera', async () => {
    const app = await scanScreen();
    await app.back();
    expect(app.screen(S)).toBeUndefined();
    expect(app.scanners[0]!.closed).toBe(true);
  });

  test.each([
    ['denied', '无法使用摄像头：您没有允许本应用使用摄像头'],
    ['unavailable', '无法使用摄像头：没有找到可用的摄像头'],
  ] as const)('a camera %s: an alert says so and the screen closes, no waiting dialog left', async (camera, message) => {
    const app = await scanScreen({ camera });
    await app.advance(20);
    expect(app.dialogs.map((d) => d.message)).toEqual([message]);
    expect(app.screen(S)).toBeUndefined();
    // The failure must not keep the screen from calling closeWaiting on its opener.
    expect(app.state.waiting).toBe(0);
  });

  test('showing it again while it runs does not start a second camera', async () => {
    const app = await scanScreen();
    // The second show runs the screen's start function again, which returns early because a
    // scanner is already held.
    app.platform.screens.show(app.screen(S)!);
    await app.flush();
    expect(app.scanners).toHaveLength(1);
  });
});

describe('messages button', () => {
  test('opens the messages screen behind a waiting dialog and shows it once loaded', async () => {
    const { page, seen } = recordingScreen();
    // A recording page stands in for the real messages screen, so the test sees just how the
    // button opens it and with which extras.
    const app = await bootApp({ modules: { advices: page } });
    expect(app.el('.launch-messages').getAttribute('aria-label')).toBe('消息');
    expect(app.el('.launch-scan').getAttribute('aria-label')).toBe('扫一扫');
    app.el('.launch-messages').click();
    expect(app.state.waiting).toBe(1);
    await app.advance(10);
    expect(seen.extras).toEqual({});
    expect(app.shown('advices')).toBe(true);
    expect(app.state.waiting).toBe(0);
  });

  test('both buttons stay in the title bar on the search tab, around the search box', async () => {
    const app = await bootApp();
    await app.tap('搜索');
    await app.advance(500);
    // Hidden children stay in the DOM and are left out. The comparison is ordered, so it also
    // proves that the search box sits between the two buttons.
    const bar = [...app.el('.launch-titlebar').children].filter((c) => !(c as HTMLElement).hidden).map((c) => c.className);
    expect(bar).toEqual(['statusbar', 'launch-scan', 'searchbox', 'launch-messages']);
  });
});
