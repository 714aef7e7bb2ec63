// Stored pictures: catalogue pictures in the pictures folder beside the database, uploads in the
// uploads folder. Names are checked against one pattern, so no request can reach another path.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const PICTURE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isJpeg = (b: Buffer): boolean => b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** The folder's file for a picture name, or undefined when the name is not a picture identifier. */
export function picturePath(dir: string, name: string): string | undefined {
  return PICTURE_NAME.test(name) ? join(dir, `${name}.jpeg`) : undefined;
}

/** Larger pictures than a phone's camera makes are refused before they are decoded. */
const MAX_PIXELS = 50_000_000;

/**
 * An uploaded picture made anew as a plain JPEG, upright as its orientation said and without its
 * metadata (a camera writes the place and time a photo was taken); undefined when it is not a
 * readable JPEG.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer | undefined> {
  if (!isJpeg(bytes)) return undefined;
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate().jpeg({ quality: 85 }).toBuffer();
  } catch {
    return undefined;
  }
}

export function savePicture(dir: string, name: string, bytes: Buffer): void {
  const path = picturePath(dir, name);
  if (!path) throw new Error(`bad picture name ${name}`);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  writeFileSync(path, bytes);
}
