import { NOT_FETCHED, onFirstUse } from './first_use';

// Image scaler: decodes a local picture upright (as its orientation says) and encodes it again,
// scaled, as JPEG.

export interface PictureSize {
  width: number;
  height: number;
}

/** Why a picture could not be used, in words for the user. */
export interface ScalerFailure {
  message: string;
}

export interface ImageScaler {
  /** The upright size of the picture at a local path. */
  measure(path: string, onSize: (size: PictureSize) => void, onFailure: (failure: ScalerFailure) => void): void;
  /**
   * The picture scaled to exactly `width` × `height` (no cropping, no rotation beyond its own
   * orientation), as a JPEG data address at `quality` (0 to 1).
   */
  compress(
    path: string,
    target: PictureSize & { quality: number },
    onDone: (dataUrl: string) => void,
    onFailure: (failure: ScalerFailure) => void,
  ): void;
}

/** An image scaler whose implementation is loaded when it is first used. */
export function lazyScaler(load: () => Promise<ImageScaler>): ImageScaler {
  const scaler = onFirstUse(load);
  const unfetched: ScalerFailure = { message: NOT_FETCHED };
  return {
    measure: (path, onSize, onFailure) => void scaler().then((it) => it.measure(path, onSize, onFailure), () => onFailure(unfetched)),
    compress: (path, target, onDone, onFailure) => void scaler().then((it) => it.compress(path, target, onDone, onFailure), () => onFailure(unfetched)),
  };
}
