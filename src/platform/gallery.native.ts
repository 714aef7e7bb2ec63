import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';

// The gallery in the native shell: the system photo picker through the Camera plugin. A picked
// picture comes back as an address the web view can load (`webPath`), so the image scaler reads it
// like a picture picked in a browser.
//
// The gallery facility itself lives with the profile screens; this is its native half, which the
// facility's `pick` hands its callbacks to.

export type CameraApi = Pick<CameraPlugin, 'getPhoto'>;

/** Both platforms reject a dismissed picker with "User cancelled photos app". */
const cancelled = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

export function createNativeGallery(camera: CameraApi) {
  return {
    /** One picture from the library: its loadable address; `onCancel` when the user backed out, `onFailure` when the picker could not run (no access, no picture). */
    pick(onPicked: (path: string) => void, onCancel: () => void, onFailure: (message: string) => void): void {
      camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true }).then(
        (photo) => (photo.webPath ? onPicked(photo.webPath) : onFailure('no picture')),
        (error: unknown) => (cancelled(error) ? onCancel() : onFailure(error instanceof Error ? error.message : String(error))),
      );
    },
  };
}
