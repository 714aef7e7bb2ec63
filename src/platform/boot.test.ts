/*
 * Checks which set of device facilities gets chosen at boot, and that the native set really
 * reaches its plugins. The plugin doubles log the name of a call in a shared list and answer with
 * canned values, so the tests judge wiring by what was reached rather than by results. Preferences
 * are the exception: they work over a real map, which a test can seed before start-up or inspect
 * afterwards. The choice itself gets its bridge and loader as arguments, so no real shell is
 * needed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { chooseFacilities, nativeBridge } from './boot';
import { nativeFacilitiesOver, type NativePlugins } from './native';
import type { KeyValueStore } from './storage';

// The shell reads the theme; here the colour only names what the storage holds.
const storedBarColour = (storage: KeyValueStore) => `colour of ${storage.get('setting:web_theme')}`;

/** Every plugin the shell's facilities stand on, each recording what reached it. */
function pluginDoubles() {
  // Filled when a double is called, not when it is built, so a name in here proves that a facility
  // got through to its plugin.
  const reached: string[] = [];
  // The comma expression logs the name and then yields `value`, so the double resolves to the
  // canned answer whatever arguments it was given.
  const note = <T>(what: string, value: T) => async () => (reached.push(what), value);
  const preferences = new Map<string, string>();
  const plugins: NativePlugins = {
    app: { addListener: vi.fn(note('app.addListener', { remove: async () => {} })) as never, exitApp: note('app.exitApp', undefined) },
    splashScreen: { hide: note('splashScreen.hide', undefined) },
    device: { getId: note('device.getId', { identifier: 'native-id' }) },
    appLauncher: { openUrl: note('appLauncher.openUrl', { completed: true }) },
    preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      // A key that was never set reads as null rather than undefined, which is how the Preferences
      // plugin reports a missing value.
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => void preferences.set(key, value),
      remove: async ({ key }) => void preferences.delete(key),
    },
    secureStorage: { getItem: note('secureStorage.getItem', null), setItem: note('secureStorage.setItem', undefined) },
    geolocation: { getCurrentPosition: note('geolocation.getCurrentPosition', { timestamp: 0, coords: { latitude: 1, longitude: 2, accuracy: 1, altitudeAccuracy: null, altitude: null, speed: null, heading: null } }) },
    share: { canShare: note('share.canShare', { value: true }), share: note('share.share', {}) },
    http: { request: note('http.request', { status: 200, headers: {}, url: '', data: {} }) },
    appLinks: { getLaunchUrl: note('app.getLaunchUrl', { url: 'https://edu.example.com/#article_details?article_id=9' }), addListener: vi.fn(note('app.addListener', { remove: async () => {} })) as never },
    statusBar: { setBackgroundColor: note('statusBar.setBackgroundColor', undefined), setStyle: note('statusBar.setStyle', undefined) },
    camera: { getPhoto: note('camera.getPhoto', { webPath: 'https://localhost/_capacitor_file_/pic.jpg', format: 'jpeg', saved: false }) },
    barcodeScanner: {
      isSupported: note('barcodeScanner.isSupported', { supported: true }),
      requestPermissions: note('barcodeScanner.requestPermissions', { camera: 'granted' }),
      startScan: note('barcodeScanner.startScan', undefined),
      stopScan: note('barcodeScanner.stopScan', undefined),
      addListener: note('barcodeScanner.addListener', { remove: async () => {} }),
    } as never,
    paymentBridge: { channels: note('paymentBridge.channels', { channels: [] }), pay: note('paymentBridge.pay', undefined) },
  };
  return { plugins, reached, preferences };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * chains over the instantly resolving doubles have run by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the boot choice of the device facilities', () => {
  // Both tests of the choice write to page-wide state: the web one to localStorage, the native one
  // to the fragment. Left over, either would spoil the assertions on `localStorage.length` and
  // `location.hash`.
  afterEach(() => {
    localStorage.clear();
    location.hash = '';
  });

  test.each([
    [{}, undefined],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [{ webkit: { messageHandlers: {} } }, undefined],
    [{ Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    [{ Capacitor: { getPlatform: () => 'web' } }, undefined],
  ])('the shell bridge in %o: %s', (scope, expected) => {
    // An empty `messageHandlers` does not count as iOS, and a Capacitor object naming 'web' does
    // not count as a shell; both fall through to undefined.
    expect(nativeBridge(scope)).toBe(expected);
  });

  test('a browser gets the web implementations, and no plugin is loaded', async () => {
    const loadNative = vi.fn();
    // Passing undefined for the bridge sets off the default parameter, so `nativeBridge()` looks
    // at the real global object; the test relies on its environment having no bridge there.
    const { kind, facilities } = await chooseFacilities(null, storedBarColour, undefined, loadNative);
    facilities.storage.set('web_theme', '2');
    expect(kind).toBe('web');
    expect(loadNative).not.toHaveBeenCalled();
    expect(localStorage.getItem('app:web_theme')).toBe('2');
  });

  test('the native shell gets the native implementations over its plugins', async () => {
    const { plugins, reached, preferences } = pluginDoubles();
    // The loader resolves to a factory, as the dynamic import does, so the doubles go in while
    // `nativeFacilitiesOver` still does the real assembling.
    const { kind, facilities } = await chooseFacilities(null, storedBarColour, 'ios', async () => (system, splash, barColour) => nativeFacilitiesOver(plugins, system, splash, barColour));
    expect(kind).toBe('native');
    facilities.storage.set('web_theme', '2');
    await facilities.credentials.set('password', 'x');
    facilities.position.current(1000, () => {}, () => {});
    facilities.http.request({ url: 'https://edu.example.com/api/get_base', method: 'GET' }, () => {}, () => {});
    facilities.share.getServices(() => {}, () => {});
    facilities.device.openURL('tel:10086');
    facilities.gallery?.pick(() => {}, () => {});
    // `start` calls `isSupported` before its first await, so the name is logged even though the
    // scanner is closed at once.
    facilities.barcode?.scan(document.createElement('div'), ['QR'], { onMarked: () => {}, onFailure: () => {} }).close();
    const sandbox = { getChannels: vi.fn(), request: vi.fn() };
    facilities.payment?.(sandbox).getChannels(() => {}, () => {});
    // The calls above hand back no promise to wait for; two timer turns give their chains time to
    // reach the plugins and the sandbox.
    await settle();
    await settle();
    // No channel configured in the shell: the sandbox answers.
    expect(sandbox.getChannels).toHaveBeenCalledTimes(1);
    expect(preferences.get('web_theme')).toBe('2');
    // Empty localStorage shows that the theme went to the preferences alone and that no web
    // facility, such as the device with its stored id, was set up beside the native ones.
    expect(localStorage.length).toBe(0);
    expect(location.hash).toBe('#article_details?article_id=9');
    expect([facilities.device.systemName(), facilities.device.deviceId()]).toEqual(['iOS', 'native-id']);
    // Order, repeats and further calls are ignored here. 'app.addListener' is logged by the `app`
    // and `appLinks` doubles alike, so its presence does not tell which of them was called.
    expect(reached).toEqual(expect.arrayContaining([
      'statusBar.setStyle', 'app.addListener', 'secureStorage.setItem', 'geolocation.getCurrentPosition', 'http.request', 'share.canShare', 'appLauncher.openUrl',
      'camera.getPhoto', 'barcodeScanner.isSupported', 'paymentBridge.channels',
    ]));
  });

  test('on Android the status bar takes the colour read from the native storage; iOS leaves it to the title bars', async () => {
    for (const system of ['android', 'ios'] as const) {
      const { plugins, preferences } = pluginDoubles();
      // Seeded before the facilities are built, because the colour is worked out during start-up:
      // '3' under this key becomes 'colour of 3'.
      preferences.set('setting:web_theme', '3');
      const setBackgroundColor = vi.fn(async () => {});
      plugins.statusBar.setBackgroundColor = setBackgroundColor;
      await nativeFacilitiesOver(plugins, system, null, storedBarColour);
      // Comparing the whole call list also pins the count: exactly one call on Android, none on
      // iOS.
      expect(setBackgroundColor.mock.calls).toEqual(system === 'android' ? [[{ color: 'colour of 3' }]] : []);
    }
  });
});
