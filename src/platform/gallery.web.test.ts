/*
 * Runs the browser gallery against a real file input in the document. The helper starts a pick
 * with the input's click stubbed out, and each case then plays the user by dispatching the events
 * a file dialog would cause. The last test works on the picked-file store alone.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createGallery, createPickedFiles } from './gallery.web';

afterEach(() => {
  vi.restoreAllMocks();
  // A pick left open keeps its input in the body, where the next test's query would find it first.
  document.querySelectorAll('input[type="file"]').forEach((input) => input.remove());
});

/** Start a pick; answer what the file input would. */
function startPick() {
  const files = createPickedFiles();
  const gallery = createGallery(files);
  const picked = vi.fn<(path: string) => void>();
  const cancelled = vi.fn();
  // Stubbed before the pick, which clicks its input synchronously.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  gallery.pick(picked, cancelled);
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  return { files, gallery, picked, cancelled, input };
}

describe('the web gallery', () => {
  test('offers pictures only and hands back a path the picked file is read under', () => {
    const { files, picked, cancelled, input } = startPick();
    expect(input.accept).toBe('image/*');
    const photo = new File(['jpeg bytes'], '相片 1.jpg', { type: 'image/jpeg' });
    // `files` is an accessor on the prototype, so an own property is defined to shadow it.
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    expect(cancelled).not.toHaveBeenCalled();
    const path = picked.mock.calls[0]![0];
    expect(path).toMatch(/^file:\/\/\/picked\/.+\.jpg$/);
    expect(files.get(path)).toBe(photo);
    expect(input.isConnected).toBe(false);
  });

  test.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('%s is a cancel, reported once', (_case, answer) => {
    const { picked, cancelled, input } = startPick();
    answer(input);
    // The listeners outlive the input's removal, so this second event does reach the pick and must
    // be ignored.
    input.dispatchEvent(new Event('cancel'));
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(picked).not.toHaveBeenCalled();
  });

  test('a pick left open counts as cancelled when the next one starts', () => {
    const { gallery, cancelled } = startPick();
    gallery.pick(() => {}, () => {});
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
  });

  test('keeps only the last few picked files', () => {
    const files = createPickedFiles();
    const paths = Array.from({ length: 6 }, (_, i) => files.add(new Blob([String(i)]), `${i}.jpg`));
    // Four are kept: the fifth add evicts picture 0, the sixth picture 1.
    expect(paths.map((path) => !!files.get(path))).toEqual([false, false, true, true, true, true]);
  });
});
