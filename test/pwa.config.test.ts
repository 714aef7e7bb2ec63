/*
 * Checks the service worker and manifest settings as plain values, without running a worker: which
 * picture addresses `underBase` matches, which navigations the denylist of `pwaOptions` covers,
 * and which colours the manifest gets.
 */
import { describe, expect, test } from 'vitest';
import { pwaOptions, underBase } from '../pwa.config';

describe('the service worker settings', () => {
  // A base that is only a path matches on any host, but just at the start of the path, so
  // `/api/static/x` fails. A full address has to match from the first character, host included.
  test.each([
    ['/static/', 'http://127.0.0.1:8080/static/a.jpeg', true],
    ['/static/', 'https://phone.example/static/uploads/image/b.jpeg', true],
    ['/static/', 'http://127.0.0.1:8080/api/static/x', false],
    ['https://img.example.com/static/', 'https://img.example.com/static/a.jpeg', true],
    ['https://img.example.com/static/', 'https://evil.example/https://img.example.com/static/a.jpeg', false],
    ['https://img.example.com/static/', 'https://img.example.com.evil/static/a.jpeg', false],
  ])('pictures under %s: %s is kept: %s', (base, url, kept) => {
    expect(underBase(base).test(url)).toBe(kept);
  });

  test('page navigations to the server, the pay service, the rooms and the staff console are left to the network; a phone build adds its own bases', () => {
    const denied = (bases: { BASE_URL: string; STATIC_URL: string; PAY_BASE_URL: string }, path: string) =>
      (pwaOptions(bases).workbox?.navigateFallbackDenylist ?? []).some((re) => re.test(path));
    const shipped = { BASE_URL: '/api/', STATIC_URL: '/static/', PAY_BASE_URL: '/pay/' };
    // `/rooms/` and `/console/` are not among the bases passed in, so `pwaOptions` has to supply
    // them itself.
    for (const path of ['/api/get_base', '/pay/alipay/x', '/rooms/1', '/static/a.jpeg', '/console/']) expect(denied(shipped, path)).toBe(true);
    expect(denied(shipped, '/')).toBe(false);
    // Only BASE_URL differs from the shipped set, which ties the denied path to the argument.
    expect(denied({ ...shipped, BASE_URL: '/v2/api/' }, '/v2/api/get_base')).toBe(true);
  });

  test('the manifest takes the deployment theme’s colour', () => {
    expect(pwaOptions({ BASE_URL: '/api/', STATIC_URL: '/static/', PAY_BASE_URL: '/pay/' }, '2').manifest).toMatchObject({ theme_color: '#008120', background_color: '#008120' });
  });
});
