/*
 * Checks that `storedBarColour` follows the stored theme, fed by a store that answers just
 * `setting:web_theme`; the text "null", no value at all and "7" give the same colour as "1".
 */
import { describe, expect, test } from 'vitest';
import type { KeyValueStore } from '../platform/storage';
import { storedBarColour } from './statusbar';

const storeWith = (theme: string | null): KeyValueStore => ({
  get: (key) => (key === 'setting:web_theme' ? theme : null),
  set: () => {},
  remove: () => {},
});

describe('the status bar colour on Android', () => {
  test.each([
    ['2', '#008120'],
    ['3', '#486db5'],
    ['1', '#1d788f'],
    ['null', '#1d788f'],
    [null, '#1d788f'],
    ['7', '#1d788f'],
  ])('stored theme %o: %s, the text shade of its accent', (theme, colour) => {
    expect(storedBarColour(storeWith(theme))).toBe(colour);
  });
});
