import { OPENABLE, type Device } from './device';
import type { KeyValueStore } from './storage';

// In a browser the back key is history back: the app keeps one history entry of its own, so a back
// press lands on it and is handed to the app, which pushes the entry again. Quitting leaves it.

const HANDOVER_WAIT = 2000;

/** Run `callback` when the page has not been hidden within `ms`. */
function whenNotHidden(ms: number, callback: () => void): void {
  let hidden = false;
  const onHide = (event: Event) => {
    if (event.type === 'pagehide' || document.visibilityState === 'hidden') hidden = true;
  };
  document.addEventListener('visibilitychange', onHide);
  window.addEventListener('pagehide', onHide);
  setTimeout(() => {
    document.removeEventListener('visibilitychange', onHide);
    window.removeEventListener('pagehide', onHide);
    if (!hidden) callback();
  }, ms);
}

export function createDevice(store: KeyValueStore, splash: HTMLElement | null): Device {
  let onBack: (() => void) | undefined;
  let quitting = false;
  let inset: number | undefined;
  history.pushState({ app: true }, '');
  window.addEventListener('popstate', () => {
    // Following a link to a fragment is not a back press (the links facility takes it).
    if (quitting || location.hash) return;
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
    // Read once per run: every screen asks for it.
    statusBarHeight: () => (inset ??= safeAreaTop()),
    openURL(url, onFailure) {
      if (/^https?:/i.test(url)) return void window.open(url, '_blank', 'noopener');
      if (!OPENABLE.test(url)) return onFailure?.();
      // A browser cannot tell whether an application took the address; one that did hides the page.
      if (onFailure) whenNotHidden(HANDOVER_WAIT, onFailure);
      location.href = url;
    },
    onBackKey(handler) {
      onBack = handler;
    },
  };
}

/**
 * The top safe-area inset of the page, which is the status bar where the page runs edge to edge.
 * It is read through a property whose computed value is the length itself (a gap, unlike a height,
 * needs no layout to tell), so reading it costs a style pass and never lays the page out.
 */
export function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;column-gap:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const inset = parseFloat(getComputedStyle(probe).columnGap);
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}
