// The installed web app's service worker (built by vite-plugin-pwa): it keeps the app shell and the
// screen chunks for offline starts. A new one waits and takes over when the app next starts.

export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
      console.info(`service worker not installed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}
