// The web build's scene stack: the same operations and rules as the phones' stack, its scenes kept
// with their state while covered, and its transitions reported to the deferred work.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RouteRecord, SceneStack as SceneStackApi } from '@/shell';

import { useIsFocused } from '../focus.web';
import { isTransitionRunning, runAfterInteractions } from '../interactions';
import { SceneConfigs } from '../SceneConfigs.web';
import SceneStack, { TRANSITION_MS } from '../SceneStack.web';
import { stackCases, type StackStep } from '../../test/stackCases';

// The stack ends its slides with setTimeout, so the clock has to be fake before a test renders it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Shows its label, its press count and its focus, as in "first:1:under". The count is local state,
 * so a scene that was unmounted and mounted again would be back at 0.
 */
function Labelled({ label }: { label: string }) {
  const [presses, setPresses] = useState(0);
  const focused = useIsFocused();
  return (
    <Text testID={'scene-' + label} onPress={() => setPresses((n) => n + 1)}>
      {label + ':' + presses + ':' + (focused ? 'top' : 'under')}
    </Text>
  );
}

let nav: SceneStackApi;

function start() {
  render(
    <SceneStack
      initialRoute={{ Component: Labelled, label: 'first' }}
      renderScene={(route, navigator) => {
        // Handed out while a scene renders, so nav can be used only after start().
        nav = navigator;
        const { Component } = route;
        return <Component {...route} />;
      }}
      configureScene={(route) => route.SceneConfig ?? SceneConfigs.FloatFromRight}
    />,
  );
}

const labels = () => nav.getCurrentRoutes().map((route) => route.label);
const route = (label: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  Component: Labelled,
  label,
  ...extra,
});
/**
 * Runs one full slide. A push that waited starts its own slide when the first one's timer fires,
 * so it needs a second settle() to finish.
 */
const settle = () => act(() => jest.advanceTimersByTime(TRANSITION_MS));
// Covered scenes are hidden from assistive technology, so every query here includes them.
const hidden = { includeHiddenElements: true };
const scene = (label: string) => screen.getByTestId('scene-' + label, hidden);
const gone = (label: string) => expect(screen.queryByTestId('scene-' + label, hidden)).toBeNull();
// Whether the card that holds a scene is drawn.
function shown(label: string) {
  let card = scene(label);
  // Climbs from the text to the nearest ancestor that sets aria-hidden. The card sets it to true
  // or false, so the test is for undefined: a focused card's false must stop the climb too.
  while (card.props['aria-hidden'] === undefined) card = card.parent!;
  return StyleSheet.flatten(card.props.style).display !== 'none';
}

test.each<[string, StackStep[], string[]]>([
  ...stackCases,
  ['pop of the only scene does nothing', [['pop']], ['first']],
])('%s', (_name, steps, expected) => {
  start();
  for (const [op, label] of steps) {
    act(() => (op === 'pop' ? nav.pop() : nav[op](route(label!))));
    settle();
  }
  expect(labels()).toEqual(expected);
  // Only the scenes of the stack are left, the top one drawn and focused.
  const top = expected[expected.length - 1];
  // The 0 also shows that the top scene has taken no press.
  expect(scene(top)).toHaveTextContent(top + ':0:top');
  expect(screen.queryAllByTestId(/^scene-/, hidden)).toHaveLength(expected.length);
});

test('a covered scene keeps its state, is not drawn, and is focused again once uncovered', () => {
  start();
  // Pressed before it is covered, so the count of 1 tells kept state from a fresh scene's 0.
  fireEvent.press(scene('first'));
  act(() => nav.push(route('a')));
  // While the new scene slides in, the one beneath still shows.
  expect(shown('first')).toBe(true);
  expect(scene('first')).toHaveTextContent('first:1:under');
  settle();
  expect(shown('first')).toBe(false);
  act(() => nav.pop());
  expect(shown('first')).toBe(true);
  // Focus comes back at the pop itself, since a leaving scene no longer counts as the top while it
  // slides out.
  expect(scene('first')).toHaveTextContent('first:1:top');
  settle();
  gone('a');
});

test('routes change at once; a scene going away is drawn until its transition ends', () => {
  start();
  act(() => nav.push(route('a')));
  settle();
  act(() => nav.replace(route('b')));
  expect(labels()).toEqual(['first', 'b']);
  // The replaced scene is already out of the routes but stays mounted under the new one, so that
  // nothing blank shows during the slide.
  expect(scene('a')).toBeTruthy();
  settle();
  gone('a');
  act(() => nav.pop());
  expect(labels()).toEqual(['first']);
  // The popped scene is still sliding out here, mounted but without focus.
  expect(scene('b')).toHaveTextContent('b:0:under');
});

test('a push while a scene comes in waits for it, once; while one leaves, it goes through', () => {
  start();
  act(() => {
    nav.push(route('a'));
    // Asked while "a" comes in, so it takes the single waiting place.
    nav.push(route('a2'));
  });
  // One millisecond short of the end: "a" is still coming in, so the next push finds the waiting
  // place taken by "a2" and is dropped. No timer fires, so no act is needed.
  jest.advanceTimersByTime(TRANSITION_MS - 1);
  act(() => nav.push(route('a3')));
  expect(labels()).toEqual(['first', 'a']);
  // The first of these 550 ms ends the slide of "a" and starts that of "a2", which then has 1 ms
  // left; the next settle() ends it, and would let "a3" open had it been kept.
  settle();
  expect(labels()).toEqual(['first', 'a', 'a2']);
  settle();
  expect(labels()).toEqual(['first', 'a', 'a2']);
  act(() => nav.pop());
  act(() => nav.push(route('b')));
  expect(labels()).toEqual(['first', 'a', 'b']);
  // The scene that was leaving is gone at once.
  gone('a2');
});

test('a push waiting for a scene is dropped when the stack moves on', () => {
  start();
  act(() => nav.push(route('a')));
  act(() => nav.push(route('b')));
  // The pop empties the waiting place and turns the slide of "a" round, giving it a new timer in
  // place of the old one.
  act(() => nav.pop());
  settle();
  // Time enough for a "b" that was wrongly kept to open and show up in the routes.
  settle();
  expect(labels()).toEqual(['first']);
});

test('popping a scene that is replacing another goes back past both', () => {
  start();
  act(() => nav.push(route('photo')));
  settle();
  act(() => nav.replace(route('edit')));
  // "edit" still carries the key of "photo" as the scene it replaces, so the pop removes "photo"
  // at once and slides out "edit" alone.
  act(() => nav.pop());
  expect(labels()).toEqual(['first']);
  gone('photo');
  expect(shown('first')).toBe(true);
});

test('deferred work waits for every transition, pushes and pops alike', () => {
  start();
  const ran: string[] = [];
  act(() => nav.push(route('a', { SceneConfig: SceneConfigs.VerticalUpSwipeJump })));
  expect(isTransitionRunning()).toBe(true);
  runAfterInteractions(() => ran.push('after push'));
  jest.advanceTimersByTime(TRANSITION_MS - 1);
  expect(ran).toEqual([]);
  settle();
  expect(ran).toEqual(['after push']);
  act(() => nav.pop());
  // Queued after the pop, because the work is held back only by a transition that is already
  // running.
  runAfterInteractions(() => ran.push('after pop'));
  jest.advanceTimersByTime(TRANSITION_MS - 1);
  expect(ran).toEqual(['after push']);
  settle();
  expect(ran).toEqual(['after push', 'after pop']);
  expect(isTransitionRunning()).toBe(false);
});

test('a stack that goes away mid-transition leaves none running', () => {
  start();
  act(() => nav.push(route('a')));
  expect(isTransitionRunning()).toBe(true);
  // Unmounting runs the effect's cleanup, which clears the timers and ends their transitions; no
  // time passes here.
  screen.unmount();
  expect(isTransitionRunning()).toBe(false);
});
