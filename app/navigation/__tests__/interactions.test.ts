/*
 * Checks the queue that holds work back while transitions, known by key, are running. Tasks run in
 * order when the last open key ends, a task that throws leaves the others to run, and a key that
 * is never ended stops counting after two seconds.
 */
import { runAfterInteractions, transitionEnded, transitionStarted } from '../interactions';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('queued work runs when the last running transition ends, in order', () => {
  const ran: string[] = [];
  transitionStarted('a');
  transitionStarted('b');
  runAfterInteractions(() => ran.push('first'));
  runAfterInteractions(() => ran.push('second'));
  transitionEnded('a');
  expect(ran).toEqual([]);
  transitionEnded('b');
  expect(ran).toEqual(['first', 'second']);
});

test('a broken task neither drops the tasks behind it nor hides its error', () => {
  const ran: string[] = [];
  transitionStarted('a');
  runAfterInteractions(() => ran.push('before'));
  runAfterInteractions(() => {
    throw new Error('broken task');
  });
  runAfterInteractions(() => ran.push('after'));
  transitionEnded('a');
  expect(ran).toEqual(['before', 'after']);
  // The error comes out of a timer rather than out of transitionEnded, so it surfaces only when
  // the clock runs.
  expect(() => jest.runOnlyPendingTimers()).toThrow('broken task');
});

test('a transition whose end never comes stops holding work back after a while', () => {
  const task = jest.fn();
  transitionStarted('lost');
  runAfterInteractions(task);
  // Together with the 1 ms below this makes 2000 ms, which pins the limit from both sides.
  jest.advanceTimersByTime(1999);
  expect(task).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(task).toHaveBeenCalledTimes(1);
});
