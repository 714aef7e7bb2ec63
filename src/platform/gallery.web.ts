import type { Gallery } from './gallery';

// In a browser the gallery is a file input limited to pictures. A picked file gets a local path
// of its own ("file:///picked/…"), under which the image scaler reads it back.

const KEPT = 4;
/** Where the browser's picked pictures live. */
export const PICKED = 'file:///picked/';

/** The pictures picked lately, by path. Only the last few are held. */
export interface PickedFiles {
  add(file: Blob, name: string): string;
  get(path: string): Blob | undefined;
}

export function createPickedFiles(): PickedFiles {
  const files = new Map<string, Blob>();
  return {
    add(file, name) {
      const path = `${PICKED}${crypto.randomUUID()}/${encodeURIComponent(name || 'picture')}`;
      files.set(path, file);
      for (const old of files.keys()) if (files.size > KEPT) files.delete(old);
      return path;
    },
    get: (path) => files.get(path),
  };
}

export function createGallery(files: PickedFiles): Gallery {
  let pending: (() => void) | undefined;
  return {
    pick(onPicked, onCancel) {
      // A pick still open when a new one starts counts as cancelled.
      pending?.();
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.className = 'gallery-input';
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      let done = false;
      const finish = (picked?: File) => {
        if (done) return;
        done = true;
        pending = undefined;
        input.remove();
        if (picked) onPicked(files.add(picked, picked.name));
        else onCancel();
      };
      pending = () => finish();
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish());
      document.body.append(input);
      input.click();
    },
  };
}
