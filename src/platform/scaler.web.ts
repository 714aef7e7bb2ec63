import { PICKED, type PickedFiles } from './gallery.web';
import type { ImageScaler, ScalerFailure } from './scaler';

// In a browser the scaler decodes with createImageBitmap (orientation taken from the picture)
// and draws on a canvas, which encodes the JPEG.

const UNREADABLE: ScalerFailure = { message: '无法读取图片文件' };
const UNDECODABLE: ScalerFailure = { message: '无法识别该图片，请换一张' };

export function createScaler(files: PickedFiles): ImageScaler {
  // A picture of the browser's own picker is held in memory; the native shell's picker hands over
  // an address that its web view can load.
  const read = (path: string): Promise<Blob> => {
    const file = files.get(path);
    if (file) return Promise.resolve(file);
    if (path.startsWith(PICKED)) return Promise.reject(UNREADABLE);
    return fetch(path).then((answer) => (answer.ok ? answer.blob() : Promise.reject(UNREADABLE)), () => Promise.reject(UNREADABLE));
  };
  const decode = (path: string): Promise<ImageBitmap> =>
    read(path).then((file) => createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => Promise.reject(UNDECODABLE)));
  const failure = (error: unknown): ScalerFailure => (error === UNREADABLE ? UNREADABLE : UNDECODABLE);
  return {
    measure(path, onSize, onFailure) {
      decode(path).then(
        (bitmap) => {
          const size = { width: bitmap.width, height: bitmap.height };
          bitmap.close();
          onSize(size);
        },
        (error) => onFailure(failure(error)),
      );
    },
    compress(path, { width, height, quality }, onDone, onFailure) {
      decode(path).then(
        (bitmap) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) {
            bitmap.close();
            return onFailure(UNDECODABLE);
          }
          // A JPEG has no transparency: transparent parts come out white, not black.
          context.fillStyle = '#fff';
          context.fillRect(0, 0, width, height);
          context.drawImage(bitmap, 0, 0, width, height);
          bitmap.close();
          onDone(canvas.toDataURL('image/jpeg', quality));
        },
        (error) => onFailure(failure(error)),
      );
    },
  };
}
