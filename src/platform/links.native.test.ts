/*
 * Checks how a link becomes the page's fragment, first through fragmentOf alone and then through
 * forwardAppLinks over a double of the App plugin. Fragments are collected in an array instead of
 * being written to the address, so their order and number can be compared.
 */
import type { URLOpenListener } from '@capacitor/app';
import { describe, expect, test } from 'vitest';
import { forwardAppLinks, fragmentOf, type AppLinksApi } from './links.native';

/** The App plugin's launch address and its appUrlOpen event. */
function appDouble(launchUrl?: string) {
  let listener: URLOpenListener | undefined;
  const api: AppLinksApi = {
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    addListener: (async (_event: 'appUrlOpen', l: URLOpenListener) => ((listener = l), { remove: async () => {} })) as AppLinksApi['addListener'],
  };
  // The listener is looked up at each call, so open does nothing until forwardAppLinks has
  // registered one.
  return { api, open: (url: string) => listener?.({ url }) };
}

describe('links that open the phone app', () => {
  // The undefined rows fail for different reasons: no "#", a "#" with no name after it, and a "<"
  // where a letter or underscore must start the name.
  test.each([
    ['https://edu.example.com/#product_details?object_id=product_12&swipeshow_id=3', '#product_details?object_id=product_12&swipeshow_id=3'],
    ['eduapp://open#article_details?article_id=5', '#article_details?article_id=5'],
    ['https://edu.example.com/#home', '#home'],
    ['https://edu.example.com/', undefined],
    ['https://edu.example.com/#', undefined],
    ['https://edu.example.com/#<img src=x>', undefined],
  ])('%s leads to %s', (link, fragment) => {
    expect(fragmentOf(link)).toBe(fragment);
  });

  test('the link that started the app is in place before boot, and later links follow', async () => {
    const { api, open } = appDouble('https://edu.example.com/#company_details?group_id=group_4');
    const set: string[] = [];
    await forwardAppLinks(api, (f) => set.push(f));
    expect(set).toEqual(['#company_details?group_id=group_4']);
    // Names no screen, so nothing is added: two opens leave two entries, not three.
    open('https://edu.example.com/');
    open('https://edu.example.com/#article_details?article_id=9');
    expect(set).toEqual(['#company_details?group_id=group_4', '#article_details?article_id=9']);
  });

  test('a start without a link leaves the address alone', async () => {
    const set: string[] = [];
    await forwardAppLinks(appDouble().api, (f) => set.push(f));
    expect(set).toEqual([]);
  });
});
