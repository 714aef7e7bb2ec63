// The nearest-first search (server/db/nearest.ts) over places held here, against the whole list
// sorted here: a city's companies (some sharing a place), places on both sides of the date line
// and around a pole, a company far from all others, asked from inside and outside all of them;
// and the boxes it reads, against every point of a grid within the circle they stand for.
import { describe, expect, it } from 'vitest';
import { flow } from '../db/engine.js';
import { type Box, type Try, distanceKm, kmToBox, nearestFirst, nearestPage, searchBoxes } from '../db/nearest.js';

type Placed = { id: number; lat: number; lon: number };

/**
 * Each call advances s and returns it scaled into 0 up to but not including 1. The sequence
 * depends on the seed alone, so every run builds the same places and a failure can be repeated.
 * From seed 3 the first state is 3310558080 mod 2147483648 = 1163074432, which gives about 0.54.
 */
function sequence(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

const rnd = sequence(3);
let nextId = 1;
/**
 * Ids rise in order of creation across all the lists, so a higher id stands for a newer place.
 * That is what the tie rule of the search is checked against.
 */
const place = (lat: number, lon: number): Placed => ({ id: nextId++, lat, lon });
const city = Array.from({ length: 400 }, () => place(36.06 + (rnd() - 0.5) * 0.3, 103.83 + (rnd() - 0.5) * 0.3));
// Companies sharing a place, mirrored around another: equal distances from it.
const shared = [place(36.125, 103.875), place(36.125, 103.875), place(36.125, 104), place(36.125, 103.75)];
/**
 * Odd entries lie just west of the line (179.5 to 180) and even ones just east of it (-180 to
 * -179.5). Near neighbours on the ground are thus almost 360 apart in plain longitude.
 */
const dateLine = Array.from({ length: 40 }, (_, i) => place(-17 + (rnd() - 0.5) * 2, i % 2 ? 179.5 + rnd() * 0.5 : -180 + rnd() * 0.5));
const pole = Array.from({ length: 30 }, (_, i) => place(89 + rnd() * 0.99, -180 + i * 12));
const far = [place(-33.9, 18.4)];

/**
 * Edges count as inside, and longitudes are compared without wrapping. A box whose minLon is
 * greater than its maxLon would hold nothing, so a circle over the date line needs separate boxes
 * on each side.
 */
const inside = (p: { lat: number; lon: number }, b: Box) => p.lat >= b.minLat && p.lat <= b.maxLat && p.lon >= b.minLon && p.lon <= b.maxLon;
/**
 * Needs at least one place, since Math.min of nothing is Infinity. Places on both sides of the
 * date line give an extent nearly all the way round, not a narrow band.
 */
const extentOf = (places: Placed[]) => ({
  minLat: Math.min(...places.map((p) => p.lat)),
  maxLat: Math.max(...places.map((p) => p.lat)),
  minLon: Math.min(...places.map((p) => p.lon)),
  maxLon: Math.max(...places.map((p) => p.lon)),
  count: places.length,
});

/** A page as the search answers it over `places` (each try as an engine answers it), and how many places its boxes held in all. */
function page(places: Placed[], pos: { lat: number; lon: number }, n: number, count = places.length): { ids: number[]; read: number; tries: number } {
  let read = 0;
  let tries = 0;
  // Stands in for the database: it takes the first t.limit places in list order, not the nearest
  // ones, then measures them. It answers directly, not with a promise, so the result of flow is
  // used below without waiting.
  const attempt = (t: Try) => {
    tries++;
    // Testing each place against all the boxes at once counts it a single time even where two
    // boxes overlap or touch.
    const found = places.filter((p) => t.boxes.some((box) => inside(p, box))).slice(0, t.limit);
    read += found.length;
    const within = found.map((p) => ({ id: p.id, km: distanceKm(pos, p) })).filter((p) => p.km <= t.km);
    // A read that reached the limit may have left out nearer places, so it cannot be sorted into a
    // page. A read below the limit still needs t.need places within t.km, because beyond that
    // radius the boxes hold only some of the places there are.
    const enough = found.length < t.limit && within.length >= t.need;
    return { boxed: found.length, inside: within.length, page: enough ? within.sort(nearestFirst).slice(t.skip, t.skip + 10) : undefined };
  };
  // The count can be given apart from the places, while the extent stays true. This lets a test
  // tell the search a wrong size.
  const near = flow(nearestPage(pos, n, { ...extentOf(places), count }, attempt)) as { id: number }[];
  return { ids: near.map((p) => p.id), read, tries };
}
/**
 * The reference answer sorts the whole list by distance, then by higher id, and cuts out page n:
 * page 2 is entries 10 to 19.
 */
const expected = (places: Placed[], pos: { lat: number; lon: number }, n: number) =>
  places
    .map((p) => ({ id: p.id, d: distanceKm(pos, p) }))
    .sort((a, b) => a.d - b.d || b.id - a.id)
    .slice((n - 1) * 10, n * 10)
    .map((p) => p.id);

describe('nearest first, from anywhere', () => {
  it.each([
    ['the city, from its centre', city.concat(shared), { lat: 36.06, lon: 103.83 }],
    ['the city, from the shared place', city.concat(shared), { lat: 36.125, lon: 103.875 }],
    ['the city, from 520 km east', city.concat(shared), { lat: 36.06, lon: 109.6 }],
    ['the city, from 520 km north-east', city.concat(shared), { lat: 39.4, lon: 107.9 }],
    ['the city, from 0,0', city.concat(shared), { lat: 0, lon: 0 }],
    ['the city, from its antipode', city.concat(shared), { lat: -36.06, lon: -76.17 }],
    ['everything, from just east of the date line', [...city, ...dateLine, ...pole, ...far], { lat: -17, lon: -179.99 }],
    ['everything, from just west of the date line', [...city, ...dateLine, ...pole, ...far], { lat: -17.3, lon: 179.99 }],
    ['everything, from the pole', [...city, ...dateLine, ...pole, ...far], { lat: 90, lon: 0 }],
    ['everything, from near the pole', [...city, ...dateLine, ...pole, ...far], { lat: 88.5, lon: 100 }],
    ['everything, from far from every company', [...city, ...dateLine, ...pole, ...far], { lat: 0.5, lon: -60 }],
  ])('%s: pages in order of distance, then newest, missing none', (_, places, pos) => {
    // Runs one page past the last. The city lists hold 404 places, so page 41 has 4 and page 42
    // must be empty, not a repeat.
    for (let n = 1; n <= Math.ceil(places.length / 10) + 1; n++) expect(page(places, pos, n).ids).toEqual(expected(places, pos, n));
  });

  it('sorts a catalogue of no more than one try may sort in one try, and pages one whose count is told too low as any other', () => {
    const small = city.slice(0, 60);
    const positions = [{ lat: 36.06, lon: 103.83 }, { lat: 36.06, lon: 109.6 }, { lat: 0, lon: 0 }, { lat: -36.06, lon: -76.17 }];
    // All 60 places are read in a single try wherever the question is asked from, so distance from
    // the catalogue costs nothing here.
    for (const pos of positions) expect(page(small, pos, 1)).toEqual({ ids: expected(small, pos, 1), read: 60, tries: 1 });
    // The search is told 10 places where there are 400. Page 2 then starts past the told end and
    // must still be right.
    for (const pos of positions) for (const n of [1, 2]) expect(page(city, pos, n, 10).ids).toEqual(expected(city, pos, n));
  });

  it('reads about as much from outside the catalogue as from inside it', () => {
    const dense = Array.from({ length: 20_000 }, () => place(36.06 + (rnd() - 0.5) * 0.3, 103.83 + (rnd() - 0.5) * 0.3));
    for (const pos of [{ lat: 36.06, lon: 103.83 }, { lat: 36.06, lon: 109.6 }, { lat: 39.4, lon: 107.9 }, { lat: 0, lon: 0 }, { lat: -36.06, lon: -76.17 }]) {
      const { ids, read } = page(dense, pos, 1);
      expect(ids).toEqual(expected(dense, pos, 1));
      // The sum over all tries must stay under 400, which is 2% of the 20,000 places. From far
      // away a thin ring crosses the whole city, so a poorly chosen radius would show here as a
      // large read.
      expect(read).toBeLessThan(400);
    }
  });

  it('asks the engine once for a page, from inside the catalogue and from outside it, small or large', () => {
    // Spread evenly, by a generator without the lattice of the one above.
    let t = 11;
    // Math.imul and the bitwise operators keep the state in 32 bits, and >>> 0 makes it unsigned
    // before the division, so results lie from 0 up to 1. Two draws in a row become the latitude
    // and longitude of one place, so they must not be related.
    const even = () => {
      t = (t + 0x6d2b79f5) | 0;
      let r = Math.imul(t ^ (t >>> 15), 1 | t);
      r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
      return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
    };
    for (const size of [55, 1000, 100_000]) {
      const catalogue = Array.from({ length: size }, () => place(36.06 + (even() - 0.5) * 0.3, 103.83 + (even() - 0.5) * 0.3));
      // Size and position stand on both sides of the comparison so that a failure shows which case
      // needed more than one try.
      for (const pos of [{ lat: 36.07, lon: 103.81 }, { lat: 34.26, lon: 108.94 }, { lat: 36.06, lon: 109.6 }, { lat: 39.4, lon: 107.9 }, { lat: -36.06, lon: -76.17 }, { lat: 0.001, lon: 0.001 }])
        expect([size, pos, page(catalogue, pos, 1).tries]).toEqual([size, pos, 1]);
    }
  });
});

describe('the boxes of a circle within the catalogue', () => {
  const extents: [string, Box][] = [
    ['a city', { minLat: 35.9, maxLat: 36.2, minLon: 103.7, maxLon: 104 }],
    ['a band across the date line', { minLat: -18, maxLat: -16, minLon: -180, maxLon: 180 }],
    ['around a pole', { minLat: 85, maxLat: 90, minLon: -180, maxLon: 180 }],
  ];
  const positions = [
    { lat: 36.06, lon: 103.83 }, { lat: 36.06, lon: 109.6 }, { lat: 39.4, lon: 107.9 }, { lat: 0, lon: 0 },
    { lat: -36.06, lon: -76.17 }, { lat: -36.1, lon: -76.1 }, { lat: 17, lon: 0.01 }, { lat: -17, lon: 179.99 }, { lat: 89.9, lon: 45 }, { lat: -60, lon: 100 },
  ];
  it.each(extents)('hold every point of %s that is within the circle', (_, e) => {
    for (const pos of positions) {
      // Every circle below is drawn a little or a lot wider than this distance, so it runs from
      // barely reaching the box (10 metres past) to covering it.
      const least = kmToBox(pos, e);
      for (const past of [0.01, 1, 30, 500, 5000, 20_000]) {
        const km = least + past;
        const boxes = searchBoxes(pos, km, e);
        for (let i = 0; i <= 60; i++)
          for (let j = 0; j <= 60; j++) {
            // The 61 by 61 grid includes the edges and corners of the extent, where an inclusive
            // bound or a rounding slip would lose a point.
            const p = { lat: e.minLat + ((e.maxLat - e.minLat) * i) / 60, lon: e.minLon + ((e.maxLon - e.minLon) * j) / 60 };
            // Checked in one direction only: a point within the circle must be in some box, but
            // boxes may also hold points outside the circle, which the search drops by distance.
            if (distanceKm(pos, p) <= km) expect(boxes.some((box) => inside(p, box)), `${JSON.stringify({ pos, km, p, boxes })}`).toBe(true);
          }
      }
      // No point of the box is nearer than the distance to it.
      for (let i = 0; i <= 60; i++)
        for (let j = 0; j <= 60; j++) {
          const p = { lat: e.minLat + ((e.maxLat - e.minLat) * i) / 60, lon: e.minLon + ((e.maxLon - e.minLon) * j) / 60 };
          // The allowance of 1e-6 km, a millimetre, covers floating-point rounding.
          expect(distanceKm(pos, p)).toBeGreaterThanOrEqual(least - 1e-6);
        }
    }
  });
});
