import type { VitePWAOptions } from 'vite-plugin-pwa';
import { themeOf } from './src/shell/accents.ts';
import { PICTURE_CACHE } from './src/platform/cache.ts';

// The installable web app: its manifest, and the service worker that keeps the app shell and every
// screen chunk of the build for offline starts. The worker keeps no server answer (the page keeps
// the catalogue's itself: http.kept.ts, the same in a native web view); stored pictures it keeps,
// up to a fixed number of them.

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches addresses under a base: an absolute base as written, a relative one on any origin. */
export function underBase(base: string): RegExp {
  return /^[a-z]+:\/\//i.test(base) ? new RegExp(`^${escape(base)}`) : new RegExp(`^https?://[^/]+${escape(base)}`);
}

export interface PwaDeployment {
  BASE_URL: string;
  STATIC_URL: string;
  PAY_BASE_URL: string;
}

/** Paths the worker leaves to the network even for page navigations: the server's, the rooms and the staff console. */
function serverPaths(deployment: PwaDeployment): RegExp[] {
  const relative = [deployment.BASE_URL, deployment.STATIC_URL, deployment.PAY_BASE_URL].filter((base) => base.startsWith('/'));
  return [...new Set([...relative, '/api/', '/pay/', '/static/', '/rooms', '/console'])].map((path) => new RegExp(`^${escape(path)}`));
}

export const STATIC_PICTURE_LIMIT = 300;

export function pwaOptions(deployment: PwaDeployment, theme = process.env.THEME ?? '1'): Partial<VitePWAOptions> {
  const colour = themeOf(theme).text;
  return {
    // The app registers the worker itself (never inside the native shell).
    injectRegister: false,
    // A new build waits until the app is next started, then takes over; the app says so once.
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: '教育培训服务平台',
      short_name: '教育培训',
      description: '本市教育培训服务平台：查找培训机构、教师和课程，阅读教育资讯，在线购买课程。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: colour,
      background_color: colour,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell and all lazily loaded screen chunks, styles and packaged pictures.
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,webmanifest,wasm,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: serverPaths(deployment),
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: underBase(deployment.STATIC_URL),
          handler: 'CacheFirst',
          method: 'GET',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: STATIC_PICTURE_LIMIT, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            // Opaque answers of another origin would count as pictures of unknown size: only real ones are kept.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}
