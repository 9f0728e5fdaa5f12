/*
 * Checks the composer's layout arithmetic without drawing anything. Each case is a list of actions
 * folded through the publishLayout reducer from initialLayout; the end state is compared first,
 * then the field height and art margin derived from it. The order of actions matters, because the
 * first scene height is the baseline for later ones and leaving cuts off the keyboard.
 */
import {
  bottomArtMargin,
  fieldHeight,
  initialLayout,
  publishLayout,
  type LayoutAction,
  type PublishLayout,
} from '../publishLayout';

const shown = (height: number): LayoutAction => ({
  type: 'keyboardShown',
  event: { endCoordinates: { height } },
});
/**
 * Without a height it builds the event with no frame; with one, a hidden event that still carries
 * a frame.
 */
const hidden = (height?: number): LayoutAction => ({
  type: 'keyboardHidden',
  event: height === undefined ? null : { endCoordinates: { height } },
});
const scene = (height: number): LayoutAction => ({ type: 'sceneLayout', height });
const body = (height: number): LayoutAction => ({ type: 'bodyLayout', height });
const leave: LayoutAction = { type: 'leave' };

/**
 * reduce also passes an index and the array, which publishLayout ignores.
 */
const run = (actions: LayoutAction[]) => actions.reduce(publishLayout, initialLayout);

// [case, actions, K, C, inputHeight, field height, bottom art margin]
test.each<[string, LayoutAction[], number, number, number, number, number]>([
  ['nothing reported yet', [], 0, 0, 100, 100, 20],
  ['the first scene layout sets neither K nor C', [scene(700)], 0, 0, 100, 100, 20],
  [
    'a later layout of the same height sets C to 0',
    [scene(700), scene(400), scene(700)],
    0,
    0,
    100,
    100,
    20,
  ],
  ['the body report gives inputHeight', [scene(700), body(560)], 0, 0, 540, 540, 20],
  // A scene that does not shrink: the field loses the whole keyboard.
  [
    'keyboard over a scene that keeps its size',
    [scene(700), body(560), shown(300)],
    300,
    0,
    540,
    240,
    320,
  ],
  // A scene shrunk by the keyboard: K − C is 0, the body's own report shortens the field.
  [
    'keyboard over a scene that shrinks by it',
    [scene(700), body(560), shown(300), scene(400), body(260)],
    300,
    300,
    240,
    240,
    20,
  ],
  [
    'a scene that shrinks by part of the keyboard',
    [scene(700), body(560), shown(300), scene(600), body(460)],
    300,
    100,
    440,
    240,
    220,
  ],
  [
    'the hidden event sets K to 0',
    [scene(700), body(560), shown(300), hidden()],
    0,
    0,
    540,
    540,
    20,
  ],
  [
    'a hidden event with a frame covers nothing',
    [scene(700), body(560), shown(300), hidden(300)],
    0,
    0,
    540,
    540,
    20,
  ],
  [
    'a shown event without a frame counts as no keyboard',
    [shown(300), { type: 'keyboardShown', event: {} }],
    0,
    0,
    100,
    100,
    20,
  ],
  [
    'a keyboard taller than the field leaves no field, never less',
    [body(200), shown(300)],
    300,
    0,
    180,
    0,
    320,
  ],
  [
    'keyboard events after leaving change nothing',
    [body(560), shown(300), leave, hidden(), shown(100)],
    300,
    0,
    540,
    240,
    320,
  ],
])('%s', (_name, actions, K, C, inputHeight, field, margin) => {
  // Traced for the scene that shrinks by part of the keyboard: K is 300, C is 700 − 600 = 100 and
  // inputHeight is 460 − 20 = 440.
  const state: PublishLayout = run(actions);
  expect([state.keyboardHeight, state.keyboardHeightCorrectedValue, state.inputHeight]).toEqual([
    K,
    C,
    inputHeight,
  ]);
  // In that case K − C is 200, so the field gets 440 − 200 = 240 and the margin is 220. With a
  // body of 200 under a keyboard of 300 the sum is 180 − 300 = −120, and the field stops at 0.
  expect(fieldHeight(state)).toBe(field);
  expect(bottomArtMargin(state)).toBe(margin);
});

test('layout reports still count after leaving has started', () => {
  // Leaving blocks only the keyboard actions. The two reports after it still count: C is 700 − 650
  // = 50 and inputHeight is 300 − 20 = 280.
  const state = run([scene(700), leave, scene(650), body(300)]);
  expect([state.keyboardHeightCorrectedValue, state.inputHeight, state._isBacking]).toEqual([
    50,
    280,
    true,
  ]);
});
