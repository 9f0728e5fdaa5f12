/*
 * Exercises the feed's pure functions without rendering a list or sending a request. States are
 * built by folding pages into emptyFeed through applyPage, and the result goes on to buildRows;
 * the scroll helpers take plain numbers. Where a record or row has to stay the same object, the
 * checks use toBe, because buildRows decides by identity whether a row can be reused. Elsewhere
 * toEqual compares by value.
 */
import {
  applyPage,
  bannerHeight,
  buildRows,
  cardOffset,
  emptyFeed,
  scrollTargetAfterFold,
  toTopShown,
  type FeedState,
  type TopicRecord,
} from '../feed';

/**
 * The content is derived from the id, so expectations such as 't4' show which record survived a
 * merge. Pass content only where two records share an id and must be told apart.
 */
const topic = (id: number, userID: number, content = 't' + id): TopicRecord => ({
  id,
  userID,
  content,
  headName: 'http://h/' + userID + '.png',
  birthday: 0,
});
const user = (id: number, nick = 'u' + id) => ({ id, nick });

describe('paging', () => {
  test('the first page sets the last id and fills both lists in order', () => {
    const state = applyPage(emptyFeed(), {
      topics: [topic(30, 1), topic(29, 2), topic(27, 1)],
      users: [user(1), user(2)],
    });
    // The paging place is the id of the page's last topic, here 27; it is read from the page, not
    // from the merged list.
    expect(state.lastTopicID).toBe(27);
    expect(state.topicDataArr.map((t) => t.id)).toEqual([30, 29, 27]);
    expect(state.userDataArr.map((u) => u.id)).toEqual([1, 2]);
  });

  test('an empty page keeps the last id and the lists', () => {
    const before = applyPage(emptyFeed(), { topics: [topic(9, 1)], users: [user(1)] });
    const after = applyPage(before, { topics: [], users: [] });
    // Without the length guard in applyPage, reading the last topic of an empty page would throw;
    // with it the earlier id 9 stays.
    expect(after.lastTopicID).toBe(9);
    expect(buildRows(after)).toEqual(buildRows(before));
  });

  test('present records are neither added again nor updated', () => {
    const first = applyPage(emptyFeed(), {
      topics: [topic(5, 1, 'old'), topic(4, 1)],
      users: [user(1, 'old name')],
    });
    const kept = first.topicDataArr[0];
    const second = applyPage(first, {
      topics: [topic(5, 1, 'changed on the server'), topic(3, 2)],
      users: [user(1, 'new name'), user(2)],
    });
    expect(second.topicDataArr.map((t) => [t.id, t.content])).toEqual([
      [5, 'old'],
      [4, 't4'],
      [3, 't3'],
    ]);
    // Identity matters here beyond equal content: a fresh copy of topic 5 would make buildRows
    // produce a new row for it.
    expect(second.topicDataArr[0]).toBe(kept);
    expect(second.userDataArr).toEqual([user(1, 'old name'), user(2)]);
    expect(second.lastTopicID).toBe(3);
  });

  test('the same page twice (two requests under way) changes nothing the second time', () => {
    const page = { topics: [topic(8, 1), topic(7, 1)], users: [user(1)] };
    const once = applyPage(emptyFeed(), page);
    const twice = applyPage(once, page);
    // Equal by value only: applyPage returns a new state with copied arrays even when a page adds
    // nothing.
    expect(twice).toEqual(once);
  });

  test('a page does not change the state it was applied to', () => {
    const before: FeedState = applyPage(emptyFeed(), { topics: [topic(2, 1)], users: [user(1)] });
    applyPage(before, { topics: [topic(1, 2)], users: [user(2)] });
    // applyPage hands copies of both arrays to the merge; appending to the state's own arrays
    // would make these lengths 2.
    expect(before.topicDataArr).toHaveLength(1);
    expect(before.userDataArr).toHaveLength(1);
  });
});

describe('rows', () => {
  test('the banner marker first, then topics with their authors; an unknown author gives none', () => {
    const state = applyPage(emptyFeed(), {
      topics: [topic(3, 1), topic(2, 9), topic(1, 2)],
      users: [user(2), user(1)],
    });
    const rows = buildRows(state);
    expect(rows[0]).toBe('img');
    // The users arrive in the order 2, 1, so a match by position would fail; authors are found by
    // userID. Topic 2 names user 9, who is in no page, and still gets a row with null.
    expect(rows.slice(1)).toEqual([
      { userData: user(1), topicData: state.topicDataArr[0] },
      { userData: null, topicData: state.topicDataArr[1] },
      { userData: user(2), topicData: state.topicDataArr[2] },
    ]);
  });

  test('a later page keeps the rows of unchanged topics as the same objects', () => {
    const first = applyPage(emptyFeed(), { topics: [topic(9, 1), topic(8, 2)], users: [user(1)] });
    const rows = buildRows(first);
    // User 2 arrives with the next page: topic 8's row gets its author, so it is a new row.
    const second = applyPage(first, { topics: [topic(7, 1)], users: [user(2)] });
    const next = buildRows(second, rows);
    // Topic 9 and user 1 both came through the merge as the same objects, so the row at index 1 is
    // handed back as it was.
    expect(next[1]).toBe(rows[1]);
    expect(next[2]).not.toBe(rows[2]);
    expect(next[2]).toEqual({ userData: second.userDataArr[1], topicData: second.topicDataArr[1] });
    expect(next[3]).toEqual({ userData: user(1), topicData: second.topicDataArr[2] });
    // After a refresh the topics are new records: every row is new.
    const refreshed = applyPage(emptyFeed(), { topics: [topic(9, 1)], users: [user(1)] });
    // The refreshed row has the same values as the old one, so toEqual could not tell them apart;
    // only identity shows that it is new.
    expect(buildRows(refreshed, next)[1]).not.toBe(next[1]);
  });

  test('no topics: only the banner', () => {
    expect(buildRows(emptyFeed())).toEqual(['img']);
  });
});

describe('to-top crossing of the window height (700)', () => {
  // Each case is one run of scroll offsets, with the button's expected state after each of them.
  test.each<[string, number[], boolean[]]>([
    ['strictly above shows', [701], [true]],
    ['exactly the height stays hidden', [700], [false]],
    ['same side changes nothing', [800, 900, 701], [true, true, true]],
    ['back to the height hides', [900, 700], [true, false]],
    ['down, up, down', [0, 1500, 300, 701], [false, true, false, true]],
  ])('%s', (_name, offsets, expected) => {
    let shown = false;
    // The assignment inside the callback carries each answer into the next call. For 900 then 700:
    // 900 > 700 turns it on, then 700 <= 700 turns it off.
    const seen = offsets.map((offset) => (shown = toTopShown(offset, 700, shown)));
    expect(seen).toEqual(expected);
  });
});

describe('card offsets', () => {
  // No height is given for row 5: card 5's offset sums rows 1 to 4 only, and asking for its own
  // height would turn the sum into NaN.
  const heights: Record<number, number> = { 1: 100, 2: 250, 3: 100, 4: 180 };
  const heightOf = (row: number) => heights[row];

  // Card k has k gaps of 10 above it but only k - 1 cards, so card 3 starts at 160 + 30 + 350 =
  // 540.
  test.each([
    [1, 160 + 10],
    [2, 160 + 20 + 100],
    [3, 160 + 30 + 100 + 250],
    [5, 160 + 50 + 100 + 250 + 100 + 180],
  ])('card %i starts at %i', (k, expected) => {
    expect(cardOffset(k, 160, heightOf)).toBe(expected);
  });

  // A target is returned only if the card's top lies strictly above the scroll position. Card 1
  // starts at 170: at 400 the answer is 170, at exactly 170 it is null. Card 2 starts at 280, so
  // from 0 the move would be downwards and is refused.
  test.each<[string, string, number, number | null]>([
    ['card 1 above the view', '1', 400, 170],
    ['top exactly at the view top does not move', '1', 170, null],
    ['top in view does not move', '3', 200, null],
    ['never downwards', '2', 0, null],
    ['card 3 above the view', '3', 1000, 540],
  ])('%s', (_name, rowID, scrollY, expected) => {
    expect(scrollTargetAfterFold(rowID, 160, heightOf, scrollY)).toBe(expected);
  });

  test('the banner is window width / 800 * 320 high', () => {
    expect(bannerHeight(400)).toBe(160);
    expect(bannerHeight(414)).toBeCloseTo(165.6);
  });
});
