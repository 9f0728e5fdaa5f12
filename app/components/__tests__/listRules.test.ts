/*
 * Tests the list's arithmetic without rendering anything. Tables of plain lengths and counts go
 * through the rules for how many rows to draw, when the end is reported and which rows count as in
 * view, mostly on either side of a limit.
 */
import {
  allRows,
  drawnForMetrics,
  drawnForRows,
  rowsInView,
  watchEnd,
  type ListMetrics,
} from '../listRules';

const m = (visible: number, content: number, offset: number): ListMetrics => ({
  visible,
  content,
  offset,
});

test.each<[number, number, number]>([
  // drawn so far, rows now, drawn then
  [0, 0, 0],
  [0, 5, 5],
  [0, 25, 10],
  [30, 100, 30],
  [30, 21, 21],
])('new rows: %d drawn, %d rows: %d drawn', (drawn, total, expected) => {
  // A first set is held to one batch of 10. Later sets keep the rows already drawn, cut down to 21
  // when fewer remain.
  expect(drawnForRows(drawn, total)).toBe(expected);
});

test.each<[string, ListMetrics, number, number, number]>([
  ['lengths not known yet', m(0, 1000, 0), 10, 40, 10],
  ['drawn rows end a view length or more below', m(600, 1200, 0), 10, 40, 10],
  ['drawn rows end within a view length below', m(600, 1199, 0), 10, 40, 20],
  ['scrolled near the drawn end', m(600, 2000, 900), 20, 40, 30],
  ['the last batch is short', m(600, 1000, 0), 30, 35, 35],
  ['every row drawn', m(600, 1000, 400), 35, 35, 35],
])('next batch: %s', (_name, metrics, drawn, total, expected) => {
  // The limit is one view length: 1200 - 600 leaves 600 and adds nothing, 1199 leaves 599 and adds
  // ten. From 30 rows a full batch would give 40, so the total of 35 caps it.
  expect(drawnForMetrics(metrics, drawn, total)).toBe(expected);
});

test.each<[string, number, ListMetrics, boolean, boolean, number]>([
  // name, sent for, metrics, all drawn, report, sent for after
  ['within 5 of the end', -1, m(600, 1000, 395), true, true, 1000],
  ['6 from the end', -1, m(600, 1000, 394), true, false, -1],
  ['the same content again', 1000, m(600, 1000, 400), true, false, 1000],
  ['a grown content', 1000, m(600, 1500, 900), true, true, 1500],
  ['rows left to draw', -1, m(600, 400, 0), false, false, -1],
  ['an empty list', -1, m(600, 0, 0), true, true, 0],
  ['view not laid out', -1, m(0, 0, 0), true, false, -1],
  ['leaving the end forgets the report', 1000, m(600, 1000, 100), true, false, -1],
])('end: %s', (_name, sentFor, metrics, allDrawn, report, after) => {
  // An empty list has a content of 0, which is a length that can be reported; hence -1 stands for
  // no report.
  expect(watchEnd(sentFor, metrics, allDrawn)).toEqual({ report, sentFor: after });
});

describe('rows in view (rows 100 high, a view of 100, four views of margin)', () => {
  const heights = Array.from({ length: 50 }, () => 100);
  test.each<[string, (number | undefined)[], number, number, { first: number; last: number }]>([
    ['at the top', heights, 0, 100, { first: 0, last: 5 }],
    ['scrolled to 2000', heights, 2000, 100, { first: 15, last: 25 }],
    [
      'a row not laid out: it and those under it count',
      [100, 100, undefined],
      0,
      100,
      {
        first: 0,
        last: 2,
      },
    ],
    ['scrolled past every row', heights.slice(0, 3), 5000, 100, { first: 0, last: -1 }],
  ])('%s', (_name, rows, offset, visible, expected) => {
    // At offset 2000 the widened view runs from 1600 to 2500. Row 15 ends at 1600 and row 25
    // starts at 2500; touching an edge counts, so both are in.
    expect(rowsInView(rows, rows.length, offset, visible)).toEqual(expected);
  });

  test('before the view is laid out every row counts', () => {
    expect(rowsInView(heights, 50, 0, 0)).toEqual(allRows());
  });
});
