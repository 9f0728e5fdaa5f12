// Small JPEG pictures made on the spot for journeys that pick a photo, and a reader of the colours
// of a stored one.
import * as jpeg from 'jpeg-js';

export type Rgb = [number, number, number];

export const RED: Rgb = [220, 40, 40];
export const GREEN: Rgb = [40, 190, 60];
export const BLUE: Rgb = [40, 60, 220];
export const YELLOW: Rgb = [235, 210, 40];

/**
 * A picture in four plain quarters split at (splitX, splitY): red top-left, green top-right, blue
 * bottom-left, yellow bottom-right.
 */
export function quarteredJpeg(width: number, height: number, splitX: number, splitY: number) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = y < splitY ? (x < splitX ? RED : GREEN) : x < splitX ? BLUE : YELLOW;
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, 95).data;
}

export type Decoded = { width: number; height: number; colourAt(x: number, y: number): Rgb };

export function decodeJpeg(bytes: Buffer): Decoded {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return {
    width,
    height,
    colourAt(x, y) {
      const at = (y * width + x) * 4;
      return [data[at], data[at + 1], data[at + 2]];
    },
  };
}

/** Which of the four colours lies nearest. */
export function nearest(colour: Rgb): 'red' | 'green' | 'blue' | 'yellow' {
  const named = { red: RED, green: GREEN, blue: BLUE, yellow: YELLOW } as const;
  let best: keyof typeof named = 'red';
  let bestDistance = Infinity;
  for (const name of Object.keys(named) as (keyof typeof named)[]) {
    const distance = named[name].reduce((sum, part, i) => sum + (part - colour[i]) ** 2, 0);
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best;
}
