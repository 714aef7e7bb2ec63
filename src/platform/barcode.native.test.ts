/*
 * Runs the native scanner against a double of the plugin that records calls and lets a test raise
 * events by hand. The first group checks the raw scanner: kinds turned into formats, codes turned
 * back into kinds, start, stop and failure. The second checks nativeBarcode, which takes a single
 * code and reports failures as a code and a message. Since start does its work asynchronously,
 * tests settle before they raise an event or look at what was started.
 */
import { BarcodeFormat, type Barcode, type StartScanOptions } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, test } from 'vitest';
import { createNativeScanner, nativeBarcode, type BarcodeScannerApi } from './barcode.native';

/** The ML Kit plugin's documented calls: support, permission, start/stop, and its two events. */
function scannerDouble(options: { supported?: boolean; camera?: string } = {}) {
  // Keeps one listener per event; remove deletes it, so listening() shows what a scan has left
  // behind.
  const listeners = new Map<string, (event: never) => void>();
  const calls: string[] = [];
  const started: StartScanOptions[] = [];
  const api = {
    isSupported: async () => ({ supported: options.supported ?? true }),
    requestPermissions: async () => ({ camera: options.camera ?? 'granted' }),
    startScan: async (o?: StartScanOptions) => void started.push(o ?? {}),
    stopScan: async () => void calls.push('stopScan'),
    addListener: async (event: string, listener: (event: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void (calls.push(`remove ${event}`), listeners.delete(event)) };
    },
  } as unknown as BarcodeScannerApi;
  // An event with no listener is dropped silently, so a test may emit after a stop.
  const emit = (event: string, payload: unknown) => listeners.get(event)?.(payload as never);
  return { api, calls, started, emit, listening: () => [...listeners.keys()] };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the chain of awaits over this double
 * has finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const code = (format: BarcodeFormat, rawValue: string) => ({ format, rawValue, displayValue: rawValue }) as Barcode;

function scan(double: ReturnType<typeof scannerDouble>, kinds = ['CODE128', 'EAN-13', 'QR', 'Aztec']) {
  const area = document.createElement('div');
  const heard: string[] = [];
  // Codes and failures go to one list, so a test sees their order and number, and that nothing
  // else was heard.
  const running = createNativeScanner(double.api).start(area, kinds, (kind, text) => heard.push(`${kind} ${text}`), (message) => heard.push(`failed ${message}`));
  return { area, heard, running };
}

describe('the barcode scanner over ML Kit', () => {
  test('scans the filtered kinds in the area, reports each code by kind, and stops cleanly', async () => {
    const double = scannerDouble();
    const { area, heard, running } = scan(double);
    await settle();
    expect(double.started).toEqual([{ formats: [BarcodeFormat.Code128, BarcodeFormat.Ean13, BarcodeFormat.QrCode, BarcodeFormat.Aztec] }]);
    expect(document.documentElement.classList.contains('native-scanning')).toBe(true);
    expect(area.classList.contains('native-scan-area')).toBe(true);
    // The kind asked for as EAN-13 comes back as EAN13, without the hyphen.
    double.emit('barcodesScanned', { barcodes: [code(BarcodeFormat.QrCode, 'https://edu.example.com/'), code(BarcodeFormat.Ean13, '6901234567892')] });
    expect(heard).toEqual(['QR https://edu.example.com/', 'EAN13 6901234567892']);

    // A second stop must do nothing: the calls checked below still hold a single stopScan and one
    // remove for each event.
    running.stop();
    running.stop();
    double.emit('barcodesScanned', { barcodes: [code(BarcodeFormat.QrCode, 'late')] });
    await settle();
    expect(heard).toHaveLength(2);
    expect(document.documentElement.classList.contains('native-scanning')).toBe(false);
    expect(double.calls.sort()).toEqual(['remove barcodesScanned', 'remove scanError', 'stopScan']);
  });

  test.each([
    ['a phone without a scanner', { supported: false }, 'failed unsupported'],
    ['the camera refused', { camera: 'denied' }, 'failed denied'],
  ])('%s: one failure, and the camera never starts', async (_, options, outcome) => {
    const double = scannerDouble(options);
    const { heard } = scan(double);
    await settle();
    expect(heard).toEqual([outcome]);
    expect(double.started).toEqual([]);
    expect(document.documentElement.classList.contains('native-scanning')).toBe(false);
  });

  test('a scan error stops the scan and is reported once', async () => {
    const double = scannerDouble();
    const { heard } = scan(double);
    await settle();
    double.emit('scanError', { message: 'camera in use' });
    // The first error has ended the scan, so this one must not reach the failure callback.
    double.emit('scanError', { message: 'again' });
    expect(heard).toEqual(['failed camera in use']);
    expect(double.calls).toContain('stopScan');
  });

  test('stopped before the camera was ready (the screen closed): it never starts and leaves no listener', async () => {
    const double = scannerDouble();
    // Stops in the same turn as start, before an awaited plugin answer can arrive, so the pending
    // start has to notice the stop when it resumes.
    scan(double).running.stop();
    await settle();
    expect(double.started).toEqual([]);
    expect(double.listening()).toEqual([]);
  });
});

describe('the scanner facility in the shell', () => {
  const open = (double: ReturnType<typeof scannerDouble>) => {
    const heard: string[] = [];
    const scanner = nativeBarcode(double.api).scan(document.createElement('div'), ['QR', 'CODE128'], {
      onMarked: (kind, text) => heard.push(`${kind} ${text}`),
      onFailure: (failure) => heard.push(`failed ${failure.code} ${failure.message}`),
    });
    return { heard, scanner };
  };

  test('reports the first code of a filtered kind once, and the camera stops', async () => {
    const double = scannerDouble();
    const { heard } = open(double);
    await settle();
    // EAN13 comes first but was not asked for, so it is passed over; 'first' is the first match
    // and ends the scan, which drops 'second' from the same batch.
    double.emit('barcodesScanned', { barcodes: [code(BarcodeFormat.Ean13, '6901234567892'), code(BarcodeFormat.QrCode, 'first'), code(BarcodeFormat.QrCode, 'second')] });
    await settle();
    expect(heard).toEqual(['QR first']);
    expect(double.calls).toContain('stopScan');
  });

  // After "failed" comes the facility's code, then the raw scanner's message: unsupported becomes
  // unavailable, while denied keeps its name.
  test.each([
    ['the camera refused', { camera: 'denied' }, 'failed denied denied'],
    ['no scanner on the phone', { supported: false }, 'failed unavailable unsupported'],
  ])('%s: one failure of the facility kind', async (_, options, outcome) => {
    const { heard } = open(scannerDouble(options));
    await settle();
    expect(heard).toEqual([outcome]);
  });

  test('closed before a code, it reports nothing', async () => {
    const double = scannerDouble();
    const { heard, scanner } = open(double);
    await settle();
    scanner.close();
    double.emit('barcodesScanned', { barcodes: [code(BarcodeFormat.QrCode, 'late')] });
    expect(heard).toEqual([]);
  });
});
