// The products' places, kept in this process as plain arrays for as long as no place has changed:
// the index through which SQLite answers the tries of nearest-first pages (nearest.ts) and the
// pages of every product newest first (they are held in that order). A try asks for the products
// in a few boxes of coordinates; the boxes are thin in one direction or small in both, so the
// products are held sorted by latitude and, apart, by longitude, and a box is read along the one
// of the two in which it holds fewer. The one way they learn of changes is the
// store's places version (counted by triggers, for writes through any process), which the engine
// reads and hands over: another version reads the places again.
import type { Box, Extent } from './nearest.js';

/** The products' places: ids and coordinates, by index, newest first (the ids descending). */
export interface Places {
  ids: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
}

export interface KeptPlaces {
  /** The places as of the places version `version`. */
  at(version: string): PlacesNow;
}

export interface PlacesNow {
  places: Places;
  /** Where the places are, and how many; undefined when there are none. */
  extent: Extent | undefined;
  /** The indexes into `places` of the products that stand in some of the boxes, each once. */
  inBoxes(boxes: Box[]): number[];
  /** How many products are newer than the product `id`: the first that many places. */
  newerThan(id: number): number;
}

interface Sorted {
  /** Indexes of the places in the order of one coordinate... */
  order: Uint32Array;
  /** ...and that coordinate in that order. */
  keys: Float64Array;
}

function sortedBy(values: Float64Array): Sorted {
  const order = new Uint32Array(values.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => values[a]! - values[b]!);
  const keys = new Float64Array(values.length);
  for (let i = 0; i < order.length; i++) keys[i] = values[order[i]!]!;
  return { order, keys };
}

/** The first position in sorted `keys` whose key is above `x` (with `orAt`, at least `x`). */
function firstPast(keys: Float64Array, x: number, orAt: boolean): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (keys[mid]! < x || (!orAt && keys[mid] === x)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function extentOf({ lat, lon }: Places): Extent | undefined {
  if (!lat.length) return undefined;
  const e = { minLat: Infinity, maxLat: -Infinity, minLon: Infinity, maxLon: -Infinity, count: lat.length };
  for (let i = 0; i < lat.length; i++) {
    e.minLat = Math.min(e.minLat, lat[i]!);
    e.maxLat = Math.max(e.maxLat, lat[i]!);
    e.minLon = Math.min(e.minLon, lon[i]!);
    e.maxLon = Math.max(e.maxLon, lon[i]!);
  }
  return e;
}

/** Places kept under a version, read by `read()` when it changes. */
export function keptPlaces(read: () => Places): KeptPlaces {
  let at: string | undefined;
  let kept: PlacesNow | undefined;
  return {
    at(version) {
      if (version !== at || !kept) [kept, at] = [held(read()), version];
      return kept;
    },
  };
}

function held(places: Places): PlacesNow {
  const { lat, lon } = places;
  const byLat = sortedBy(lat);
  const byLon = sortedBy(lon);
  return {
    places,
    extent: extentOf(places),
    inBoxes(boxes) {
      const found: number[] = [];
      for (const b of boxes) {
        const [latFrom, latTo] = [firstPast(byLat.keys, b.minLat, true), firstPast(byLat.keys, b.maxLat, false)];
        const [lonFrom, lonTo] = [firstPast(byLon.keys, b.minLon, true), firstPast(byLon.keys, b.maxLon, false)];
        const alongLat = latTo - latFrom <= lonTo - lonFrom;
        const { order } = alongLat ? byLat : byLon;
        for (let k = alongLat ? latFrom : lonFrom, end = alongLat ? latTo : lonTo; k < end; k++) {
          const i = order[k]!;
          if (alongLat ? lon[i]! >= b.minLon && lon[i]! <= b.maxLon : lat[i]! >= b.minLat && lat[i]! <= b.maxLat) found.push(i);
        }
      }
      // Boxes meet along their edges: a product on one is in both.
      return boxes.length > 1 ? [...new Set(found)] : found;
    },
    newerThan(id) {
      let lo = 0;
      let hi = places.ids.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (places.ids[mid]! > id) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    },
  };
}
