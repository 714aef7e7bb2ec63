/*
 * Runs the gallery's pick against a double of the Camera plugin and checks which of its three
 * callbacks answers. Each test supplies only the plugin's outcome; the helpers record the options
 * asked for and turn the callback into one string to compare.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, test } from 'vitest';
import { createNativeGallery } from './gallery.native';

/** Camera.getPhoto as documented: a Photo with its webPath, or a rejection ("User cancelled photos app" when dismissed). */
function cameraDouble(outcome: () => Promise<Partial<Photo>>) {
  const asked: ImageOptions[] = [];
  // The options are recorded before the outcome is awaited, so a rejected request is recorded too.
  // Fields from the outcome override the defaults.
  return { asked, api: { getPhoto: async (options: ImageOptions) => (asked.push(options), { format: 'jpeg', saved: false, ...(await outcome()) }) } };
}

const pickWith = (outcome: () => Promise<Partial<Photo>>) => {
  const camera = cameraDouble(outcome);
  // If no callback ever ran, this promise would stay pending and the test would time out.
  const result = new Promise<string>((done) =>
    createNativeGallery(camera.api).pick((path) => done(`picked ${path}`), () => done('cancelled'), (message) => done(`failed: ${message}`)),
  );
  return { result, asked: camera.asked };
};

describe('the gallery through the Camera plugin', () => {
  test('asks the photo library (never the camera) for a loadable address', async () => {
    const { result, asked } = pickWith(async () => ({ webPath: 'https://localhost/_capacitor_file_/data/user/0/pic.jpg' }));
    expect(await result).toBe('picked https://localhost/_capacitor_file_/data/user/0/pic.jpg');
    expect(asked).toEqual([expect.objectContaining({ source: 'PHOTOS', resultType: 'uri' })]);
  });

  // Both cases arrive as rejections, so only the message separates backing out from a real
  // failure.
  test.each([
    ['the user backs out', 'User cancelled photos app', 'cancelled'],
    ['no access to the photos', 'User denied access to photos', 'failed: User denied access to photos'],
  ])('%s', async (_, message, outcome) => {
    expect(await pickWith(() => Promise.reject(new Error(message))).result).toBe(outcome);
  });

  test('an answer without a picture is a failure, not a silent nothing', async () => {
    // The photo resolves normally but has no webPath.
    expect(await pickWith(async () => ({})).result).toBe('failed: no picture');
  });
});
