// Opening a scene whose code arrives later, as the web build fetches it: the scene opens once its code
// is there, not on top of a scene the user has left meanwhile, and a failed fetch says so.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NETWORK_FAILURE } from '@/common/failureText';
import { currentToast } from '@/common/toastStore';
import { shell, type RouteRecord } from '@/shell';

import { pushScene, replaceScene, resetToScene, type SceneModule } from '../openScene';
import { SceneConfigs } from '../SceneConfigs.web';
import SceneStack, { TRANSITION_MS } from '../SceneStack.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Labelled({ label }: { label: string }) {
  return <Text>{label}</Text>;
}
/**
 * A second component, so that names() can tell a route opened through a loader from one pushed
 * directly.
 */
function Fetched({ label }: { label: string }) {
  return <Text>{'fetched ' + label}</Text>;
}

function start() {
  render(
    <SceneStack
      initialRoute={{ Component: Labelled, label: 'first' }}
      renderScene={(route, navigator) => {
        // The open functions are given no navigator, so the stack is put on the shell, where
        // names() reads it too.
        shell.nav = navigator;
        const { Component } = route;
        return <Component {...route} />;
      }}
      configureScene={() => SceneConfigs.FloatFromRight}
    />,
  );
}

/** A loader whose code arrives when the test says so. */
function later() {
  let arrive!: () => void;
  let fail!: () => void;
  // The promise runs this function at once, so arrive and fail are set before later() returns.
  // Each call of load gets the same promise.
  const code = new Promise<SceneModule>((resolve, reject) => {
    arrive = () => resolve({ default: Fetched });
    fail = () => reject(new Error('Loading module failed'));
  });
  return { load: jest.fn(() => code), arrive, fail };
}

/**
 * A fetched route labelled "a" reads "fetched a"; a directly pushed one is its bare label.
 */
const names = () =>
  shell
    .nav!.getCurrentRoutes()
    .map((r: RouteRecord) => (r.Component === Fetched ? 'fetched ' : '') + r.label);
const settle = () => act(() => jest.advanceTimersByTime(TRANSITION_MS));
/**
 * Lets the callbacks of a settled promise run, and the redraws they cause, without moving the fake
 * clock.
 */
const flush = () => act(async () => {});

test('phones: a scene in the bundle opens at once, with the values handed to it', () => {
  start();
  // This loader returns the module itself, not a promise, so the route is there without a flush.
  act(() => pushScene(() => ({ default: Fetched }), { label: 'a' }));
  expect(names()).toEqual(['first', 'fetched a']);
  // The module's default export becomes the Component, beside the values passed in.
  expect(shell.nav!.getCurrentRoutes()[1]).toEqual({ Component: Fetched, label: 'a' });
});

test.each([
  ['push', pushScene, ['first', 'fetched a']],
  ['replace', replaceScene, ['fetched a']],
  ['reset', resetToScene, ['fetched a']],
] as const)('%s waits for the code, then opens the scene', async (_name, open, expected) => {
  start();
  const code = later();
  open(code.load, { label: 'a' });
  await flush();
  // The code is still on its way, so the stack has not moved.
  expect(names()).toEqual(['first']);
  code.arrive();
  await flush();
  // No settle() is needed: the routes leave out a scene being replaced as soon as the new one
  // enters.
  expect(names()).toEqual(expected);
});

// A push or replace builds on the scene that asked, so it lapses once that scene is popped. A
// reset discards the whole stack anyway, so it opens whoever is on top.
test.each([
  ['a push', pushScene, ['first']],
  ['a replace', replaceScene, ['first']],
  ['a reset, which still holds', resetToScene, ['fetched b']],
] as const)(
  '%s asked for by a scene the user has left meanwhile',
  async (_name, open, expected) => {
    start();
    act(() => shell.nav!.push({ Component: Labelled, label: 'asker' }));
    // Puts the asking scene in place, so the later pop takes away a scene that had fully arrived.
    settle();
    const code = later();
    open(code.load, { label: 'b' });
    act(() => shell.nav!.pop());
    settle();
    code.arrive();
    await flush();
    expect(names()).toEqual(expected);
  },
);

test('a fetch that fails is told as a toast and the next press tries again', async () => {
  start();
  const failing = later();
  pushScene(failing.load, { label: 'a' });
  failing.fail();
  await flush();
  expect(currentToast()?.text).toBe(NETWORK_FAILURE);
  expect(names()).toEqual(['first']);

  // A rejected promise stays rejected, so the second try needs a loader of its own.
  const working = later();
  pushScene(working.load, { label: 'a' });
  working.arrive();
  await flush();
  expect(names()).toEqual(['first', 'fetched a']);
});

test('a loader that throws at once is told as a toast too', () => {
  start();
  act(() =>
    pushScene(() => {
      // Thrown before there is a promise to reject, so the toast is expected straight away, with
      // no flush.
      throw new Error('Requiring unknown module "513".');
    }),
  );
  expect(currentToast()?.text).toBe(NETWORK_FAILURE);
  expect(names()).toEqual(['first']);
});
