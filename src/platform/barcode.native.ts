import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { Barcode, CodeKind } from './barcode';
import './barcode.native.css';

// The barcode scanner in the native shell: ML Kit through its Capacitor plugin, with the camera
// picture shown through the page in the scan area. Code kinds travel under the names the scan
// screen filters by.
//

export type BarcodeScannerApi = Pick<BarcodeScannerPlugin, 'isSupported' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'>;

export const KINDS: Record<string, BarcodeFormat> = {
  AZTEC: BarcodeFormat.Aztec,
  CODABAR: BarcodeFormat.Codabar,
  CODE39: BarcodeFormat.Code39,
  CODE93: BarcodeFormat.Code93,
  CODE128: BarcodeFormat.Code128,
  DATAMATRIX: BarcodeFormat.DataMatrix,
  EAN8: BarcodeFormat.Ean8,
  EAN13: BarcodeFormat.Ean13,
  ITF: BarcodeFormat.Itf,
  PDF417: BarcodeFormat.Pdf417,
  QR: BarcodeFormat.QrCode,
  UPCA: BarcodeFormat.UpcA,
  UPCE: BarcodeFormat.UpcE,
};
const kindOf = (format: BarcodeFormat) => Object.keys(KINDS).find((kind) => KINDS[kind] === format) ?? String(format);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface NativeScan {
  stop(): void;
}

export function createNativeScanner(plugin: BarcodeScannerApi, page: HTMLElement = document.documentElement) {
  return {
    /**
     * Shows the camera in `area` and reports every recognised code of the filtered kinds until
     * stopped. `onFailure` hears once when the phone has no scanner, the camera is refused, or the
     * scan breaks; the scan has stopped then.
     */
    start(area: HTMLElement, kinds: string[], onCode: (kind: string, text: string) => void, onFailure: (message: string) => void): NativeScan {
      let stopped = false;
      const listeners: { remove(): Promise<void> }[] = [];
      const stop = () => {
        if (stopped) return;
        stopped = true;
        page.classList.remove('native-scanning');
        area.classList.remove('native-scan-area');
        for (const listener of listeners.splice(0)) void listener.remove();
        plugin.stopScan().catch(() => {});
      };
      const fail = (message: string) => {
        if (stopped) return;
        stop();
        onFailure(message);
      };
      const listen = (handle: { remove(): Promise<void> }) => (stopped ? void handle.remove() : listeners.push(handle));
      (async () => {
        if (!(await plugin.isSupported()).supported) return fail('unsupported');
        const { camera } = await plugin.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') return fail('denied');
        if (stopped) return;
        listen(await plugin.addListener('barcodesScanned', ({ barcodes }) => {
          for (const code of barcodes) if (!stopped) onCode(kindOf(code.format), code.rawValue);
        }));
        listen(await plugin.addListener('scanError', ({ message }) => fail(message)));
        if (stopped) return;
        page.classList.add('native-scanning');
        area.classList.add('native-scan-area');
        await plugin.startScan({ formats: kinds.map((kind) => KINDS[kind.toUpperCase().replace(/[^A-Z0-9]/g, '')]).filter((f) => f !== undefined) });
      })().catch((error: unknown) => fail(messageOf(error)));
      return { stop };
    },
  };
}

/** The scanner facility in the shell: the first code of a filtered kind is reported, then the camera stops. */
export function nativeBarcode(plugin: BarcodeScannerApi, page?: HTMLElement): Barcode {
  const scanner = createNativeScanner(plugin, page);
  return {
    scan(area, filter, handlers) {
      let done = false;
      const running = scanner.start(
        area,
        filter,
        (kind, text) => {
          if (done || !filter.includes(kind as CodeKind)) return;
          done = true;
          running.stop();
          handlers.onMarked(kind as CodeKind, text);
        },
        (message) => {
          if (done) return;
          done = true;
          handlers.onFailure({ code: message === 'denied' ? 'denied' : 'unavailable', message });
        },
      );
      return {
        close() {
          done = true;
          running.stop();
        },
      };
    },
  };
}
