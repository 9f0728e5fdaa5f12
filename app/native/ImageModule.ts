// The app's picture cutting and shrinking, over the platform's image manipulator (a canvas in the
// browser). Each operation calls back once: with the new file's path, or with the failure.
import { type ImageRef, ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { removeFile } from './ImageModuleFiles';

type Done = (path: string) => void;
type Failed = (error: unknown) => void;

function saveFormat(format: string): SaveFormat {
  return format.toLowerCase() === 'png' ? SaveFormat.PNG : SaveFormat.JPEG;
}

/** Writes a rendered picture to a new file: its path. */
async function saveAs(picture: ImageRef, quality: number, format: string): Promise<string> {
  const saved = await picture.saveAsync({ compress: quality / 100, format: saveFormat(format) });
  return saved.uri;
}

/**
 * Whole pixels inside a picture of the given size. A rectangle computed from layout units can
 * reach a fraction past the picture's edge, which the platforms refuse.
 */
export function pixelBox(
  rect: { left: number; top: number; width: number; height: number },
  picture: { width: number; height: number },
): { originX: number; originY: number; width: number; height: number } {
  const originX = Math.min(Math.max(0, Math.round(rect.left)), picture.width - 1);
  const originY = Math.min(Math.max(0, Math.round(rect.top)), picture.height - 1);
  return {
    originX,
    originY,
    width: Math.max(1, Math.min(Math.round(rect.width), picture.width - originX)),
    height: Math.max(1, Math.min(Math.round(rect.height), picture.height - originY)),
  };
}

// Files this module cut and hands on for shrinking; it removes them itself once shrunk.
const cutFiles = new Set<string>();

/**
 * Cuts the rectangle (in the picture's own pixels) out of the picture at uri. The display scale is
 * not needed: the rectangle is already in the picture's pixels.
 */
export function saveImage(
  uri: string,
  _scale: number,
  left: number,
  top: number,
  width: number,
  height: number,
  quality: number,
  format: string,
  callback: Done,
  failed?: Failed,
): void {
  (async () => {
    const whole = await ImageManipulator.manipulate(uri).renderAsync();
    const box = pixelBox({ left, top, width, height }, whole);
    const cut = await ImageManipulator.manipulate(whole).crop(box).renderAsync();
    return saveAs(cut, quality, format);
  })().then(
    (path) => {
      cutFiles.add(path);
      callback(path);
    },
    (error: unknown) => failed?.(error),
  );
}

/** A copy of the picture at path shrunk to the requested size. */
export function decodeSampledBitmapFromFile(
  path: string,
  reqWidth: number,
  reqHeight: number,
  quality: number,
  format: string,
  callback: Done,
  failed?: Failed,
): void {
  (async () => {
    const shrunk = await ImageManipulator.manipulate(path)
      .resize({ width: reqWidth, height: reqHeight })
      .renderAsync();
    return saveAs(shrunk, quality, format);
  })().then(
    (shrunkPath) => {
      if (cutFiles.delete(path)) removeFile(path);
      callback(shrunkPath);
    },
    (error: unknown) => failed?.(error),
  );
}

/** Removes the file at path; a file that is already gone is no error. */
export function clearImage(path: string): void {
  cutFiles.delete(path);
  removeFile(path);
}
