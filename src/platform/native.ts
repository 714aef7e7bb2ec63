/*
 * Assembles the phone shell's storage, device, HTTP, payment and other services from Capacitor
 * plugins. One function does the assembly over whatever plugin objects it is handed, and a thin
 * wrapper passes it the real ones, so the assembly also runs over substitutes. Storage, device and
 * link forwarding are awaited first, then the status bar is styled, and only then are the
 * remaining services built and everything returned as one object.
 */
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
import { Camera } from '@capacitor/camera';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { BarColour, DeviceFacilities, NativeServices } from './boot';
import { nativeGallery, type CameraApi } from './gallery.native';
import { PaymentBridge, createNativePayment, type PaymentBridgePlugin } from './payment.native';
import { nativeBarcode, type BarcodeScannerApi } from './barcode.native';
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
  /**
   * Narrowed to the two calls made here; setBackgroundColor is called only when the system is
   * android.
   */
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;
  /**
   * Read for the launch link and then listened to for later ones; the wrapper below passes the
   * same App plugin here as for `app`.
   */
  appLinks: AppLinksApi;
  camera: CameraApi;
  barcodeScanner: BarcodeScannerApi;
  /**
   * May lack its native half: its calls then reject, and listing the channels falls back to the
   * sandbox.
   */
  paymentBridge: PaymentBridgePlugin;
}

export async function nativeFacilitiesOver(plugins: NativePlugins, system: 'android' | 'ios', splash: HTMLElement | null, barColour: BarColour): Promise<DeviceFacilities & NativeServices> {
  const log = (entry: string) => console.info(entry);
  const [storage, device] = await Promise.all([
    createNativeStore(plugins.preferences, log),
    createNativeDevice(plugins, system, splash),
    forwardAppLinks(plugins.appLinks),
  ]);
  // Light system text over the title bars' accent. On iOS the web view runs under the status bar and
  // the title bars fill it (the top safe-area inset); on Android it stops below the bar (margins for
  // edge to edge, in the shell's configuration), which takes the colour the caller reads from storage.
  await Promise.all([
    plugins.statusBar.setStyle({ style: Style.Dark }),
    system === 'android' ? plugins.statusBar.setBackgroundColor({ color: barColour(storage) }) : undefined,
  ]).catch((error: unknown) => log(`status bar: ${error instanceof Error ? error.message : String(error)}`));
  return {
    storage,
    credentials: createNativeCredentials(plugins.secureStorage),
    device,
    position: createNativePosition(plugins.geolocation),
    share: createNativeShare(plugins.share),
    http: createNativeHttp(plugins.http, createHttp()),
    gallery: nativeGallery(plugins.camera, log),
    barcode: nativeBarcode(plugins.barcodeScanner),
    // A function rather than a finished service, because the caller supplies the sandbox that
    // takes over when the bridge lists no channels.
    payment: (sandbox) => createNativePayment(plugins.paymentBridge, sandbox),
  };
}

export const nativeFacilities = (system: 'android' | 'ios', splash: HTMLElement | null, barColour: BarColour) =>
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
      camera: Camera,
      barcodeScanner: BarcodeScanner,
      paymentBridge: PaymentBridge,
    },
    system,
    splash,
    barColour,
  );
