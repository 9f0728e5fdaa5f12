/*
 * Checks the crop arithmetic first as single functions and then as a chain of gesture states. The
 * functions are pure, so the mask g and the two picture sizes are shared by the tests without any
 * reset. In the last group each call takes the state returned by the one before, and gestureEnd
 * has to come between two gestures, because it moves the bases from which the next drag or pinch
 * is measured.
 */
import {
  avatarFileName,
  cutRect,
  dragTo,
  initialPlacement,
  leftEdges,
  maskGeometry,
  minScale,
  pinchTo,
  topEdges,
} from '../headEditGeometry';
import { gestureEnd, gestureMove, openingState } from '../headEditGesture';

// A window of 400 × 700 layout units at pixel ratio 2.
const g = maskGeometry(400, 700, 2);
/**
 * Uses the same ratio 2 as g; the two must change together or the cut rectangles no longer fit the
 * mask.
 */
const toPixels = (n: number) => Math.round(n * 2);
/**
 * As wide as the window, so it opens at scale 1. The wide picture would fit the window at 400 /
 * 800 = 0.5, but covering the square needs 320 / 400 = 0.8, which wins.
 */
const tall = { width: 400, height: 800 };
const wide = { width: 800, height: 400 };

test('the mask: 40 wide side bands, a 320 square, 152 high bands above and below', () => {
  // m is 80 / 2 = 40 and w is 400 − 160 / 2 = 320. The height 152 is (700 − 76 − 320) / 2, so it
  // rests on a ToolBarHeight of 76.
  expect(g).toEqual({ m: 40, w: 320, y: 152 });
  // At pixel ratio 3 the side bands are still 80 pixels.
  expect(maskGeometry(360, 640, 3)).toEqual({ m: 80 / 3, w: 360 - 160 / 3, y: expect.any(Number) });
});

// For the tall picture the lowest left edge is 320 + 40 − 400 = −40 and the lowest top is 152 +
// 320 − 800 = −328. The wide one is 640 × 320 at scale 0.8, so its top has the single value 152.
test.each([
  ['400 × 800', tall, { scale: 1, left: 0, top: 0 }, [-40, 40], [-328, 152]],
  ['800 × 400', wide, { scale: 0.8, left: 0, top: 152 }, [-280, 40], [152, 152]],
])('a %s picture opens at its scale and edges', (_name, picture, opening, left, top) => {
  expect(initialPlacement(g, picture, 400)).toEqual(opening);
  expect(leftEdges(g, picture, opening.scale)).toEqual(left);
  expect(topEdges(g, picture, opening.scale)).toEqual(top);
});

// The limits are the tall picture's at scale 1, left −40 to 40 and top −328 to 152. The last row
// starts from a base other than zero and lands exactly on both upper limits, which are still
// allowed.
test.each([
  // base, displacement, where the picture goes
  [{ left: 0, top: 0 }, 25, -30, { left: 25, top: -30 }],
  [{ left: 0, top: 0 }, 500, 1000, { left: 40, top: 152 }],
  [{ left: 0, top: 0 }, -500, -1000, { left: -40, top: -328 }],
  [{ left: 30, top: 100 }, 10, 52, { left: 40, top: 152 }],
])('a drag from %o by (%d, %d) ends at %o, never uncovering the square', (base, dx, dy, end) => {
  expect(dragTo(g, tall, base, 1, dx, dy)).toEqual(end);
});

test('the wide picture cannot move vertically at its opening scale', () => {
  expect(dragTo(g, wide, { left: 0, top: 152 }, 0.8, -20, -200).top).toBe(152);
  expect(dragTo(g, wide, { left: 0, top: 152 }, 0.8, -20, 200).top).toBe(152);
});

// The first two rows ask for scale 0.1 and are held at 320 / 400 = 0.8, where the lowest edges are
// 360 − 320 = 40 and 472 − 640 = −168. At 0.9 they are 0 and −248, so left −10 is raised to 0
// while top −200 stays.
test.each([
  // first distance, current distance, current place, expected
  [
    'pinched far down stops at the minimum, edges raised',
    100,
    10,
    { left: 0, top: 0 },
    { scale: 0.8, left: 40, top: 0 },
  ],
  [
    'at the minimum the top is raised to −168',
    100,
    10,
    { left: 40, top: -300 },
    { scale: 0.8, left: 40, top: -168 },
  ],
  [
    'spreading has no upper limit and lowers nothing',
    100,
    1000,
    { left: 20, top: 100 },
    { scale: 10, left: 20, top: 100 },
  ],
  [
    'a small pinch keeps an edge that still covers',
    100,
    90,
    { left: -10, top: -200 },
    { scale: 0.9, left: 0, top: -200 },
  ],
])('%s', (_name, first, distance, current, expected) => {
  const result = pinchTo(g, tall, 1, first, distance, current);
  // Compared approximately because products with 0.8 and 0.9 are not exact in floating point.
  expect(result.scale).toBeCloseTo(expected.scale);
  expect(result.left).toBeCloseTo(expected.left);
  expect(result.top).toBeCloseTo(expected.top);
  expect(result.scale).toBeGreaterThanOrEqual(minScale(g, tall));
});

// At scale 2, left is (80 + 200) / 2 = 140, top is (152 + 50) · 2 / 2 = 202 and the side is 640 /
// 2 = 320. Zooming in therefore cuts a smaller part of the picture.
test.each([
  [
    'at the opening place',
    { scale: 1, left: 0, top: 0 },
    { left: 80, top: 304, width: 640, height: 640 },
  ],
  [
    'moved to the far corner',
    { scale: 1, left: -40, top: -328 },
    { left: 160, top: 960, width: 640, height: 640 },
  ],
  [
    'at scale 2',
    { scale: 2, left: -100, top: -50 },
    { left: 140, top: 202, width: 320, height: 320 },
  ],
  [
    'at the minimum scale',
    { scale: 0.8, left: 40, top: -168 },
    { left: 0, top: 800, width: 800, height: 800 },
  ],
])('"完成" %s cuts %o in the picture\'s pixels', (_name, placement, rect) => {
  expect(cutRect(g, placement, toPixels)).toEqual(rect);
});

test('the cut of the picture at the minimum scale ends at its bottom-right corner', () => {
  const rect = cutRect(g, { scale: 0.8, left: 40, top: -168 }, toPixels);
  // 400 × 800 layout units at ratio 2 are 800 × 1600 pixels.
  expect(rect.left + rect.width).toBe(800);
  expect(rect.top + rect.height).toBe(1600);
});

test('the object name is the moment in milliseconds and ".jpg"', () => {
  expect(avatarFileName(1766550000123)).toBe('1766550000123.jpg');
});

describe('one gesture after another', () => {
  const one = (x: number, y: number) => [{ pageX: x, pageY: y }];
  // The fingers lie on one horizontal line, so d is exactly their distance.
  const two = (d: number) => [
    { pageX: 100, pageY: 300 },
    { pageX: 100 + d, pageY: 300 },
  ];

  test('the first drag moves by exactly the displacement from the opening place', () => {
    const opened = openingState(g, tall, 400);
    // With one finger only the displacement counts; the touch point itself is not used.
    const moved = gestureMove(g, tall, opened, one(0, 0), 12, -34);
    expect([moved.left, moved.top]).toEqual([12, -34]);
  });

  test("a pinch records its first distance, then scales from the gesture's start", () => {
    let state = openingState(g, tall, 400);
    state = gestureMove(g, tall, state, two(100), 0, 0);
    expect(state.scale).toBe(1);
    expect(state.firstDistance).toBe(100);
    state = gestureMove(g, tall, state, two(150), 0, 0);
    expect(state.scale).toBe(1.5);
    // 200 is measured against the first distance 100 and the starting scale 1, giving 2. Building
    // on the previous move's 1.5 would give 3.
    state = gestureMove(g, tall, state, two(200), 0, 0);
    expect(state.scale).toBe(2);
  });

  test('the finger left after a pinch does not drag; the next gesture does, from the new place', () => {
    let state = openingState(g, tall, 400);
    state = gestureMove(g, tall, state, two(100), 0, 0);
    state = gestureMove(g, tall, state, two(200), 0, 0);
    const pinched = state;
    state = gestureMove(g, tall, state, one(100, 300), 30, 30);
    // Compares identity: an ignored move returns the very same state object, not an equal copy.
    expect(state).toBe(pinched);

    state = gestureEnd(state);
    expect(state).toMatchObject({
      scaleBase: 2,
      firstDistance: null,
      dragBase: { left: 0, top: 0 },
    });
    state = gestureMove(g, tall, state, one(0, 0), -30, -30);
    expect([state.left, state.top]).toEqual([-30, -30]);
    // A second pinch starts from scale 2.
    state = gestureMove(g, tall, gestureEnd(state), two(100), 0, 0);
    // The base is now 2, so halving the distance gives 2 · 50 / 100 = 1.
    state = gestureMove(g, tall, state, two(50), 0, 0);
    expect(state.scale).toBe(1);
  });

  test('three fingers, and two fingers on one point, change nothing', () => {
    const opened = openingState(g, tall, 400);
    const three = [...two(100), { pageX: 5, pageY: 5 }];
    expect(gestureMove(g, tall, opened, three, 10, 10)).toBe(opened);
    const together = gestureMove(g, tall, opened, two(0), 0, 0);
    expect(together.firstDistance).toBeNull();
    // The move with distance 0 recorded nothing, so 80 becomes the first distance and the scale
    // stays 1. Taking 0 as the first distance would have led to a division by zero.
    expect(gestureMove(g, tall, together, two(80), 0, 0).scale).toBe(1);
  });
});
