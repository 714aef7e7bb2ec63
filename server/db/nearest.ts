// Nearest-first product pages, the same on both engines. The nearest products lie in a circle
// around the position: a circle is tried, in one statement, by the engine, which reads through its
// index of places the products in the smallest boxes of coordinates that hold the part of the
// circle inside the catalogue's extent; when that many are within the circle, it answers the page.
// The first circle reaches from the position past the catalogue's nearest edge by what holds a few
// pages' worth, so that a position far outside the city costs what one inside it does: from there
// the circle's part inside the catalogue is a thin crescent along its near edge, and so are the
// boxes. A circle that held too few grows; one whose boxes held too many to sort cheaply shrinks.
import { PAGE_SIZE, type Position } from './store.js';

export const EARTH_KM = 6371;
export const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;
/** Degrees added around a box, more than rounding can take from it (about a centimetre). */
const SLACK = 1e-7;
/** A box holding more than this many pages' worth of products is narrowed before they are sorted. */
const SORT_LIMIT = 8;
const MAX_TRIES = 24;

const boxArea = (b: Box) => (b.maxLat - b.minLat) * (b.maxLon - b.minLon);

/** A box of coordinates in degrees (never across the date line). */
export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}
/** Where the companies are, and about how many products there are. */
export interface Extent extends Box {
  count: number;
}

/**
 * The haversine of the distance from a position (its latitude, the cosine of that, its longitude)
 * to a place, in degrees: it orders places as their distance does, which is 2R·asin(√h).
 */
export const haversine = (lat: number, cosLat: number, lon: number, toLat: number, toLon: number): number =>
  Math.sin(((toLat - lat) * RAD) / 2) ** 2 + cosLat * Math.cos(toLat * RAD) * Math.sin(((toLon - lon) * RAD) / 2) ** 2;

/** Great-circle distance in kilometres: the one distance of the product lists. */
export function distanceKm(a: Position, b: Position): number {
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(haversine(a.lat, Math.cos(a.lat * RAD), a.lon, b.lat, b.lon))));
}

/** A distance as the lists show it: kilometres to a tenth. */
export const shownKm = (km: number): number => Number(km.toFixed(1));

/** Nearest first, and among equal distances the newest (highest id) first. */
export const nearestFirst = (a: { id: number; km: number }, b: { id: number; km: number }) => a.km - b.km || b.id - a.id;

/** `a` brought within ±180° of `b` by whole turns. */
const turnNear = (a: number, b: number) => a - 360 * Math.round((a - b) / 360);

/** The longitude of the extent nearest to `lon` (in angle, around the earth either way). */
function nearestLon(lon: number, e: Box): number {
  if (turnNear(lon, (e.minLon + e.maxLon) / 2) >= e.minLon && turnNear(lon, (e.minLon + e.maxLon) / 2) <= e.maxLon) return lon;
  return Math.abs(turnNear(e.minLon - lon, 0)) <= Math.abs(turnNear(e.maxLon - lon, 0)) ? e.minLon : e.maxLon;
}

/**
 * On the meridian `lon`, the distance from `pos` to the point at latitude φ is the angle whose
 * cosine is c·cos(φ − φ0): answers c and φ0 (radians).
 */
function alongMeridian(pos: Position, lon: number): [c: number, phi0: number] {
  const a = Math.sin(pos.lat * RAD);
  const b = Math.cos(pos.lat * RAD) * Math.cos((lon - pos.lon) * RAD);
  return [Math.hypot(a, b), Math.atan2(a, b)];
}

/**
 * Where the latitudes `[lo, hi]` (radians, maybe past a pole, that is around the meridian's great
 * circle) meet those from `min` to `max` (degrees), as one range in degrees; undefined when they do not.
 */
function latitudesOf(lo: number, hi: number, min: number, max: number): [number, number] | undefined {
  let a = Infinity;
  let b = -Infinity;
  for (const turn of [-2 * Math.PI, 0, 2 * Math.PI]) {
    const l = Math.max((lo + turn) * DEG, min);
    const h = Math.min((hi + turn) * DEG, max);
    if (l <= h) [a, b] = [Math.min(a, l), Math.max(b, h)];
  }
  return a <= b ? [a, b] : undefined;
}

/** The distance in kilometres from a position to the nearest point of a box (0 inside it). */
export function kmToBox(pos: Position, e: Box): number {
  const lon = nearestLon(pos.lon, e);
  const [c, phi0] = alongMeridian(pos, lon);
  // The distance along the meridian is least at φ0 and grows either way from it.
  let best = -1;
  for (const lat of [Math.min(Math.max(phi0 * DEG, e.minLat), e.maxLat), e.minLat, e.maxLat]) best = Math.max(best, c * Math.cos(lat * RAD - phi0));
  return EARTH_KM * Math.acos(Math.min(1, Math.max(-1, best)));
}

/** The half-width in degrees of longitude, at latitude `lat`, of a circle of angle cosine `cosAngle` around a position (of latitude sine and cosine `sinLat`, `cosLat`). */
function halfWidth(lat: number, sinLat: number, cosLat: number, cosAngle: number): number {
  const across = Math.cos(lat * RAD) * cosLat;
  if (across < 1e-12) return 180;
  const cos = (cosAngle - Math.sin(lat * RAD) * sinLat) / across;
  return cos <= -1 ? 180 : cos >= 1 ? 0 : Math.acos(cos) * DEG;
}

/**
 * The smallest box of coordinates that holds every point of the box `e` within `km` of `pos`
 * (a little larger), or undefined when there is none.
 */
export function searchBox(pos: Position, km: number, e: Box): Box | undefined {
  const angle = km / EARTH_KM;
  if (angle >= Math.PI) return { ...e };
  const cosAngle = Math.cos(angle);
  // Latitudes: along each parallel of the box the point nearest the position is on the meridian of
  // the box nearest it, so the latitudes that come within reach are those where that meridian does.
  const [c, phi0] = alongMeridian(pos, nearestLon(pos.lon, e));
  const ratio = c === 0 ? (cosAngle <= 0 ? -1 : 2) : cosAngle / c;
  if (ratio > 1) return undefined;
  const half = ratio <= -1 ? Math.PI : Math.acos(ratio);
  const reach = latitudesOf(phi0 - half, phi0 + half, e.minLat, e.maxLat);
  if (!reach) return undefined;
  const [minLat, maxLat] = reach;
  // Longitudes: the circle's half-width at a latitude has one extreme between the ends (at the
  // latitude where the circle touches a meridian), so its widest over them is at an end or there.
  const sinLat = Math.sin(pos.lat * RAD);
  const cosLat = Math.cos(pos.lat * RAD);
  let width = Math.max(halfWidth(minLat, sinLat, cosLat, cosAngle), halfWidth(maxLat, sinLat, cosLat, cosAngle));
  const touch = cosAngle > 0 ? sinLat / cosAngle : NaN;
  if (Math.abs(touch) <= 1) {
    const lat = Math.asin(touch) * DEG;
    if (lat > minLat && lat < maxLat) width = Math.max(width, halfWidth(lat, sinLat, cosLat, cosAngle));
  }
  let minLon = e.minLon;
  let maxLon = e.maxLon;
  if (width < 180) {
    const centre = turnNear(pos.lon, (e.minLon + e.maxLon) / 2);
    const [lo, hi] = [centre - width - SLACK, centre + width + SLACK];
    // The circle's longitudes may meet the box's on either side of the date line.
    let a = Infinity;
    let b = -Infinity;
    for (const turn of [-360, 0, 360]) {
      const l = Math.max(lo + turn, e.minLon);
      const h = Math.min(hi + turn, e.maxLon);
      if (l <= h) [a, b] = [Math.min(a, l), Math.max(b, h)];
    }
    if (a > b) return undefined;
    [minLon, maxLon] = [a, b];
  }
  return {
    minLat: Math.max(minLat - SLACK, e.minLat),
    maxLat: Math.min(maxLat + SLACK, e.maxLat),
    minLon: Math.max(minLon, e.minLon),
    maxLon: Math.min(maxLon, e.maxLon),
  };
}

/** The range from `lo` to `hi`, split in two at `at` when it lies within. */
const split = (lo: number, hi: number, at: number): [number, number][] => (at > lo && at < hi ? [[lo, at], [at, hi]] : [[lo, hi]]);

/**
 * Boxes that hold every point of the box `e` within `km` of `pos` between them: the one of
 * `searchBox`, or, where the position's antipode lies within the box's latitudes or longitudes,
 * one such for each part of the box on either side of it. (Seen from near the antipode the
 * catalogue's nearest places are those farthest from it, along its edges all around: one box of them
 * all would be the whole catalogue.)
 */
export function searchBoxes(pos: Position, km: number, e: Box): Box[] {
  const anti = { lat: -pos.lat, lon: pos.lon > 0 ? pos.lon - 180 : pos.lon + 180 };
  const parts: Box[] = [];
  for (const [minLat, maxLat] of split(e.minLat, e.maxLat, anti.lat))
    for (const [minLon, maxLon] of split(e.minLon, e.maxLon, anti.lon)) {
      const box = searchBox(pos, km, { minLat, maxLat, minLon, maxLon });
      if (box) parts.push(box);
    }
  return parts;
}

/** How many pages' worth the first circle aims to hold, of the most it may (`SORT_LIMIT`). */
const TARGET = 2.5;

/** A box's area in square kilometres. */
function areaKm(b: Box): number {
  const kmPerDeg = EARTH_KM * RAD;
  return (b.maxLat - b.minLat) * kmPerDeg * (b.maxLon - b.minLon) * kmPerDeg * Math.cos(((b.minLat + b.maxLat) / 2) * RAD);
}

/** Points per side of the grid by which `areaWithin` judges how much of a box a circle covers. */
const GRID = 8;

/** The area of the part of a circle inside the extent, in square kilometres: its boxes' areas, by the share of a grid of points in them within the circle. */
function areaWithin(pos: Position, km: number, e: Box): number {
  // A point is within the circle when the cosine of its angle from the position is at least that of the radius.
  const least = Math.cos(Math.min(Math.PI, km / EARTH_KM));
  const [sinP, cosP] = [Math.sin(pos.lat * RAD), Math.cos(pos.lat * RAD)];
  const rowSin = new Float64Array(GRID);
  const rowCos = new Float64Array(GRID);
  const across = new Float64Array(GRID);
  let sum = 0;
  for (const b of searchBoxes(pos, km, e)) {
    for (let i = 0; i < GRID; i++) {
      const lat = (b.minLat + ((b.maxLat - b.minLat) * (i + 0.5)) / GRID) * RAD;
      [rowSin[i], rowCos[i]] = [Math.sin(lat) * sinP, Math.cos(lat) * cosP];
      across[i] = Math.cos((b.minLon + ((b.maxLon - b.minLon) * (i + 0.5)) / GRID - pos.lon) * RAD);
    }
    let inside = 0;
    for (let i = 0; i < GRID; i++) for (let j = 0; j < GRID; j++) if (rowSin[i]! + rowCos[i]! * across[j]! >= least) inside++;
    sum += (areaKm(b) * inside) / (GRID * GRID);
  }
  return sum;
}

/** How far past `start` a circle reaches to hold about `area` of the extent, between `inner` and `outer` (exclusive) when they are known. */
function reaching(pos: Position, start: number, e: Box, area: number, inner: number, outer: number): number {
  // A circle around a position inside the extent, whose box stays inside it too, is all inside.
  const whole = Math.sqrt(area / Math.PI);
  const box = start === 0 ? searchBox(pos, whole, { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 }) : undefined;
  if (box && box.minLat > e.minLat && box.maxLat < e.maxLat && box.minLon > e.minLon && box.maxLon < e.maxLon && whole > inner && whole < outer) return whole;
  let lo = inner > 0 ? inner : 1e-5;
  let hi = outer < Infinity ? outer : Math.max(1, 2 * Math.sqrt(areaKm(e)) + EARTH_KM * (e.maxLat - e.minLat) * RAD * 2);
  // From inside the extent the circle is at least that wide (no more of it can be inside), and
  // mostly less than twice as wide (a quarter of it is inside, from a corner): one look narrows the search to that.
  if (start === 0 && whole > lo && 2 * whole < hi) {
    if (areaWithin(pos, 2 * whole, e) >= area) [lo, hi] = [whole, 2 * whole];
    else lo = 2 * whole;
  }
  // From inside the extent the circle's area grows as its radius squared, and the look above has
  // brought the radius within a factor of two: one halving of that is near enough.
  const near = start === 0 ? 1.5 : 1.1;
  for (let i = 0; i < 24 && hi / lo > near; i++) {
    const mid = Math.sqrt(lo * hi);
    if (areaWithin(pos, start + mid, e) < area) lo = mid;
    else hi = mid;
  }
  const past = Math.sqrt(lo * hi);
  // Strictly between what was tried, so that each try is another.
  return past > inner && past < outer ? past : outer < Infinity ? (inner + outer) / 2 : Math.max(2 * inner, past);
}

/** One try of a circle: what an engine is asked. */
export interface Try {
  boxes: Box[];
  /** At most this many of the products in the boxes are looked at. */
  limit: number;
  /** The circle's radius: Infinity takes every product in the boxes. */
  km: number;
  /** The page is answered when at least this many are within the circle... */
  need: number;
  /** ...and it starts after this many of them, nearest first (then newest first). */
  skip: number;
}
/** What an engine answers to a try: how many products the boxes held (up to the limit), how many of them the circle, and the page when there is one. */
export interface Tried<E> {
  boxed: number;
  inside: number;
  page?: E[];
}

/**
 * The page `page` of a nearest-first list, as an engine answers tries of circles (`attempt`).
 * `extent` tells where the companies are. Written as steps (each `yield` an engine's answer, now
 * or later) so that one engine answers at once and another later: see `flow`.
 */
export function* nearestPage<E>(pos: Position, page: number, extent: Extent, attempt: (t: Try) => unknown): Generator<unknown, E[], Tried<E>> {
  const need = page * PAGE_SIZE;
  const cap = need * SORT_LIMIT;
  const skip = need - PAGE_SIZE;
  const e = { ...extent, minLat: extent.minLat - SLACK, maxLat: extent.maxLat + SLACK, minLon: extent.minLon - SLACK, maxLon: extent.maxLon + SLACK };
  // A catalogue of no more products than one try may sort is sorted whole, without a plan (when
  // its count was right: a try that finds more goes on as below).
  if (extent.count <= cap) {
    const tried: Tried<E> = yield attempt({ boxes: [e], limit: cap + 1, km: Infinity, need: 0, skip });
    if (tried.page) return tried.page;
  }
  const start = kmToBox(pos, e);
  // The circle reaches past the catalogue's nearest edge by what would hold a few pages' worth,
  // were the products spread evenly (at first over the whole extent; after a try, as densely as
  // the try found them around here).
  let density = extent.count / Math.max(1e-9, areaKm(e));
  let inner = 0;
  let outer = Infinity;
  let past = reaching(pos, start, e, (TARGET * need) / density, inner, outer);
  for (let tries = 0; tries < MAX_TRIES; tries++) {
    const km = start + past;
    const boxes = searchBoxes(pos, km, e);
    // The boxes lie within the extent, side by side: they hold all of it when their areas add up to its own.
    const whole = boxes.reduce((sum, b) => sum + boxArea(b), 0) >= boxArea(e) * (1 - 1e-12);
    // Everything outside the circle is farther than everything in it (or there is nothing outside).
    const tried: Tried<E> = yield attempt(whole ? { boxes, limit: Number.MAX_SAFE_INTEGER, km: Infinity, need: 0, skip } : { boxes, limit: cap, km, need, skip });
    if (tried.page || whole) return tried.page ?? [];
    if (tried.boxed >= cap) outer = past;
    else inner = past;
    density = Math.max(tried.boxed >= cap ? cap : tried.inside, 0.5) / Math.max(1e-12, areaWithin(pos, km, e));
    past = reaching(pos, start, e, (TARGET * need) / density, inner, outer);
  }
  // A catalogue whose companies stand at a few places (many products at one distance): all of them, sorted.
  return (yield attempt({ boxes: [e], limit: Number.MAX_SAFE_INTEGER, km: Infinity, need: 0, skip })).page ?? [];
}
