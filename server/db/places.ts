// Where every product is (its company's place) and its category, held in memory for the
// nearest-first product pages. Places sit in a grid of cells a few products each; a search visits
// the cells ring by ring outward from the position until nothing outside the rings can come before
// the last entry it needs. The database stays the record: the store brings this copy up to date
// from the log of place changes before each use (see `place_changes` in the schema).

const EARTH_KM = 6371;
const RAD = Math.PI / 180;
/** Products per cell, on average over the middle of the catalogue, when the grid is sized. */
const PER_CELL = 3;
/** Cell sides in degrees: about 110 m at the least. */
const MIN_CELL = 0.001;
const MAX_CELL = 10;

export interface Place {
  id: number;
  lat: number;
  lon: number;
  category: number;
}
interface Held extends Place {
  cosLat: number;
  x: number;
  y: number;
}
/** An entry of a nearest-first list: a product and its distance in kilometres. */
export type Near = [id: number, km: number];

/** The haversine of the angle between a position (`lat`, `lon`, the cosine of `lat`) and a held place. */
function haversine(lat: number, lon: number, cosLat: number, p: Held): number {
  const a = Math.sin(((p.lat - lat) * RAD) / 2);
  const b = Math.sin(((p.lon - lon) * RAD) / 2);
  return a * a + cosLat * p.cosLat * b * b;
}
/** The great-circle distance in kilometres of a haversine. */
const kmOf = (h: number) => 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
/** The `k`-th smallest of some numbers. */
const kth = (values: number[], k: number) => Float64Array.from(values).sort()[k - 1]!;
const nearestFirst = (a: Near, b: Near) => a[1] - b[1] || b[0] - a[0];
/** Adds the places of a cell of the categories `within` (all without), with the haversines of their distances. */
function visit(cell: Held[] | undefined, lat: number, lon: number, cosLat: number, within: Set<number> | undefined, ids: number[], hs: number[]): void {
  if (!cell) return;
  for (const p of cell)
    if (!within || within.has(p.category)) {
      ids.push(p.id);
      hs.push(haversine(lat, lon, cosLat, p));
    }
}
/** The span of the middle nine tenths of some numbers. */
function middleSpan(values: Float64Array): number {
  values.sort();
  return values[Math.floor(values.length * 0.95)]! - values[Math.floor(values.length * 0.05)]!;
}

export class PlaceIndex {
  private readonly held = new Map<number, Held>();
  /** Rows of cells (y), each by column (x). */
  private rows = new Map<number, Map<number, Held[]>>();
  private side = MIN_CELL;
  private sizedFor = 0;
  // The cells that hold places lie within these (removals leave them as they were).
  private minX = 0;
  private maxX = -1;
  private minY = 0;
  private maxY = -1;

  get size(): number {
    return this.held.size;
  }

  /** Holds exactly these places, in a grid sized for them. */
  reset(places: Place[]): void {
    this.held.clear();
    for (const p of places) this.held.set(p.id, this.made(p));
    this.regrid();
  }

  /** Takes the current place of each product named: `places` holds those that exist, the others are gone. */
  update(ids: number[], places: Place[]): void {
    for (const id of ids) this.remove(id);
    for (const p of places) this.add(this.made(p));
    // A few places are gridded again at once (a grid made for none has the smallest cells); more, once
    // they have grown or shrunk fourfold.
    const n = this.held.size;
    if (n <= 64 || n > 4 * this.sizedFor || n < this.sizedFor / 4) this.regrid();
  }

  /**
   * The first `need` products (of the categories `within`, when given), nearest first and among
   * equal distances the newest (highest id) first.
   */
  nearest(lat: number, lon: number, need: number, within?: Set<number>): Near[] {
    if (!this.held.size || need <= 0) return [];
    // The places looked at, and the haversines of their distances.
    const ids: number[] = [];
    const hs: number[] = [];
    // The `need`-th smallest haversine so far, as of `kthOf` places looked at (a ring may add none).
    let kthOf = 0;
    let kthH = 0;
    const cosLat = Math.cos(lat * RAD);
    const x0 = Math.floor(lon / this.side);
    const y0 = Math.floor(lat / this.side);
    // From the first ring that reaches a held cell.
    for (let r = Math.max(0, this.minX - x0, x0 - this.maxX, this.minY - y0, y0 - this.maxY); ; r++) {
      const top = Math.min(y0 + r, this.maxY);
      const [left, right] = [Math.max(x0 - r, this.minX), Math.min(x0 + r, this.maxX)];
      for (let y = Math.max(y0 - r, this.minY); y <= top; y++) {
        const row = this.rows.get(y);
        if (!row) continue;
        if (y === y0 - r || y === y0 + r) for (let x = left; x <= right; x++) visit(row.get(x), lat, lon, cosLat, within, ids, hs);
        else {
          if (x0 - r === left) visit(row.get(left), lat, lon, cosLat, within, ids, hs);
          if (r > 0 && x0 + r === right) visit(row.get(right), lat, lon, cosLat, within, ids, hs);
        }
      }
      if (x0 - r <= this.minX && x0 + r >= this.maxX && y0 - r <= this.minY && y0 + r >= this.maxY) break;
      // Everything outside the rings is at least this far; one just as far could still come first (a higher id).
      if (ids.length >= need) {
        if (kthOf !== ids.length) {
          kthOf = ids.length;
          kthH = kth(hs, need);
        }
        if (this.beyond(lat, lon, cosLat, x0, y0, r) > kmOf(kthH)) break;
      }
    }
    // The nearest `need`, and any as far as the last of them by a hair (their kilometres decide).
    const last = ids.length <= need ? Infinity : (kthOf === ids.length ? kthH : kth(hs, need)) * (1 + 1e-12);
    const found: Near[] = [];
    for (let i = 0; i < ids.length; i++) if (hs[i]! <= last) found.push([ids[i]!, kmOf(hs[i]!)]);
    found.sort(nearestFirst);
    return found.length > need ? found.slice(0, need) : found;
  }

  /** A distance in kilometres that no place outside the rings up to `r` around cell (x0, y0) is nearer than. */
  private beyond(lat: number, lon: number, cosLat: number, x0: number, y0: number, r: number): number {
    const s = this.side;
    // A place in another row of cells is at least its latitude's difference away.
    const dLat = Math.min(lat - (y0 - r) * s, (y0 + r + 1) * s - lat);
    // One in another column is beyond a meridian: at least its distance from that meridian's great
    // circle, or from the pole past a quarter of the earth. Near the date line, the columns on the other
    // side of the grid are close by.
    const dLon = Math.min(lon - (x0 - r) * s, (x0 + r + 1) * s - lon, 180 - lon, lon + 180);
    const lonAngle = dLon >= 90 ? (90 - Math.abs(lat)) * RAD : Math.asin(Math.sin(dLon * RAD) * cosLat);
    const angle = Math.max(0, Math.min(dLat * RAD, lonAngle));
    // Less by a little more than rounding can make of it.
    return EARTH_KM * angle * (1 - 1e-9) - 1e-9;
  }

  private made(p: Place): Held {
    return { id: p.id, lat: p.lat, lon: p.lon, category: p.category, cosLat: Math.cos(p.lat * RAD), x: 0, y: 0 };
  }

  private add(p: Held): void {
    this.remove(p.id);
    this.held.set(p.id, p);
    p.x = Math.floor(p.lon / this.side);
    p.y = Math.floor(p.lat / this.side);
    let row = this.rows.get(p.y);
    if (!row) this.rows.set(p.y, (row = new Map()));
    const cell = row.get(p.x);
    if (cell) cell.push(p);
    else row.set(p.x, [p]);
    if (this.maxX < this.minX) {
      this.minX = this.maxX = p.x;
      this.minY = this.maxY = p.y;
    } else {
      this.minX = Math.min(this.minX, p.x);
      this.maxX = Math.max(this.maxX, p.x);
      this.minY = Math.min(this.minY, p.y);
      this.maxY = Math.max(this.maxY, p.y);
    }
  }

  private remove(id: number): void {
    const p = this.held.get(id);
    if (!p) return;
    this.held.delete(id);
    const row = this.rows.get(p.y)!;
    const cell = row.get(p.x)!;
    cell.splice(cell.indexOf(p), 1);
    if (!cell.length) row.delete(p.x);
    if (!row.size) this.rows.delete(p.y);
  }

  /**
   * Cells sized so that those in the middle of the catalogue hold a few places each: a company far
   * from all the others does not make them wider.
   */
  private regrid(): void {
    const places = [...this.held.values()];
    const n = places.length;
    const latSpan = middleSpan(Float64Array.from(places, (p) => p.lat));
    const lonSpan = middleSpan(Float64Array.from(places, (p) => p.lon));
    const area = Math.max(latSpan, MIN_CELL) * Math.max(lonSpan, MIN_CELL);
    this.side = n ? Math.min(MAX_CELL, Math.max(MIN_CELL, Math.sqrt((area * PER_CELL) / (0.9 * n)))) : MIN_CELL;
    this.sizedFor = n;
    this.held.clear();
    this.rows = new Map();
    this.minX = this.minY = 0;
    this.maxX = this.maxY = -1;
    for (const p of places) this.add(p);
  }
}
