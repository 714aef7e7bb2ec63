import type { Device } from './device';
import type { KeyValueStore } from './storage';

// In a browser the back key is history back: the app keeps one history entry of its own, so a back
// press lands on it and is handed to the app, which pushes the entry again. Quitting leaves it.

export function createDevice(store: KeyValueStore, splash: HTMLElement | null): Device {
  let onBack: (() => void) | undefined;
  let quitting = false;
  let inset: number | undefined;
  history.pushState({ app: true }, '');
  window.addEventListener('popstate', () => {
    if (quitting) return;
    history.pushState({ app: true }, '');
    onBack?.();
  });
  return {
    closeSplash() {
      splash?.remove();
    },
    quit() {
      quitting = true;
      history.go(-2);
      setTimeout(() => window.close(), 50);
    },
    deviceId() {
      let id = store.get('device-id');
      if (!id) {
        id = crypto.randomUUID();
        store.set('device-id', id);
      }
      return id;
    },
    systemName() {
      return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'iOS' : 'Android';
    },
    // Read once per run, from the computed style (which needs no layout): every screen asks for it.
    statusBarHeight() {
      if (inset !== undefined) return inset;
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
      document.body.append(probe);
      const height = parseFloat(getComputedStyle(probe).height);
      probe.remove();
      return (inset = Number.isFinite(height) ? height : 0);
    },
    openURL(url) {
      if (/^(https?:|tel:|geo:|maps:|iosamap:|androidamap:|baidumap:|weixin:|mqq:)/i.test(url)) window.open(url, '_blank', 'noopener');
    },
    onBackKey(handler) {
      onBack = handler;
    },
  };
}
