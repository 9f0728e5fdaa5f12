/*
 * Runs pixelBox against a 1600 by 1600 picture and checks the rounding and the clamping at its
 * edges.
 */
import { pixelBox } from '../ImageModule';

const picture = { width: 1600, height: 1600 };

test.each([
  [
    'a rectangle inside the picture',
    { left: 80, top: 304, width: 640, height: 640 },
    [80, 304, 640, 640],
  ],
  [
    'fractions of pixels',
    { left: 157.5, top: 0.4, width: 720.2, height: 720.2 },
    [158, 0, 720, 720],
  ],
  [
    'a rectangle reaching past the right and bottom edges',
    { left: 1000.4, top: 1000, width: 700.6, height: 700 },
    [1000, 1000, 600, 600],
  ],
  [
    'an edge a rounding below zero',
    { left: -0.3, top: -0.2, width: 800, height: 800 },
    [0, 0, 800, 800],
  ],
])(
  '%s is cut in whole pixels inside the picture',
  (_name, rect, [originX, originY, width, height]) => {
    // For the third row, 700.6 rounds to 701, but only 1600 - 1000 = 600 pixels remain, so the
    // width is 600.
    expect(pixelBox(rect, picture)).toEqual({ originX, originY, width, height });
  },
);
