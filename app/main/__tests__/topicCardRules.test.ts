/*
 * Checks the card's sizing functions and the reducer that turns layout reports and presses into
 * card state. Reducer cases are written as lists of actions replayed from a fresh or an already
 * settled card, with the top art height held at 150. Most of them hinge on the room T - U: a text
 * taller than that gets a switch, and an unfolded container adds only what exceeds it. Where an
 * action should have no effect, toBe demands the very same state object back.
 */
import {
  cardGeometry,
  cardHeight,
  foldedLineLimit,
  foldedLines,
  initialCardState,
  reduceCard,
  type CardAction,
  type CardState,
} from '../topicCardRules';

describe('geometry', () => {
  test('from a 400 wide window', () => {
    const g = cardGeometry(400);
    // Two side margins of toDips(20) are expected to total 40/3, giving W of about 386.67, B
    // 37.25, T 149.0 and H0 186.25.
    const W = 400 - 40 / 3;
    expect(g.W).toBeCloseTo(W);
    expect(g.B).toBeCloseTo((W / 1038) * 100);
    expect(g.T).toBeCloseTo((W / 1038) * 400);
    expect(g.H0).toBeCloseTo(g.B + g.T);
  });
});

describe('folded line limit', () => {
  // The limit does not simply fall as the ratio rises: 1.5 gives 7 lines but 1.75 gives 9, because
  // that step is a strict > 1.5 while the others include their bound. The pairs on and beside each
  // bound pin this down; iOS ignores the ratio.
  test.each([
    [true, 1, 3],
    [true, 2, 3],
    [true, 0.75, 3],
    [false, 3.5, 3],
    [false, 3, 3],
    [false, 2.5, 6],
    [false, 2, 6],
    [false, 1.75, 9],
    [false, 1.5, 7],
    [false, 1.25, 7],
    [false, 1, 7],
    [false, 0.75, 15],
  ])('iOS %p, pixel ratio %p: %p lines', (ios, ratio, lines) => {
    expect(foldedLineLimit(ios, ratio)).toBe(lines);
  });
});

describe('folded lines', () => {
  // A 400-wide window: T 149.0, U 53.3, lines of 70 design units; four lines fill 93.3 of 95.7.
  const g = cardGeometry(400);
  const lh = 70 / 3;
  // The fit is the floor of (T - U) / lineHeight plus a slack of 1e-6. Being 0.01 short costs
  // about 0.0004 of a line, far more than the slack, so that room drops to 4. A room of 10 fits no
  // whole line, and the minimum of one applies.
  test.each<[string, number, number, number, number]>([
    // name, limit, T, U, lines shown
    ['at 2x the limit of 6 is cut to the 4 that fit', 6, g.T, 160 / 3, 4],
    ['a limit below the room is kept', 3, g.T, 160 / 3, 3],
    ['a taller user row leaves fewer lines', 6, g.T, g.T - 2.5 * lh, 2],
    ['a room of exactly 5 lines holds 5', 9, 100 + 5 * lh, 100, 5],
    ['a room a hair short of 5 lines holds 4', 9, 100 + 5 * lh - 0.01, 100, 4],
    ['a room under one line still shows one', 6, 100, 90, 1],
  ])('%s', (_name, limit, top, userRow, lines) => {
    expect(foldedLines(limit, top, userRow, lh)).toBe(lines);
    // The shown lines end at or above the bottom art, unless only one is left.
    if (lines > 1) expect(userRow + lines * lh).toBeLessThanOrEqual(top + 1e-6);
  });
});

/**
 * Both heights are round numbers picked for these cases, not taken from cardGeometry. The reducer
 * needs only T; H0 enters only through cardHeight.
 */
const T = 150;
const H0 = 190;
/**
 * The starting card holds topic id 1, so a newTopic action with id 1 counts as no change and id 2
 * as a new text.
 */
const run = (actions: CardAction[], from: CardState = initialCardState(1)) =>
  actions.reduce((state, action) => reduceCard(state, action, T), from);
const user = (height: number): CardAction => ({ type: 'userRowLayout', height });
const measure = (height: number): CardAction => ({ type: 'measureLayout', height });
const unfolded = (height: number): CardAction => ({ type: 'unfoldedLayout', height });
const toggle: CardAction = { type: 'toggle' };

describe('switch check (T 150)', () => {
  // The check runs after either report and settles once both heights are non-zero, so their order
  // does not matter. With U 50 the room is 100: X 101 gets a switch, X 100 does not.
  test.each<[string, CardAction[], boolean, boolean]>([
    // name, reports, still pending, switch shown
    ['X above T - U', [user(50), measure(101)], false, true],
    ['X equal to T - U: no switch', [user(50), measure(100)], false, false],
    ['X below T - U', [measure(40), user(50)], false, false],
    ['only U known', [user(50)], true, false],
    ['only X known', [measure(300)], true, false],
    ['U of 0 never settles', [user(0), measure(300)], true, false],
    ['X of 0 never settles', [user(50), measure(0)], true, false],
    ['a 0 then a real height settles', [user(50), measure(0), measure(120)], false, true],
    ['the last report counts', [user(50), measure(300), user(20)], false, true],
  ])('%s', (_name, actions, pending, shown) => {
    const state = run(actions);
    expect(state.needCheckTextHeight).toBe(pending);
    expect(state.isShowUnfoldSwitch).toBe(shown);
  });
});

describe('unfolding and folding (T 150, U 50)', () => {
  // Room 100 and text 400: the check is done, the switch shows and the card is still folded.
  const settled = run([user(50), measure(400)]);

  // With a room of 100, a report of 400 adds 300 and a later 250 lowers that to 150. A report of
  // 90 does not exceed the room, so it is ignored rather than resetting the growth to 0.
  test.each<[string, number[], number]>([
    // name, reports of the unfolded container, extra height
    ['a taller container grows by Y - (T - U)', [400], 300],
    ['a container of exactly T - U leaves it', [100], 0],
    ['a shorter container leaves it', [60], 0],
    ['a later report replaces the growth', [400, 250], 150],
    ['a short report after growth keeps it', [400, 90], 300],
  ])('%s', (_name, ys, extra) => {
    // The toggle has to come first, since the reducer drops unfolded reports while the card is
    // folded.
    const state = run([toggle, ...ys.map(unfolded)], settled);
    expect(state.isUnfold).toBe(true);
    expect(state.contentHeight).toBe(extra);
    expect(cardHeight(state, H0)).toBe(H0 + extra);
  });

  test('folding returns to H0 in one step and counts a fold', () => {
    const open = run([toggle, unfolded(400)], settled);
    const folded = run([toggle], open);
    expect(folded).toMatchObject({ isUnfold: false, contentHeight: 0, folds: 1 });
    expect(cardHeight(folded, H0)).toBe(H0);
    // Starting from a folded card, two toggles open and fold it again; only the folding one
    // counts, so 1 becomes 2.
    expect(run([toggle, toggle], folded).folds).toBe(2);
  });

  test('a report of the unfolded container after folding changes nothing', () => {
    const folded = run([toggle, toggle], settled);
    expect(run([unfolded(400)], folded)).toBe(folded);
  });

  test('a text without a switch still toggles and may grow', () => {
    const short = run([user(50), measure(60)]);
    expect(short.isShowUnfoldSwitch).toBe(false);
    // Toggling does not look at isShowUnfoldSwitch, and growth is 120 - 100 = 20 as for any other
    // text.
    expect(run([toggle, unfolded(120)], short).contentHeight).toBe(20);
  });
});

describe('new topic', () => {
  const settled = run([user(50), measure(400)]);

  test('the same id changes nothing', () => {
    expect(reduceCard(settled, { type: 'newTopic', id: 1, ios: false }, T)).toBe(settled);
  });

  // On iOS the old U and X are kept and the round stays 0. Elsewhere both are cleared and the
  // round goes from 0 to 1, which has the user row laid out again to report its height.
  test.each<[boolean, number | undefined, number | undefined, number]>([
    [false, undefined, undefined, 1],
    [true, 50, 400, 0],
  ])(
    'a different id, iOS %p: check pending again, U %p, X %p, user row round %p',
    (ios, U, X, round) => {
      const open = run([toggle, unfolded(400)], settled);
      const next = reduceCard(open, { type: 'newTopic', id: 2, ios }, T);
      expect(next).toMatchObject({
        topicID: 2,
        needCheckTextHeight: true,
        userContainerHeight: U,
        textHeight: X,
        userRowRound: round,
        // The fold and the growth stay.
        isUnfold: true,
        contentHeight: 300,
      });
    },
  );

  test('a different id while a check is pending does not start another', () => {
    const pending = run([user(50)]);
    // Only the id changes: the reported U of 50 stays and the round is not bumped, so one
    // measurement is enough to settle, here 120 against a room of 100.
    const next = reduceCard(pending, { type: 'newTopic', id: 2, ios: false }, T);
    expect(next).toEqual({ ...pending, topicID: 2 });
    // The pending check completes with the new text.
    expect(run([measure(120)], next)).toMatchObject({
      needCheckTextHeight: false,
      isShowUnfoldSwitch: true,
    });
  });

  test('after forgetting, both heights must be reported again', () => {
    const next = reduceCard(settled, { type: 'newTopic', id: 2, ios: false }, T);
    // The earlier U of 50 is gone, so a text height alone cannot settle the check. Once U is back,
    // 30 is within the room of 100 and the switch of the previous text disappears.
    expect(run([measure(30)], next).needCheckTextHeight).toBe(true);
    expect(run([measure(30), user(50)], next)).toMatchObject({
      needCheckTextHeight: false,
      isShowUnfoldSwitch: false,
    });
  });
});
