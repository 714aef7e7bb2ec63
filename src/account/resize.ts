import type { PictureSize } from '../platform/scaler';
import type { ScreenContext } from '../shell/context';

// Pictures go up as small JPEGs: at most 200 px on the longer side, quality 50.

const LONGEST = 200;
const QUALITY = 0.5;

/** The size a picture of `width` × `height` is sent at; never less than 1 px a side. */
export function targetSize(width: number, height: number): PictureSize {
  let long = Math.max(width, height);
  let short = Math.min(width, height);
  if (long > LONGEST) {
    short = Math.max(1, Math.floor((short * LONGEST) / long));
    long = LONGEST;
  }
  return width > height ? { width: long, height: short } : { width: short, height: long };
}

/** Shrink a picture from the gallery and hand its Base64 JPEG text (no prefix) to `upload`. */
export function reSizeImg(ctx: ScreenContext, path: string, upload: (base64: string) => void): void {
  const { dialogs, scaler } = ctx.platform;
  const waiting = dialogs.showWaiting('上传中请稍等...', { back: false });
  const local = path.startsWith('file://') ? path : `file://${path}`;
  const fail = ctx.bind(({ message }: { message: string }) => {
    dialogs.toast(message);
    waiting.close();
  });
  scaler.measure(
    local,
    ctx.bind(({ width, height }: PictureSize) =>
      scaler.compress(
        local,
        { ...targetSize(width, height), quality: QUALITY },
        ctx.bind((dataUrl: string) => {
          upload(dataUrl.slice(dataUrl.indexOf(',') + 1));
          waiting.close();
        }),
        fail,
      ),
    ),
    fail,
  );
}
