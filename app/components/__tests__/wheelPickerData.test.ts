/*
 * Checks how wheel data, labels and selections turn into one another, using year, month and day
 * lists of uneven length. Labels become a selection, a turn changes it, and selectedLabels turns
 * it back into text for comparison.
 */
import {
  matchLabel,
  rgba,
  selectedLabels,
  selectionFromLabels,
  turnWheel,
  type WheelList,
} from '../wheelPickerData';

// Year → month → day, with numbers as the last wheel's entries.
const days = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const dates: WheelList = [
  { '2014': [{ '1': days(31) }, { '2': days(28) }, { '4': days(30) }] },
  { '2015': [{ '1': days(31) }, { '12': days(31) }] },
];

test.each<[string, string | undefined, number]>([
  ['the same label', '2015', 1],
  ['a label with a suffix, by its leading number', '2015年', 1],
  ['a number that is not offered', '2016年', -1],
  ['a text without a number', '年', -1],
  ['no label', undefined, -1],
])('matchLabel: %s', (_name, wanted, index) => {
  expect(matchLabel(dates, wanted)).toBe(index);
});

test('suffixed labels select bare entries on every wheel', () => {
  const selection = selectionFromLabels(dates, ['2015年', '12月', '12日']);
  // The day entries are numbers, but the labels come back as strings.
  expect(selectedLabels(dates, selection)).toEqual(['2015', '12', '12']);
});

// Months of 2014 are 1, 2 and 4; of 2015, 1 and 12.
test.each<[string, string[], number, number, string[]]>([
  ['a day that the new month has stays', ['2014', '1', '12'], 1, 1, ['2014', '2', '12']],
  ['day 31 becomes the last day of February', ['2014', '1', '31'], 1, 1, ['2014', '2', '28']],
  ['a month the new year lacks keeps its place', ['2014', '4', '30'], 0, 1, ['2015', '12', '30']],
  ['a month the new year has is kept', ['2015', '1', '5'], 0, 0, ['2014', '1', '5']],
])('turnWheel: %s', (_name, from, wheel, index, expected) => {
  // A lower wheel first looks for its old label, then falls back to its old place, cut to the new
  // length. Month 4 stands at index 2 in 2014; 2015 has two months, so index 1 gives 12. Day 31 at
  // index 30 becomes index 27, day 28.
  const before = selectionFromLabels(dates, from);
  expect(selectedLabels(dates, turnWheel(dates, before, wheel, index))).toEqual(expected);
});

test('rgba writes the four parts', () => {
  expect(rgba([240, 84, 77, 1])).toBe('rgba(240, 84, 77, 1)');
});
