// Pictures and camera feeds that the journeys make for themselves: map tiles as PNG files, and a
// camera that films a QR code, as a Y4M video for Chromium's fake capture device.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { crc32, deflateSync } from 'node:zlib';

/** A PNG of a map tile: a light ground with a grid, so that the tiles show where they meet. */
export function tilePng(size = 256): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      row.set(line ? [200, 206, 214] : [238, 240, 236], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** The modules of a QR code for `text` (0 black, 255 white), made by the ZXing writer. */
async function qrModules(text: string) {
  const require = createRequire(import.meta.url);
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', scale: 1 });
  if (error) throw new Error(error);
  return symbol;
}

/**
 * A camera feed written to `file`: three seconds of an empty grey picture (the camera as it opens,
 * before it is pointed at anything), then one second of a QR code holding `text`, black on white
 * in the middle of the 640×480 picture. Chromium plays it from the start when the camera opens.
 */
export async function qrVideo(file: string, text: string): Promise<void> {
  const symbol = await qrModules(text);
  const [width, height] = [640, 480];
  const scale = Math.floor(360 / symbol.width);
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < symbol.height * scale; y++)
    for (let x = 0; x < symbol.width * scale; x++)
      luma[(top + y) * width + left + x] = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)]!;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (y: Buffer) => Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const empty = frame(Buffer.alloc(width * height, 128));
  const code = frame(luma);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(30).fill(empty), ...Array(10).fill(code)]));
}
