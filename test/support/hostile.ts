// The hostile-markup table: every vector of our own through every field a screen renders.
import { expect, test, vi } from 'vitest';
import { bootApp } from '../harness';
import { soundRoutes, type ScreenEntry, type Sound } from './screens';
import { VECTORS, hazards, poisoned } from './vectors';

export { VECTORS, hazards, poisoned };

export const fire = (root: Element) => {
  for (const el of root.querySelectorAll('*'))
    for (const type of ['error', 'load', 'toggle', 'focus', 'mouseover', 'animationstart', 'begin', 'start'])
      el.dispatchEvent(new Event(type));
};

/** Every vector through every field of each entry's screen: none runs, none leaves a hazard, no screen fails. */
export function hostileScreens(entries: ScreenEntry[]) {
  // An action's entry draws the same screen as the screen's own entry.
  const drawn = entries.filter((entry) => !entry.tested || entry.draws);
  test.each(drawn.map((entry) => [entry.screen, entry] as const))('%s renders no vector live', async (_screen, entry) => {
    const ran: unknown[] = [];
    (window as unknown as { __xss: (n: unknown) => void }).__xss = (n) => void ran.push(n);
    for (const vector of VECTORS) {
      const app = await bootApp({ ...entry.options?.(), routes: soundRoutes(entry, (_e, sound) => poisoned(sound, vector) as Sound) });
      await entry.open(app);
      await app.advance(1000);
      const root = app.screen(entry.screen)?.root;
      if (!root) throw new Error(`${entry.screen} did not open for ${vector}`);
      fire(root);
      await app.advance(100);
      // A map's bubbles live in the map, outside the screen, until tapped.
      const bubbles = app.mapOps.flatMap((op) => (op.op === 'marker' && op.marker.bubble instanceof Element ? [op.marker.bubble] : []));
      bubbles.forEach(fire);
      expect([vector, hazards(document.body), ...bubbles.map(hazards)]).toEqual([vector, [], ...bubbles.map(() => [])]);
      expect([vector, app.logs.filter((l) => /^screen \S+: /.test(l))]).toEqual([vector, []]);
      vi.useRealTimers();
    }
    expect(ran).toEqual([]);
  }, 60_000);
}
