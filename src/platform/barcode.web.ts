import zxingWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import type { Barcode, CodeKind, ScanFailure } from './barcode';

// The camera through getUserMedia, read by the standard BarcodeDetector. Where the browser has none
// (or one without our kinds), the ZXing WebAssembly build stands in, loaded from our own files.

const FORMATS: Record<CodeKind, string> = {
  CODE128: 'code_128',
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  QR: 'qr_code',
  AZTEC: 'aztec',
  UPCA: 'upc_a',
  CODE39: 'code_39',
  PDF417: 'pdf417',
  DATAMATRIX: 'data_matrix',
};
/**
 * The reverse of FORMATS, to turn a detector's answer back into our kind: ean_13 gives EAN13.
 */
const KINDS = Object.fromEntries(Object.entries(FORMATS).map(([kind, format]) => [format, kind as CodeKind]));
const FRAME_GAP = 150;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ format: string; rawValue: string }[]>;
}
type DetectorClass = { new (options: { formats: string[] }): Detector; getSupportedFormats(): Promise<string[]> };

// One object for the life of the page: the decoder compares its settings by identity, and new ones
// would have it compiled again.
const ZXING_OVERRIDES = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasm : prefix + path) };
let standIn: Promise<typeof import('barcode-detector/ponyfill')> | undefined;

/** The ZXing stand-in with its decoder compiled, once for every scanner; a failed load is tried again at the next ask. */
function zxingStandIn() {
  return (standIn ??= import('barcode-detector/ponyfill')
    .then(async (ponyfill) => {
      await ponyfill.prepareZXingModule({ overrides: ZXING_OVERRIDES, fireImmediately: true });
      return ponyfill;
    })
    .catch((error: unknown) => {
      standIn = undefined;
      throw error;
    }));
}

const nativeDetector = () => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

async function detectorFor(formats: string[]): Promise<Detector> {
  const native = nativeDetector();
  if (native) {
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.every((f) => supported.includes(f))) return new native({ formats });
  }
  const { BarcodeDetector } = await zxingStandIn();
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}

function failureOf(error: unknown): ScanFailure {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return { code: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable', message };
}

export function createBarcode(): Barcode {
  return {
    prepare() {
      // A browser with a detector of its own needs no stand-in (one that lacks a kind gets it at the scan).
      if (!nativeDetector()) zxingStandIn().catch(() => {});
    },
    scan(area, filter, { onMarked, onFailure }) {
      let closed = false;
      let stream: MediaStream | undefined;
      let timer: number | undefined;
      const video = document.createElement('video');
      video.className = 'scanner-video';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-label', '摄像头画面');
      const stop = () => {
        closed = true;
        clearTimeout(timer);
        stream?.getTracks().forEach((track) => track.stop());
        video.remove();
      };
      const fail = (error: unknown) => {
        if (closed) return;
        stop();
        onFailure(failureOf(error));
      };
      const formats = filter.map((kind) => FORMATS[kind]);

      (async () => {
        if (!navigator.mediaDevices?.getUserMedia) throw Object.assign(new Error('no camera access in this browser'), { name: 'NotFoundError' });
        const [media, detector] = await Promise.all([
          navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
          detectorFor(formats),
        ]);
        stream = media;
        if (closed) return stop();
        video.srcObject = media;
        area.append(video);
        await video.play();
        const look = async () => {
          if (closed) return;
          const found = video.readyState >= 2 ? await detector.detect(video).catch(() => []) : [];
          if (closed) return;
          const code = found.find((c) => formats.includes(c.format));
          if (!code) return void (timer = window.setTimeout(look, FRAME_GAP));
          stop();
          onMarked(KINDS[code.format]!, code.rawValue);
        };
        void look();
      })().catch(fail);

      return { close: stop };
    },
  };
}
