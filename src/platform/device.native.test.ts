/*
 * Drives createNativeDevice with plugin doubles and checks both directions: system events coming
 * in and requests going out. The doubles keep the registered listeners so a test can play the back
 * key, and the outcome of opening an address can be set per test. Creation is awaited first, since
 * the identifier is fetched and the back listener registered before the device is returned.
 */
import { describe, expect, test, vi } from 'vitest';
import { createNativeDevice, type DevicePlugins } from './device.native';

/** The plugins' documented calls: App's backButton listener and exitApp, SplashScreen.hide, Device.getId, AppLauncher.openUrl. */
function pluginsDouble(openUrl: DevicePlugins['appLauncher']['openUrl'] = async () => ({ completed: true })) {
  const listeners = new Map<string, () => void>();
  const plugins = {
    app: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      }),
      exitApp: vi.fn(async () => {}),
    },
    splashScreen: { hide: vi.fn(async () => {}) },
    device: { getId: async () => ({ identifier: 'a1b2c3' }) },
    appLauncher: { openUrl: vi.fn(openUrl) },
  };
  // The intersection type satisfies createNativeDevice and still lets tests read the mocks. A
  // press of an event without a listener does nothing.
  return { plugins: plugins as unknown as DevicePlugins & typeof plugins, press: (event: string) => listeners.get(event)?.() };
}

/**
 * openURL returns before the launcher's promise settles, so its failure callback has to be waited
 * for.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the device in the native shell', () => {
  test('the hardware back key reaches the one handler; quit leaves the app; the splash goes, native and drawn', async () => {
    const { plugins, press } = pluginsDouble();
    // Attached to the document so that isConnected can show its removal.
    const splash = document.body.appendChild(document.createElement('div'));
    const device = await createNativeDevice(plugins, 'android', splash);
    const backs: number[] = [];
    // The plugin listener already exists by now; it looks up the current handler at each press, so
    // setting one afterwards works.
    device.onBackKey(() => backs.push(1));
    press('backButton');
    press('backButton');
    expect(backs).toEqual([1, 1]);
    device.quit();
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();
    device.closeSplash();
    expect(plugins.splashScreen.hide).toHaveBeenCalledOnce();
    expect(splash.isConnected).toBe(false);
  });

  test.each([['ios', 'iOS'], ['android', 'Android']] as const)('on %s: the installation id and the system name', async (system, name) => {
    const device = await createNativeDevice(pluginsDouble().plugins, system, null);
    expect([device.deviceId(), device.systemName()]).toEqual(['a1b2c3', name]);
  });

  // The last column says whether onFailure must run. A resolved completed: false and a rejection
  // take different branches of the same then, and both must end there.
  test.each<[string, DevicePlugins['appLauncher']['openUrl'], boolean]>([
    ['an application took it', async () => ({ completed: true }), false],
    ['no application could take it', async () => ({ completed: false }), true],
    ['the system refused it', async () => Promise.reject(new Error('Unable to open url')), true],
  ])('open an address: %s', async (_, openUrl, failed) => {
    const { plugins } = pluginsDouble(openUrl);
    const device = await createNativeDevice(plugins, 'android', null);
    const failures: string[] = [];
    device.openURL('androidamap://route?dlat=36.06', () => failures.push('failed'));
    await settle();
    expect(plugins.appLauncher.openUrl).toHaveBeenCalledWith({ url: 'androidamap://route?dlat=36.06' });
    // Comparing the whole array also catches a failure reported twice.
    expect(failures).toEqual(failed ? ['failed'] : []);
  });

  test('an address of another kind never reaches the system', async () => {
    const { plugins } = pluginsDouble();
    const device = await createNativeDevice(plugins, 'ios', null);
    const failures: string[] = [];
    device.openURL('javascript:alert(1)', () => failures.push('refused'));
    // Without a failure callback the refusal is silent and must not throw.
    device.openURL('file:///etc/passwd');
    expect(plugins.appLauncher.openUrl).not.toHaveBeenCalled();
    // No waiting is needed here: the scheme check fails before any plugin call, so onFailure runs
    // synchronously.
    expect(failures).toEqual(['refused']);
  });
});
