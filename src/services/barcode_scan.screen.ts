/*
 * Runs a camera scanner for as long as its screen is open. Showing the screen starts the scanner
 * through onShowing, which is why that callback is registered before show is called. A code, a
 * failure and the cancel button all lead to close, and the onClosed callback then stops a scanner
 * that is still held.
 */
import type { CodeKind, ScanFailure, Scanner } from '../platform/barcode';
import { OPENER } from '../shell/context';
import type { ScreenModule } from '../shell/screen_module';
import './services.css';

// The camera looking for a code. Scanning has no use yet: a code found is shown in an alert that
// says so, and the screen closes.

export const SCAN_KINDS: CodeKind[] = ['CODE128', 'EAN13', 'QR', 'AZTEC'];

const FAILURES: Record<ScanFailure['code'], string> = {
  denied: '无法使用摄像头：您没有允许本应用使用摄像头',
  unavailable: '无法使用摄像头：没有找到可用的摄像头',
};

const page: ScreenModule = {
  template: `
<div class="scan-page">
  <h1 class="sr-only">二维码扫描</h1>
  <div class="scan-area" role="region" aria-label="扫描区域"><p class="scan-loading">...载入中...</p></div>
  <div class="scan-bar"><button type="button" class="scan-cancel">取　 消</button></div>
</div>`,
  start(ctx) {
    const { screens, dialogs } = ctx.platform;
    let scanner: Scanner | undefined;
    const close = () => screens.close(ctx.view, 'auto', 300);
    const stop = () => {
      scanner?.close();
      scanner = undefined;
    };
    screens.onClosed(ctx.view, stop);
    ctx.onTap('.scan-cancel', close);

    const start = () => {
      // Each show calls this again; a running scanner is kept.
      if (scanner) return;
      scanner = ctx.platform.barcode.scan(ctx.$('.scan-area'), SCAN_KINDS, {
        onMarked: ctx.bind((_kind: CodeKind, code: string) => {
          // Cleared first, so the stop that close triggers finds nothing to close.
          scanner = undefined;
          // Line breaks are removed, not replaced by spaces: 'a\r\nb' becomes 'ab'.
          dialogs.alert(`功能暂未完成! \n${code.replace(/\r\n|[\r\n\u2028\u2029]/g, '')}`);
          close();
        }),
        onFailure: ctx.bind((failure: ScanFailure) => {
          scanner = undefined;
          ctx.log(`scanner: ${failure.message}`);
          dialogs.alert(FAILURES[failure.code]);
          close();
        }),
      });
    };
    screens.onShowing(ctx.view, start);
    screens.show(ctx.view, 'pop-in', 300);
    ctx.call(OPENER, 'closeWaiting');
  },
};

export default page;
