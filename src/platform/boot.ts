import type { Barcode } from './barcode';
import type { Gallery } from './gallery';
import type { Platform } from './index';
import type { Payment } from './payment';
import { createDevice } from './device.web';
import { createHttp } from './http.web';
import { createPosition } from './position.web';
import { createShare } from './share.web';
import { createKeyValueStore } from './storage.web';
import { lazyCredentials, type KeyValueStore } from './storage';

// The one place that chooses between the web implementations of the device facilities and the
// native shell's. The native ones (and the plugins under them) load only inside the shell.

export type DeviceFacilities = Pick<Platform, 'http' | 'storage' | 'credentials' | 'device' | 'position' | 'share'>;

/** What the shell does natively beyond the device facilities; the web build has its own of each. */
export interface NativeServices {
  gallery: Gallery;
  barcode: Barcode;
  /** Payment through the shell's payment bridge where a channel is configured there, else through `sandbox`. */
  payment(sandbox: Payment): Payment;
}

export type ShellFacilities = DeviceFacilities & Partial<NativeServices>;

/** 'android' or 'ios' when the page runs in the native shell's web view, which injects its bridge before any script. */
export function nativeBridge(scope: object = globalThis): 'android' | 'ios' | undefined {
  const win = scope as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    Capacitor?: { getPlatform?: () => string };
  };
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  const named = win.Capacitor?.getPlatform?.();
  return named === 'android' || named === 'ios' ? named : undefined;
}

export function webFacilities(splash: HTMLElement | null): DeviceFacilities {
  const storage = createKeyValueStore();
  return {
    storage,
    credentials: lazyCredentials(() => import('./credentials.web').then((code) => code.createCredentials())),
    device: createDevice(storage, splash),
    position: createPosition(),
    share: createShare(),
    http: createHttp(),
  };
}

/** The status bar's colour on Android, from what the storage holds (the shell knows the theme). */
export type BarColour = (storage: KeyValueStore) => string;

export interface BootChoice {
  kind: 'web' | 'native';
  facilities: ShellFacilities;
}

export async function chooseFacilities(
  splash: HTMLElement | null,
  barColour: BarColour,
  bridge = nativeBridge(),
  loadNative: () => Promise<(system: 'android' | 'ios', splash: HTMLElement | null, barColour: BarColour) => Promise<ShellFacilities>> = () =>
    import('./native').then((code) => code.nativeFacilities),
): Promise<BootChoice> {
  if (!bridge) return { kind: 'web', facilities: webFacilities(splash) };
  return { kind: 'native', facilities: await (await loadNative())(bridge, splash, barColour) };
}
