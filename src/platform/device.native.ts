import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { OPENABLE, type Device } from './device';
import { safeAreaTop } from './device.web';

export interface DevicePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  device: Pick<DevicePlugin, 'getId'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
}

/**
 * The device in the native shell: the system splash and back key, quitting for real, the phone's
 * own installation id, and addresses opened by the system, which says when nothing could take one.
 * The web view runs under the status bar on iOS (and on Android where the shell draws edge to
 * edge), so its height is the page's top safe-area inset there too.
 */
export async function createNativeDevice(plugins: DevicePlugins, system: 'android' | 'ios', splash: HTMLElement | null): Promise<Device> {
  const { identifier } = await plugins.device.getId();
  let onBack: (() => void) | undefined;
  await plugins.app.addListener('backButton', () => onBack?.());
  return {
    closeSplash() {
      splash?.remove();
      void plugins.splashScreen.hide();
    },
    quit: () => void plugins.app.exitApp(),
    deviceId: () => identifier,
    systemName: () => (system === 'ios' ? 'iOS' : 'Android'),
    statusBarHeight: safeAreaTop,
    openURL(url, onFailure) {
      if (!OPENABLE.test(url)) return onFailure?.();
      plugins.appLauncher.openUrl({ url }).then(
        ({ completed }) => completed || onFailure?.(),
        () => onFailure?.(),
      );
    },
    onBackKey(handler) {
      onBack = handler;
    },
  };
}
