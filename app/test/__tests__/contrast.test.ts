/*
 * Checks contrastRatio on short and long hex colours.
 */
import { contrastRatio } from '../contrast';

test.each<[string, string, number]>([
  ['#000', '#fff', 21],
  ['#ffffff', '#000000', 21],
  ['#777777', '#ffffff', 4.48],
  ['#9aa3ad', '#ffffff', 2.56],
  ['#eef2f6', '#eef2f6', 1],
])('%s on %s: %p', (a, b, ratio) => {
  // Two digits allow the rounded ratios under 0.005 of error.
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

test('a colour it cannot read is an error, not a ratio', () => {
  // "red" has three letters, so it becomes "rreedd" before failing the hex check.
  expect(() => contrastRatio('red', '#fff')).toThrow('not a #rrggbb colour');
});
