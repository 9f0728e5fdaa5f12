// The phones' scene stack (React Navigation): the same operations and press rule as the web build's
// stack, its transitions reported to the deferred work. The stack's animations run on the fake clock.
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { RouteRecord, SceneStack as SceneStackApi } from '@/shell';

import { isTransitionRunning, runAfterInteractions } from '../interactions';
import { SceneConfigs } from '../SceneConfigs';
import SceneStack from '../SceneStack';
import { stackCases, type StackStep } from '../../test/stackCases';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// What the scenes have seen of their own transitions, e.g. "a arrives" or "a left".
let events: string[] = [];
beforeEach(() => {
  events = [];
});

function Labelled({ label }: { label: string }) {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  useEffect(() => {
    const offs = [
      navigation.addListener('transitionStart', ({ data }) =>
        events.push(label + (data.closing ? ' leaves' : ' arrives')),
      ),
      navigation.addListener('transitionEnd', ({ data }) =>
        events.push(label + (data.closing ? ' left' : ' arrived')),
      ),
    ];
    return () => offs.forEach((off) => off());
  }, [navigation, label]);
  return <Text testID={'scene-' + label}>{label}</Text>;
}

let nav: SceneStackApi;

const stack = () => (
  <SceneStack
    initialRoute={{ Component: Labelled, label: 'first' }}
    renderScene={(route, navigator) => {
      nav = navigator;
      const { Component } = route;
      return <Component {...route} />;
    }}
    configureScene={(route) => route.SceneConfig ?? SceneConfigs.FloatFromRight}
  />
);

// Shows the stack once its first scene is in place.
function start() {
  render(stack());
  until('first arrived');
}

const labels = () => nav.getCurrentRoutes().map((route) => route.label);
const route = (label: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  Component: Labelled,
  label,
  ...extra,
});

const FRAME_MS = 16;
// Well inside the time after which the deferred work stops waiting for a transition whose end never
// came, so a lost end fails here instead of passing late.
const SETTLE_LIMIT_MS = 1000;

// Runs the clock until no transition is running.
function settle() {
  for (let waited = 0; isTransitionRunning(); waited += FRAME_MS) {
    if (waited > SETTLE_LIMIT_MS) throw new Error('a transition is still running');
    act(() => jest.advanceTimersByTime(FRAME_MS));
  }
}

// Runs the clock, one timer at a time, until a scene has seen the event; before each step, checks
// what must hold until then.
function until(event: string, meanwhile = () => {}) {
  for (let steps = 0; !events.includes(event); steps++) {
    if (steps > 100) throw new Error('no ' + event + ' in ' + events.join(', '));
    meanwhile();
    act(() => jest.advanceTimersToNextTimer());
  }
}

// Covered scenes are hidden from assistive technology, so every query here includes them.
const hidden = { includeHiddenElements: true };

test.each(stackCases)('%s', (_name, steps: StackStep[], expected) => {
  start();
  for (const [op, label] of steps) {
    act(() => (op === 'pop' ? nav.pop() : nav[op](route(label!))));
    settle();
  }
  expect(labels()).toEqual(expected);
  // Only the scenes of the stack are left drawn.
  const drawn = screen.queryAllByTestId(/^scene-/, hidden).map((node) => node.props.children);
  expect(drawn).toEqual(expected);
});

test.each([
  ['as it is asked, before the stack reports the slide', () => {}],
  ['while the stack reports the slide', () => until('a arrives')],
])('a push while a scene comes in opens once it has arrived: %s', (_name, wait) => {
  start();
  act(() => nav.push(route('a')));
  wait();
  act(() => nav.push(route('b')));
  expect(labels()).toEqual(['first', 'a']);
  settle();
  expect(labels()).toEqual(['first', 'a', 'b']);
  expect(screen.getByTestId('scene-b', hidden)).toBeTruthy();
  expect(events.slice(events.indexOf('a arrives'))).toEqual([
    'a arrives',
    'a arrived',
    'b arrives',
    'b arrived',
  ]);
});

// The first scene is drawn in place, though the stack reports a transition for it.
test.each([
  ['before the stack reports its transition', () => {}],
  ['while the stack reports its transition', () => until('first arrives')],
])('a push as the stack first shows goes through at once: %s', (_name, wait) => {
  render(stack());
  wait();
  act(() => nav.push(route('a')));
  expect(labels()).toEqual(['first', 'a']);
  settle();
  expect(labels()).toEqual(['first', 'a']);
  expect(events).toContain('a arrived');
});

test('a double tap while a scene comes in opens one scene', () => {
  start();
  act(() => nav.push(route('a')));
  until('a arrives');
  act(() => nav.push(route('b')));
  act(() => nav.push(route('b2')));
  settle();
  expect(labels()).toEqual(['first', 'a', 'b']);
  expect(screen.queryByTestId('scene-b2', hidden)).toBeNull();
});

test.each<[string, StackStep, string[]]>([
  ['back', ['pop'], ['first']],
  ['a replace', ['replace', 'c'], ['first', 'c']],
  ['a reset', ['resetTo', 'c'], ['c']],
])('%s while a push waits drops the waiting push', (_name, [op, label], expected) => {
  start();
  act(() => nav.push(route('a')));
  until('a arrives');
  act(() => nav.push(route('b')));
  act(() => (op === 'pop' ? nav.pop() : nav[op](route(label!))));
  settle();
  expect(labels()).toEqual(expected);
  expect(screen.queryByTestId('scene-b', hidden)).toBeNull();
});

test('a push while a scene leaves goes through at once, and the leaving scene holds nothing back', () => {
  start();
  act(() => nav.push(route('a')));
  settle();
  act(() => nav.pop());
  until('a leaves');
  act(() => nav.push(route('b')));
  expect(labels()).toEqual(['first', 'b']);
  // The leaving scene is gone before its slide ends, so it reports no end; the deferred work still
  // runs once the new scene is in place.
  const ran = jest.fn();
  runAfterInteractions(ran);
  until('b arrived', () => expect(ran).not.toHaveBeenCalled());
  expect(events).not.toContain('a left');
  expect(screen.queryByTestId('scene-a', hidden)).toBeNull();
  act(() => jest.advanceTimersByTime(0));
  expect(ran).toHaveBeenCalledTimes(1);
  expect(isTransitionRunning()).toBe(false);
});

test.each<[string, () => void, string[]]>([
  ['replaced', () => nav.replace(route('b')), ['first', 'b']],
  ['popped, and the next push', () => (nav.pop(), nav.push(route('b'))), ['first', 'b']],
])(
  'a scene taken away in the same moment it was asked for holds nothing back: %s',
  (_name, then, expected) => {
    start();
    act(() => {
      nav.push(route('a'));
      then();
    });
    settle();
    expect(labels()).toEqual(expected);
    expect(events).not.toContain('a arrives');
  },
);

test('deferred work waits for every transition, pushes and pops alike', () => {
  start();
  const ran: string[] = [];
  act(() => nav.push(route('a', { SceneConfig: SceneConfigs.VerticalUpSwipeJump })));
  expect(isTransitionRunning()).toBe(true);
  runAfterInteractions(() => ran.push('after push'));
  until('a arrived', () => expect(ran).toEqual([]));
  expect(ran).toEqual(['after push']);
  act(() => nav.pop());
  runAfterInteractions(() => ran.push('after pop'));
  until('a left', () => expect(ran).toEqual(['after push']));
  expect(ran).toEqual(['after push', 'after pop']);
  expect(isTransitionRunning()).toBe(false);
});

test('a stack that goes away mid-transition leaves none running', () => {
  start();
  act(() => nav.push(route('a')));
  until('a arrives');
  expect(isTransitionRunning()).toBe(true);
  screen.unmount();
  expect(isTransitionRunning()).toBe(false);
});
