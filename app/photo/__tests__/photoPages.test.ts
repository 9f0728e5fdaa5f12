/*
 * Checks the grid's paging and conversion functions on plain values, without a scene or a phone.
 * Paging is followed by passing the state that one applyPage call returns into the next, as the
 * scene does with each answer, and the rest compares single results.
 */
import {
  CAMERA,
  applyPage,
  buildRows,
  capturedUri,
  firstPhotoState,
  headEditValues,
  type PhotoEntry,
} from '../photoPages';

const photo = (n: number): PhotoEntry => ({
  uri: 'file:///p/' + n + '.jpg',
  width: 1080,
  height: 1920,
});
const photos = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => photo(from + i));

// The camera takes one place: three photos make four cells, so rows of 3 and 1, while 59 photos
// make 60 cells and 20 full rows.
test.each([
  ['an empty library', 0, [1]],
  ['one photo', 1, [2]],
  ['two photos', 2, [3]],
  ['three photos', 3, [3, 1]],
  ['a first page of 29 photos', 29, [3, 3, 3, 3, 3, 3, 3, 3, 3, 3]],
  ['59 photos', 59, Array(20).fill(3)],
])('%s gives rows of three behind the camera cell: %j', (_name, count, lengths) => {
  const rows = buildRows(photos(0, count));
  expect(rows.map((row) => row.length)).toEqual(lengths);
  expect(rows[0][0]).toBe(CAMERA);
  expect(rows.flat().slice(1)).toEqual(photos(0, count));
});

test('the first page asks for 29 photos without a cursor, later ones for 30 after it', () => {
  const first = firstPhotoState(false);
  expect(first._fetchPhotoParams).toEqual({ first: 29, mediaType: 'photo', allGroups: false });
  expect(firstPhotoState(true)._fetchPhotoParams.allGroups).toBe(true);

  const second = applyPage(first, { assets: photos(0, 29), hasNextPage: true, endCursor: 'c29' });
  expect(second._fetchPhotoParams).toEqual({
    first: 30,
    after: 'c29',
    mediaType: 'photo',
    allGroups: false,
  });
  expect(second._isFetchedAllPhoto).toBe(false);

  // The last page brings the cursor 'c34', yet the query keeps 'c29': with everything fetched, no
  // further page is asked for.
  const last = applyPage(second, { assets: photos(29, 5), hasNextPage: false, endCursor: 'c34' });
  expect(last._isFetchedAllPhoto).toBe(true);
  expect(last._fetchPhotoParams.after).toBe('c29');
  expect(last._photoDataList).toHaveLength(34);
});

test.each([
  ['in one page', [{ assets: [photo(1), photo(2), photo(1)], hasNextPage: true, endCursor: 'a' }]],
  [
    'in two pages',
    [
      { assets: [photo(1), photo(2)], hasNextPage: true, endCursor: 'a' },
      { assets: [photo(2), photo(1)], hasNextPage: true, endCursor: 'a' },
    ],
  ],
])('the same address delivered twice %s is held once', (_name, pages) => {
  let state = firstPhotoState(false);
  // Each page is applied to the result of the one before, so the second is checked against photos
  // already held.
  for (const page of pages) state = applyPage(state, page);
  expect(state._photoDataList.map((entry) => entry.uri)).toEqual([photo(1).uri, photo(2).uri]);
});

test('a chosen photo of 1080 × 1920 pixels at pixel ratio 3 reaches the crop as 360 × 640', () => {
  expect(headEditValues('file:///p/1.jpg', 1080, 1920, 3)).toEqual({
    uri: 'file:///p/1.jpg',
    width: 360,
    height: 640,
  });
});

test.each([
  [true, 'file:///var/mobile/a.jpg', '/var/mobile/a.jpg'],
  [true, 'file:///a/file:///b.jpg', '/a/file:///b.jpg'],
  [false, 'file:///data/a.jpg', 'file:///data/a.jpg'],
])('on iOS %s a taken picture %s is passed as %s', (ios, uri, passed) => {
  expect(capturedUri(uri, ios)).toBe(passed);
});
