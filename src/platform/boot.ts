import type { Platform } from './index';
import { createDevice } from './device.web';
import { createHttp } from './http.web';
import { createPosition } from './position.web';
import { createShare } from './share.web';
import { createCredentials, createKeyValueStore } from './storage.web';

// The one place that chooses between the web implementations of the device facilities and the
// native shell's. The native ones (and the plugins under them) load only inside the shell.

export type DeviceFacilities = Pick<Platform, 'http' | 'storage' | 'credentials' | 'device' | 'position' | 'share'>;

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
    credentials: createCredentials(),
    device: createDevice(storage, splash),
    position: createPosition(),
    share: createShare(),
    http: createHttp(),
  };
}

export interface BootChoice {
  kind: 'web' | 'native';
  facilities: DeviceFacilities;
}

export async function chooseFacilities(
  splash: HTMLElement | null,
  bridge = nativeBridge(),
  loadNative: () => Promise<(system: 'android' | 'ios', splash: HTMLElement | null) => Promise<DeviceFacilities>> = async () =>
    (await import('./native')).nativeFacilities,
): Promise<BootChoice> {
  if (!bridge) return { kind: 'web', facilities: webFacilities(splash) };
  return { kind: 'native', facilities: await (await loadNative())(bridge, splash) };
}
