import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { DeviceFacilities } from './boot';
import { createNativeDevice, type DevicePlugins } from './device.native';
import { createNativeHttp, type NativeHttpApi } from './http.native';
import { forwardAppLinks, type AppLinksApi } from './links.native';
import { createHttp } from './http.web';
import { createNativePosition, type GeolocationApi } from './position.native';
import { createNativeShare, type ShareApi } from './share.native';
import { createNativeCredentials, createNativeStore, type PreferencesApi, type SecureStorageApi } from './storage.native';

// The native shell's facilities over its plugins. Loaded only when the shell's bridge is present.

export interface NativePlugins extends DevicePlugins {
  preferences: PreferencesApi;
  secureStorage: SecureStorageApi;
  geolocation: GeolocationApi;
  share: ShareApi;
  http: NativeHttpApi;
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>;
  appLinks: AppLinksApi;
}

export async function nativeFacilitiesOver(plugins: NativePlugins, system: 'android' | 'ios', splash: HTMLElement | null): Promise<DeviceFacilities> {
  const log = (entry: string) => console.info(entry);
  // The page draws its own status strip (the title bars' accent), under light system text.
  await Promise.all([plugins.statusBar.setOverlaysWebView({ overlay: true }), plugins.statusBar.setStyle({ style: Style.Dark })]).catch((error: unknown) =>
    log(`status bar: ${error instanceof Error ? error.message : String(error)}`),
  );
  const [storage, device] = await Promise.all([
    createNativeStore(plugins.preferences, log),
    createNativeDevice(plugins, system, splash),
    forwardAppLinks(plugins.appLinks),
  ]);
  return {
    storage,
    credentials: createNativeCredentials(plugins.secureStorage),
    device,
    position: createNativePosition(plugins.geolocation),
    share: createNativeShare(plugins.share),
    http: createNativeHttp(plugins.http, createHttp()),
  };
}

export const nativeFacilities = (system: 'android' | 'ios', splash: HTMLElement | null) =>
  nativeFacilitiesOver(
    {
      app: App,
      appLauncher: AppLauncher,
      device: Device,
      splashScreen: SplashScreen,
      preferences: Preferences,
      secureStorage: SecureStorage,
      geolocation: Geolocation,
      share: Share,
      http: CapacitorHttp,
      statusBar: StatusBar,
      appLinks: App,
    },
    system,
    splash,
  );
