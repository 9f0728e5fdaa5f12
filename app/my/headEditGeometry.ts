// Where the crop square lies and how the picture may move under it. Lengths are layout units in the
// picture area (origin at its top-left corner, under the title strip) unless named pixels.
import { ToolBarHeight } from '@/common/Config';

/** Free pixels left and right of the square. */
export const SIDE_BAND_PIXELS = 80;

export type MaskGeometry = {
  /** Width of the bands left and right of the square. */
  m: number;
  /** Side of the square. */
  w: number;
  /** Height of the bands above and below the square. */
  y: number;
};

export type PictureSize = { width: number; height: number };

export type Placement = { scale: number; left: number; top: number };

export function maskGeometry(
  windowWidth: number,
  windowHeight: number,
  ratio: number,
): MaskGeometry {
  const m = SIDE_BAND_PIXELS / ratio;
  const w = windowWidth - (2 * SIDE_BAND_PIXELS) / ratio;
  const y = (windowHeight - ToolBarHeight - w) / 2;
  return { m, w, y };
}

/** The smallest scale at which the picture still covers the square. */
export function minScale(g: MaskGeometry, picture: PictureSize): number {
  return g.w / Math.min(picture.width, picture.height);
}

/** Lowest and highest left edge at scale s: the picture never uncovers a side of the square. */
export function leftEdges(g: MaskGeometry, picture: PictureSize, s: number): [number, number] {
  return [g.w + g.m - picture.width * s, g.m];
}

export function topEdges(g: MaskGeometry, picture: PictureSize, s: number): [number, number] {
  return [g.y + g.w - picture.height * s, g.y];
}

function clamp(value: number, [low, high]: [number, number]): number {
  return Math.min(Math.max(value, low), high);
}

export function initialPlacement(
  g: MaskGeometry,
  picture: PictureSize,
  windowWidth: number,
): Placement {
  const scale = Math.max(windowWidth / picture.width, minScale(g, picture));
  // Held within the edges as well, for a window too low to leave bands above and below.
  const left = clamp(Math.max(0, g.w + g.m - picture.width * scale), leftEdges(g, picture, scale));
  const top = clamp(Math.max(0, g.y + g.w - picture.height * scale), topEdges(g, picture, scale));
  return { scale, left, top };
}

/** One finger: the position at the gesture's start moved by the displacement, within the edges. */
export function dragTo(
  g: MaskGeometry,
  picture: PictureSize,
  base: { left: number; top: number },
  scale: number,
  dx: number,
  dy: number,
): { left: number; top: number } {
  return {
    left: clamp(base.left + dx, leftEdges(g, picture, scale)),
    top: clamp(base.top + dy, topEdges(g, picture, scale)),
  };
}

/**
 * Two fingers: the scale at the gesture's start times the change of their distance, never below the
 * minimum and with no upper limit. The edges are only raised to keep the square covered.
 */
export function pinchTo(
  g: MaskGeometry,
  picture: PictureSize,
  scaleBase: number,
  firstDistance: number,
  distance: number,
  current: { left: number; top: number },
): Placement {
  const scale = Math.max((scaleBase * distance) / firstDistance, minScale(g, picture));
  return {
    scale,
    left: Math.max(current.left, leftEdges(g, picture, scale)[0]),
    top: Math.max(current.top, topEdges(g, picture, scale)[0]),
  };
}

export type CutRect = { left: number; top: number; width: number; height: number };

/**
 * The square in the picture's own pixels: its place in screen pixels from the picture's top-left
 * corner, divided by the scale.
 */
export function cutRect(
  g: MaskGeometry,
  placement: Placement,
  toPixels: (n: number) => number,
): CutRect {
  const s = placement.scale;
  const left = SIDE_BAND_PIXELS - toPixels(placement.left);
  const top = toPixels(g.y - placement.top);
  const side = toPixels(g.w);
  return { left: left / s, top: top / s, width: side / s, height: side / s };
}

/** The object's name after the user's prefix: the moment in milliseconds and ".jpg". */
export function avatarFileName(now: number): string {
  return now + '.jpg';
}
