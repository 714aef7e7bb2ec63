import { failureText, onFirstUse } from './first_use';

// Barcode scanning: a camera picture in an area of a screen that reports the codes it recognises.
// The web implementation carries a decoder, so it is loaded when the first scanner opens.

export type CodeKind = 'CODE128' | 'EAN13' | 'EAN8' | 'QR' | 'AZTEC' | 'UPCA' | 'CODE39' | 'PDF417' | 'DATAMATRIX';

/** Why the camera gave nothing: the user refused it, or there is none (or it cannot be used). */
export interface ScanFailure {
  code: 'denied' | 'unavailable';
  /** The platform's own words, for the diagnostic log. */
  message: string;
}

export interface ScanHandlers {
  /** A code of one of the kinds asked for: its kind and its text. */
  onMarked(kind: CodeKind, text: string): void;
  onFailure(failure: ScanFailure): void;
}

export interface Scanner {
  /** Stop the camera and take the picture away; nothing is reported afterwards. */
  close(): void;
}

export interface Barcode {
  /** Show the camera in `area` and report the first code of a kind in `filter`; a scanner reports once and then stops. */
  scan(area: HTMLElement, filter: CodeKind[], handlers: ScanHandlers): Scanner;
  /** Make the decoder ready ahead of the first scanner, at a moment the user is not waiting; nothing shows, and a failure is left to `scan`. */
  prepare?(): void;
}

/** A barcode facility whose implementation is loaded the first time a scanner opens. */
export function lazyBarcode(load: () => Promise<Barcode>): Barcode {
  const barcode = onFirstUse(load);
  return {
    prepare() {
      // Not asked for by the user: a failure never starts the app again, and offline nothing is fetched.
      barcode({ byUser: false }).then((loaded) => loaded.prepare?.(), () => {});
    },
    scan(area, filter, handlers) {
      let closed = false;
      let inner: Scanner | undefined;
      barcode().then(
        (loaded) => {
          if (!closed) inner = loaded.scan(area, filter, handlers);
        },
        (error: unknown) => {
          if (!closed) handlers.onFailure({ code: 'unavailable', message: failureText(error) });
        },
      );
      return {
        close() {
          closed = true;
          inner?.close();
        },
      };
    },
  };
}
