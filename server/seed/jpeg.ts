// A small baseline JPEG encoder for the demo pictures: 4:4:4 YCbCr, one quantisation table per
// channel kind, and Huffman tables built for each picture from the symbols it uses (two passes):
// the pictures travel inline in list answers, so their size is paid on every read.

export type Pixel = (x: number, y: number) => [number, number, number];

/**
 * Place k of the scan order holds the row-by-row index of its coefficient: ZIGZAG[2] is 8, the
 * first cell of the second row.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
];

/** Huffman code lengths (at most 16 bits, none all ones) for symbol counts, as in JPEG Annex K.2. */
function codeLengths(counts: number[]): number[] {
  const freq = [...counts, 1]; // the reserved symbol 256 keeps every real code from being all ones
  // size is the code length found so far for each symbol; next links the symbols of one subtree
  // into a chain that ends with -1.
  const size = new Array(257).fill(0);
  const next = new Array(257).fill(-1);
  // Joins the two rarest subtrees until one is left. With counts A 3 and B 1, the reserved symbol
  // joins B first and then A joins both: lengths A 1, B 2, reserved 2. On equal counts the higher
  // index wins, which puts the reserved symbol into the first merge.
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i < 257; i++)
      if (freq[i] && (c1 < 0 || freq[i] <= freq[c1])) c1 = i;
    for (let i = 0; i < 257; i++)
      if (freq[i] && i !== c1 && (c2 < 0 || freq[i] <= freq[c2])) c2 = i;
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    // Every symbol of both subtrees moves one level down; the walk leaves c1 at the end of its
    // chain, where the second chain is then hung on.
    for (size[c1]++; next[c1] >= 0; size[c1]++) c1 = next[c1];
    next[c1] = c2;
    for (size[c2]++; next[c2] >= 0; size[c2]++) c2 = next[c2];
  }
  const bits = new Array(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  // Codes over 16 bits are shortened in pairs: one of the pair takes their shared prefix at length
  // i - 1, the other and a shorter code of length j become two codes of length j + 1. The number
  // of codes and the code space they fill stay the same.
  for (let i = 32; i > 16; i--)
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--; // drop the reserved symbol's code
  // Lengths back onto symbols: the most frequent symbols take the shortest codes.
  const symbols = counts.map((_, i) => i).filter((i) => counts[i]).sort((x, y) => size[x] - size[y] || x - y);
  const lengths = new Array(256).fill(0);
  let k = 0;
  for (let len = 1; len <= 16; len++) for (let n = 0; n < bits[len]; n++) lengths[symbols[k++]] = len;
  return lengths;
}

interface Table {
  /** The DHT payload of this table. */
  spec: number[];
  code: number[];
  length: number[];
}

/**
 * Gives out consecutive codes by length, then by symbol. A decoder rebuilds the same codes from
 * the counts and the symbol order in spec, so both must follow this one sort. Lengths 1, 2 and 3
 * give 0, 10 and 110.
 */
function huffmanTable(cls: number, id: number, counts: number[]): Table {
  const length = codeLengths(counts);
  const symbols = length.map((_, i) => i).filter((i) => length[i]).sort((x, y) => length[x] - length[y] || x - y);
  const code = new Array(256).fill(0);
  const perLength = new Array(16).fill(0);
  let c = 0;
  let len = 1;
  for (const sym of symbols) {
    while (length[sym] > len) {
      c <<= 1;
      len++;
    }
    code[sym] = c++;
    perLength[len - 1]++;
  }
  return { spec: [(cls << 4) | id, ...perLength, ...symbols], code, length };
}

/**
 * Steps grow with frequency, more steeply for chroma. At quality 80 luma runs from 3 (8 * 20 / 50
 * = 3.2) to 26 and chroma from 7 to 40. The limits keep a step within one byte and above zero,
 * since it is a divisor.
 */
function quantTable(chroma: boolean, quality: number): number[] {
  const q: number[] = [];
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      const base = chroma ? 17 + (u + v) * 6 : 8 + (u + v) * 4;
      q.push(Math.max(1, Math.min(255, Math.round((base * (100 - quality)) / 50))));
    }
  return q;
}

const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));

/**
 * The 8 by 8 transform done along rows, then columns, which takes 1024 cosine products instead of
 * 4096. The output lies row by row with v down, as in quantTable. A flat block of value 10 gives
 * 80 in the first coefficient and about 0 elsewhere.
 */
function fdct(block: Float64Array): Float64Array {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  return out;
}

class BitWriter {
  bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    // Within the coded data a 0xff byte would read as the start of a marker, so a zero byte
    // follows it.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  /**
   * Fills up the last byte with one bits; flushByte sets n back to 0, which ends the loop.
   */
  finish(): void {
    while (this.n !== 0) this.write(1, 1);
  }
}

/**
 * The number of bits in the magnitude: 0 gives 0, -5 gives 3, 1023 gives 10.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let s = 0;
  while (a) {
    s++;
    a >>= 1;
  }
  return s;
}

/**
 * A negative value is moved up so that it starts with a zero bit: in 3 bits, 5 is 101 and -5
 * becomes -5 + 8 - 1 = 2, or 010.
 */
function writeValue(w: BitWriter, v: number, size: number): void {
  if (size) w.write(v < 0 ? v + (1 << size) - 1 : v, size);
}

function segment(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

/**
 * Works in two passes, as the Huffman tables need the symbol counts of the whole picture first.
 * Width and height must fit in 16 bits, the room the frame header gives them.
 */
export function encodeJpeg(width: number, height: number, pixel: Pixel, quality = 80): Buffer {
  const qLuma = quantTable(false, quality);
  const qChroma = quantTable(true, quality);
  // First pass: the symbols of every block, as [table, symbol, extra bits, their count] (table 0 and 1
  // luma DC and AC, 2 and 3 chroma DC and AC).
  const symbols: number[] = [];
  const counts = [0, 1, 2, 3].map(() => new Array(256).fill(0));
  const emit = (table: number, symbol: number, value: number, size: number) => {
    symbols.push(table, symbol, value, size);
    counts[table][symbol]++;
  };
  const prevDc = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks that reach past the edge repeat the last column or row: at height 180 the last
        // blocks cover rows 176 to 183, and 180 to 183 take row 179.
        const [r, g, b] = pixel(Math.min(bx + (i & 7), width - 1), Math.min(by + (i >> 3), height - 1));
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const q = c === 0 ? qLuma : qChroma;
        const dc = c === 0 ? 0 : 2;
        const coef = fdct(planes[c]);
        // The limit keeps AC sizes within 10 bits and DC differences, at most 2046, within 11.
        const zz = ZIGZAG.map((k) => Math.max(-1023, Math.min(1023, Math.round(coef[k] / q[k]))));
        // The first coefficient is coded as its change from the same channel's previous block, so
        // prevDc has to live outside the block loops.
        const diff = zz[0] - prevDc[c];
        prevDc[c] = zz[0];
        emit(dc, category(diff), diff, category(diff));
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of up to 15, so 0xf0 stands for 16 zeros: a run of 20
          // before a value of size 3 becomes 0xf0, then 0x43.
          for (; run > 15; run -= 16) emit(dc + 1, 0xf0, 0, 0);
          const size = category(zz[k]);
          emit(dc + 1, (run << 4) | size, zz[k], size);
          run = 0;
        }
        // Trailing zeros become one end-of-block symbol; when coefficient 63 is not zero, none is
        // written.
        if (run > 0) emit(dc + 1, 0x00, 0, 0);
      }
    }
  const tables = counts.map((n, t) => huffmanTable(t & 1, t >> 1, n));
  // Second pass: the entropy-coded data.
  const w = new BitWriter();
  for (let i = 0; i < symbols.length; i += 4) {
    const t = tables[symbols[i]];
    w.write(t.code[symbols[i + 1]], t.length[symbols[i + 1]]);
    writeValue(w, symbols[i + 2], symbols[i + 3]);
  }
  w.finish();
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((k) => qLuma[k]), 1, ...ZIGZAG.map((k) => qChroma[k])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, tables.flatMap((t) => t.spec)),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  const out = Buffer.alloc(bytes.length + w.bytes.length + 2);
  out.set(bytes, 0);
  out.set(w.bytes, bytes.length);
  out.set([0xff, 0xd9], bytes.length + w.bytes.length);
  return out;
}

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
const clamp = (px: Rgb): Rgb => px.map((v) => Math.max(0, Math.min(255, v))) as Rgb;
/**
 * Gives 1 inside a shape and 0 outside, with a ramp as wide as edge around d = 0: with edge 0.04,
 * d = 0.01 gives 0.25.
 */
const smooth = (edge: number, d: number) => Math.max(0, Math.min(1, 0.5 - d / edge));

/**
 * The demo picture designs, each drawn on a unit square scaled to the picture (u across, v down,
 * both 0 to 1) from a light and a deep shade of the picture's hue. Soft shapes keep the files small.
 */
const DESIGNS: Record<string, (u: number, v: number, light: Rgb, deep: Rgb, aspect: number) => Rgb> = {
  // Multiplying by the aspect measures across in units of the height, so that the disc stays round
  // in a wide picture.
  sun: (u, v, light, deep, aspect) => {
    const px = mix(light, deep, (u + v) / 2);
    const d = Math.hypot((u - 0.68) * aspect, v - 0.4);
    return mix(px, [255, 250, 235], 0.8 * smooth(0.04, d - 0.22));
  },
  hills: (u, v, light, deep) => {
    const sky = mix([235, 244, 250], light, v);
    const far = 0.55 + 0.08 * Math.sin(u * 7 + 1);
    const near = 0.72 + 0.1 * Math.sin(u * 4.2 + 3);
    if (v > near) return mix(deep, [40, 60, 50], (v - near) * 1.5);
    if (v > far) return mix(light, deep, 0.45);
    return sky;
  },
  shelf: (u, v, light, deep) => {
    const book = Math.floor(u * 9);
    const top = 0.2 + 0.25 * ((book * 7) % 5) / 5;
    if (v > 0.88) return mix(deep, [60, 40, 30], 0.5);
    if (v < top || u * 9 - book < 0.08) return [246, 242, 232];
    return mix(light, deep, ((book * 3) % 4) / 3);
  },
  tiles: (u, v, light, deep, aspect) => {
    const cu = (u * 4 * aspect) % 1;
    const cv = (v * 4) % 1;
    const inner = Math.max(Math.abs(cu - 0.5), Math.abs(cv - 0.5));
    const tone = ((Math.floor(u * 4 * aspect) + 2 * Math.floor(v * 4)) % 3) / 2;
    return mix([250, 250, 250], mix(light, deep, tone), smooth(0.12, inner - 0.36));
  },
  rings: (u, v, light, deep, aspect) => {
    const d = Math.hypot((u - 0.5) * aspect, v - 0.5);
    return mix(light, deep, 0.5 + 0.5 * Math.cos(d * 28));
  },
  stripes: (u, v, light, deep, aspect) => mix(light, deep, 0.45 + 0.35 * Math.tanh(3 * Math.sin((u * aspect + v) * 8 * Math.PI))),
  peaks: (u, v, light, deep) => {
    const ridge = 0.35 + 0.35 * Math.abs(((u * 2.5) % 1) - 0.5) * 2;
    if (v < ridge) return mix([250, 248, 240], light, v / ridge);
    return mix(deep, light, Math.abs(((u * 2.5) % 1) - 0.5));
  },
  board: (u, v, light, deep, aspect) => {
    const wave = Math.sin(u * 5 * aspect * Math.PI) * Math.sin(v * 5 * Math.PI);
    return mix(mix(light, [255, 255, 255], 0.6), mix(light, deep, 0.8), 0.5 + 0.5 * Math.tanh(4 * wave));
  },
  person: (u, v, light, deep) => {
    // Distances to the outlines of head and body, negative inside; their minimum joins both into
    // one shape.
    const head = Math.hypot(u - 0.5, v - 0.38) - 0.17;
    const body = Math.hypot((u - 0.5) / 1.6, v - 1.02) - 0.27;
    return mix(mix(light, [255, 255, 255], 0.35), deep, smooth(0.03, Math.min(head, body)));
  },
};
export type Design = keyof typeof DESIGNS;
/** The designs the catalogue pictures take in turn. */
export const CATALOGUE_DESIGNS: Design[] = ['sun', 'hills', 'shelf', 'tiles', 'rings', 'stripes', 'peaks', 'board'];

/** The pixels of a demo picture of one design in shades of one hue. */
export function demoPixels(width: number, height: number, hue: number, design: Design): Pixel {
  const light = hsl(hue, 0.55, 0.62);
  const deep = hsl((hue + 30) % 360, 0.6, 0.36);
  const draw = DESIGNS[design];
  const aspect = width / height;
  return (x, y) => clamp(draw((x + 0.5) / width, (y + 0.5) / height, light, deep, aspect));
}

export const demoPicture = (width: number, height: number, hue: number, design: Design = 'sun'): Buffer =>
  encodeJpeg(width, height, demoPixels(width, height, hue, design));

/** The small square picture that travels inline in answers (list rows, comment authors): under 1 KB. */
export const demoThumbnail = (hue: number, design: Design = 'sun'): Buffer => encodeJpeg(48, 48, demoPixels(48, 48, hue, design), 60);

/**
 * h is in degrees and wraps past 360; s and l run from 0 to 1. Hue 0 with 0.55 and 0.62 gives
 * about 211, 105, 105.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}
