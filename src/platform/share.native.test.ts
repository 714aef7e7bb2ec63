/*
 * Checks the native share service against a double of the Share plugin that records what it was
 * asked to share. Each case runs through `getServices` and then `send`, with the callbacks turned
 * into promises so that the outcomes can be awaited.
 */
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, test } from 'vitest';
import type { ShareMessage, ShareService } from './share';
import { createNativeShare, type ShareApi } from './share.native';

const MESSAGE: ShareMessage = { extra: { scene: 'WXSceneSession' }, href: 'https://www.example.com/#product_details?id=1', title: '少儿美术课', content: '推荐一门课', thumbs: [] };

/** The Share plugin: canShare, and share, which rejects with "Share canceled" when the sheet is dismissed. */
function shareDouble(canShare: boolean, outcome: () => Promise<void>) {
  const shared: ShareOptions[] = [];
  const api: ShareApi = {
    canShare: async () => ({ value: canShare }),
    share: async (options) => {
      // Recorded before the outcome is awaited, so a cancelled or failed share still leaves its
      // entry.
      shared.push(options);
      await outcome();
      return { activityType: 'com.tencent.xin' };
    },
  };
  return { api, shared };
}

const servicesOf = (api: ShareApi) => new Promise<ShareService[]>((done, fail) => createNativeShare(api).getServices(done, fail));
/**
 * Success and failure both resolve, to 'sent' or to the failure code, so one table column can hold
 * either. "Share canceled" contains "cancel" and gives -2; "Activity not found" does not and gives
 * -1.
 */
const sendWith = (service: ShareService) =>
  new Promise<string | number>((done) => service.send(MESSAGE, () => done('sent'), (failure) => done(failure.code)));

describe('sharing through the phone share sheet', () => {
  test('a phone that cannot share offers no service', async () => {
    expect(await servicesOf(shareDouble(false, async () => {}).api)).toEqual([]);
  });

  test.each([
    ['sent', async () => {}, 'sent'],
    ['cancelled', () => Promise.reject(new Error('Share canceled')), -2],
    ['failed', () => Promise.reject(new Error('Activity not found')), -1],
  ] as const)('WeChat and QQ send the link through the sheet: %s', async (_, outcome, result) => {
    const { api, shared } = shareDouble(true, outcome);
    const services = await servicesOf(api);
    expect(services.map((s) => [s.id, s.description])).toEqual([['weixin', '微信'], ['qq', 'QQ']]);
    expect(await sendWith(services[0]!)).toBe(result);
    // The exact match also shows that the sheet opened once and that `extra` and `thumbs` are not
    // passed on.
    expect(shared).toEqual([{ title: '少儿美术课', text: '推荐一门课', url: 'https://www.example.com/#product_details?id=1' }]);
  });
});
