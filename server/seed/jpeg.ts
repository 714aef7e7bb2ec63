// A small baseline JPEG encoder for the demo pictures: 4:4:4 YCbCr, one quantisation table per
// channel kind, and Huffman tables built for each picture from the symbols it uses (two passes):
// the pictures travel inline in list answers, so their size is paid on every read.

export type Pixel = (x: number, y: number) => [number, number, number];

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
];

/** Huffman code lengths (at most 16 bits, none all ones) for symbol counts, as in JPEG Annex K.2. */
function codeLengths(counts: number[]): number[] {
  const freq = [...counts, 1]; // the reserved symbol 256 keeps every real code from being all ones
  const size = new Array(257).fill(0);
  const next = new Array(257).fill(-1);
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
    for (size[c1]++; next[c1] >= 0; size[c1]++) c1 = next[c1];
    next[c1] = c2;
    for (size[c2]++; next[c2] >= 0; size[c2]++) c2 = next[c2];
  }
  const bits = new Array(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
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
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  finish(): void {
    while (this.n !== 0) this.write(1, 1);
  }
}

function category(v: number): number {
  let a = Math.abs(v);
  let s = 0;
  while (a) {
    s++;
    a >>= 1;
  }
  return s;
}

function writeValue(w: BitWriter, v: number, size: number): void {
  if (size) w.write(v < 0 ? v + (1 << size) - 1 : v, size);
}

function segment(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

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
        const [r, g, b] = pixel(Math.min(bx + (i & 7), width - 1), Math.min(by + (i >> 3), height - 1));
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const q = c === 0 ? qLuma : qChroma;
        const dc = c === 0 ? 0 : 2;
        const coef = fdct(planes[c]);
        const zz = ZIGZAG.map((k) => Math.max(-1023, Math.min(1023, Math.round(coef[k] / q[k]))));
        const diff = zz[0] - prevDc[c];
        prevDc[c] = zz[0];
        emit(dc, category(diff), diff, category(diff));
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          for (; run > 15; run -= 16) emit(dc + 1, 0xf0, 0, 0);
          const size = category(zz[k]);
          emit(dc + 1, (run << 4) | size, zz[k], size);
          run = 0;
        }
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

/** A demo picture: a diagonal gradient between two colours, soft stripes and a light disc. */
export function demoPicture(width: number, height: number, hue: number, variant = 0): Buffer {
  const a = hsl(hue, 0.55, 0.55);
  const b = hsl((hue + 40) % 360, 0.6, 0.35);
  const cx = width * (0.3 + 0.4 * ((variant * 37) % 10) / 10);
  const cy = height * 0.45;
  const r = Math.min(width, height) * 0.28;
  return encodeJpeg(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    let px = [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t);
    if (((x + y + variant * 5) >> 3) % 4 === 0) px = px.map((v) => v * 0.92);
    const d = Math.hypot(x - cx, y - cy);
    if (d < r) px = px.map((v) => v + (255 - v) * 0.55 * (1 - d / r / 1.5));
    return px.map((v) => Math.max(0, Math.min(255, v))) as [number, number, number];
  });
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}
