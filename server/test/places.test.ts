// The in-memory index of product places against the whole list sorted here: a city's companies
// (some sharing a place), places on both sides of the date line and around a pole, a company far
// from all others, categories, and places that move, go and come while the index is held.
import { describe, expect, it } from 'vitest';
import { type Place, PlaceIndex } from '../db/places.js';

function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function sequence(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** The first `need` ids of `places` that `accept` takes, sorted here, nearest first and then newest. */
function expected(places: Place[], pos: { lat: number; lon: number }, need: number, accept: (c: number) => boolean = () => true): number[] {
  return places
    .filter((p) => accept(p.category))
    .map((p) => ({ id: p.id, d: km(pos, p) }))
    .sort((a, b) => a.d - b.d || b.id - a.id)
    .slice(0, need)
    .map((p) => p.id);
}

const rnd = sequence(3);
let nextId = 1;
const place = (lat: number, lon: number): Place => ({ id: nextId++, lat, lon, category: nextId % 3 });
const city = Array.from({ length: 400 }, () => place(36.06 + (rnd() - 0.5) * 0.3, 103.83 + (rnd() - 0.5) * 0.3));
// Companies sharing a place, mirrored around another: equal distances from it.
const shared = [place(36.125, 103.875), place(36.125, 103.875), place(36.125, 104), place(36.125, 103.75)];
const dateLine = Array.from({ length: 40 }, (_, i) => place(-17 + (rnd() - 0.5) * 2, i % 2 ? 179.5 + rnd() * 0.5 : -180 + rnd() * 0.5));
const pole = Array.from({ length: 30 }, (_, i) => place(89 + rnd() * 0.99, -180 + i * 12));
const far = [place(-33.9, 18.4)];
const all = [...city, ...shared, ...dateLine, ...pole, ...far];

describe('place index, nearest first', () => {
  const index = new PlaceIndex();
  index.reset(all);
  it.each([
    ['the city centre', { lat: 36.06, lon: 103.83 }],
    ['the shared place', { lat: 36.125, lon: 103.875 }],
    ['just east of the date line', { lat: -17, lon: -179.99 }],
    ['just west of the date line', { lat: -17.3, lon: 179.99 }],
    ['the pole', { lat: 90, lon: 0 }],
    ['near the pole', { lat: 88.5, lon: 100 }],
    ['far from every company', { lat: 0.5, lon: -60 }],
  ])('from %s, pages of every size', (_, pos) => {
    for (const need of [1, 10, 20, 50, all.length + 5]) expect(index.nearest(pos.lat, pos.lon, need).map(([id]) => id)).toEqual(expected(all, pos, need));
  });

  it('answers distances in kilometres, and only the categories asked for', () => {
    const pos = { lat: 36.125, lon: 103.875 };
    const near = index.nearest(pos.lat, pos.lon, all.length);
    const byId = new Map(all.map((p) => [p.id, p]));
    for (const [id, d] of near) expect(d).toBeCloseTo(km(pos, byId.get(id)!), 9);
    expect(near.slice(0, 2)).toEqual([[shared[1]!.id, 0], [shared[0]!.id, 0]]);
    // The two mirrored companies are equally far: the newer first.
    const at = (p: Place) => near.findIndex(([id]) => id === p.id);
    expect(at(shared[2]!)).toBeGreaterThan(at(shared[3]!));
    expect(near[at(shared[2]!)]![1]).toBe(near[at(shared[3]!)]![1]);
    expect(index.nearest(pos.lat, pos.lon, 30, new Set([1])).map(([id]) => id)).toEqual(expected(all, pos, 30, (c) => c === 1));
  });

  it('follows places that move, go and come, also past the cells it was sized for', () => {
    const held = new PlaceIndex();
    const now = new Map(city.map((p) => [p.id, p]));
    held.reset([...now.values()]);
    const r = sequence(9);
    for (let round = 0; round < 30; round++) {
      const ids: number[] = [];
      for (let k = 0; k < 40; k++) {
        const id = city[Math.floor(r() * city.length)]!.id;
        ids.push(id);
        if (r() < 0.3) now.delete(id);
        else now.set(id, { id, lat: 36.06 + (r() - 0.5) * (round < 15 ? 0.3 : 8), lon: 103.83 + (r() - 0.5) * 0.3, category: 1 });
      }
      // Then many new ones, so that the grid is sized again.
      if (round === 20) for (let k = 0; k < 2000; k++) { const p = place(36 + r(), 104 + r()); now.set(p.id, p); ids.push(p.id); }
      held.update(ids, ids.flatMap((id) => (now.has(id) ? [now.get(id)!] : [])));
      const pos = { lat: 36.06 + (r() - 0.5) * 0.3, lon: 103.83 + (r() - 0.5) * 0.3 };
      expect(held.nearest(pos.lat, pos.lon, 25).map(([id]) => id), `round ${round}`).toEqual(expected([...now.values()], pos, 25));
    }
    expect(held.size).toBe(now.size);
  });

  it('sizes its cells for the places it holds, also when they come after it was made for none', () => {
    const few = city.slice(0, 55);
    const read = new PlaceIndex();
    read.reset(few);
    const grown = new PlaceIndex();
    grown.reset([]);
    grown.update(few.map((p) => p.id), few);
    const oneByOne = new PlaceIndex();
    oneByOne.reset([]);
    for (const p of few) oneByOne.update([p.id], [p]);
    for (const index of [grown, oneByOne]) {
      expect(index['side']).toBe(read['side']);
      expect(index.nearest(36.06, 103.83, 10)).toEqual(read.nearest(36.06, 103.83, 10));
    }
  });
});
