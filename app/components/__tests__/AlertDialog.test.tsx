/*
 * Checks when AlertDialog is visible, when its actions run, and how its box looks. The dialog is
 * expected to keep a visibility of its own: a press hides it although the parent still passes
 * true, and the parent's next redraw brings it back. The first group replays scripted steps
 * through a small parent component, while the later groups mostly render the dialog directly.
 * Presence of the alertDialog test ID stands for being shown throughout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { screenWidth } from '@/common/Utils';

import AlertDialog, { type AlertDialogProps } from '../AlertDialog';

type Step =
  | { pass: boolean } // the parent redraws passing this value
  | { press: 'ok' | 'cancel' };

/**
 * Renders the dialog under a parent and returns a function that plays one step. The state setter
 * escapes through pass, which the parent assigns as it renders, so steps can only be played after
 * render.
 */
function renderWithParent(initial: boolean | undefined, props: AlertDialogProps = {}) {
  let pass: (visible: boolean) => void = () => {};
  function Parent() {
    const [state, setState] = useState({ visible: initial, redraws: 0 });
    // Each pass stores a new object, so React redraws the parent even when visible keeps its
    // value; the cases that pass the same value twice depend on this.
    pass = (visible) => setState((s) => ({ visible, redraws: s.redraws + 1 }));
    // Visible comes after the spread, so the parent's state overrides any visible in props.
    return <AlertDialog {...props} visible={state.visible} />;
  }
  render(<Parent />);
  return (step: Step) => {
    // A state change made from outside React needs act to be flushed before the next check;
    // fireEvent does that by itself.
    if ('pass' in step) act(() => pass(step.pass));
    else fireEvent.press(screen.getByText(step.press === 'ok' ? '确定' : '取消'));
  };
}

/**
 * Uses a query rather than a getter, because a getter would throw when the dialog is absent.
 */
const shown = () => screen.queryByTestId('alertDialog') !== null;

describe('AlertDialog own visibility', () => {
  // Columns are the name, the first visible value, the steps, and whether the dialog shows after
  // each step, so the last two arrays must have equal length.
  test.each<[string, boolean | undefined, Step[], boolean[]]>([
    ['created without a value stays hidden', undefined, [], []],
    ['created shown is shown at once', true, [], []],
    ['shown when the parent passes true', undefined, [{ pass: true }], [true]],
    [
      'a press hides it, and the next redraw with true brings it back',
      true,
      [{ press: 'cancel' }, { pass: true }],
      [false, true],
    ],
    [
      'every redraw with true after a press brings it back',
      true,
      [{ press: 'ok' }, { pass: true }, { press: 'ok' }, { pass: true }],
      [false, true, false, true],
    ],
    [
      'a parent that passes false after the press keeps it away',
      true,
      [{ press: 'ok' }, { pass: false }, { pass: false }, { pass: true }],
      [false, false, false, true],
    ],
    [
      'true, false, true: shown, hidden, shown',
      true,
      [{ pass: false }, { pass: true }],
      [false, true],
    ],
  ])('%s', (_name, initial, steps, expected) => {
    const okFun = jest.fn();
    const cancelFun = jest.fn();
    const step = renderWithParent(initial, { okFun, cancelFun });
    // An undefined first value counts as hidden, hence the double negation.
    expect(shown()).toBe(!!initial);
    steps.forEach((s, i) => {
      step(s);
      expect(shown()).toBe(expected[i]);
    });
    // The expected calls come from the steps themselves. With ok, true, ok, true, okFun must have
    // run twice and cancelFun never, so passing a value must not run an action.
    const presses = (kind: string) => steps.filter((s) => 'press' in s && s.press === kind).length;
    expect(okFun).toHaveBeenCalledTimes(presses('ok'));
    expect(cancelFun).toHaveBeenCalledTimes(presses('cancel'));
  });

  // Only a press may run an action; hiding from the parent's side must stay silent.
  test('passing false while shown hides it without running an action', () => {
    const okFun = jest.fn();
    const cancelFun = jest.fn();
    const step = renderWithParent(true, { okFun, cancelFun });
    step({ pass: false });
    expect(shown()).toBe(false);
    expect(okFun).not.toHaveBeenCalled();
    expect(cancelFun).not.toHaveBeenCalled();
  });
});

describe('AlertDialog presses', () => {
  // The four texts are the title, the content and both button labels, in that order.
  test('shows the default texts when given only visible', () => {
    render(<AlertDialog visible />);
    for (const text of ['我是标题', '我是内容', '确定', '取消']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  test.each(['确定', '取消'])('without an action, %s only hides the dialog', (label) => {
    render(<AlertDialog visible />);
    fireEvent.press(screen.getByText(label));
    expect(shown()).toBe(false);
  });

  test.each<['okFun' | 'cancelFun', string]>([
    ['okFun', 'OK'],
    ['cancelFun', 'NO'],
  ])('%s runs while the dialog is still up, then it hides', (fun, label) => {
    // Records visibility from inside the action, since checking after the press would only ever
    // find the dialog hidden.
    const seenWhileRunning: boolean[] = [];
    const action = jest.fn(() => seenWhileRunning.push(shown()));
    // The computed key puts the mock under whichever prop the row names, leaving the other action
    // unset.
    render(<AlertDialog visible okText="OK" cancelText="NO" {...{ [fun]: action }} />);
    fireEvent.press(screen.getByText(label));
    expect(action).toHaveBeenCalledTimes(1);
    expect(seenWhileRunning).toEqual([true]);
    expect(shown()).toBe(false);
  });

  // The action comes first: a redraw it causes is seen before the hide, so the dialog stays hidden
  // until the parent redraws again.
  test('a parent redraw caused by the action does not undo the hide', () => {
    // Count is changed by the dialog's own action and appears in the content; the second state
    // exists only to force a redraw that has nothing to do with the dialog.
    function Parent() {
      const [count, setCount] = useState(0);
      const [, setRedraws] = useState(0);
      return (
        <>
          <AlertDialog visible content={'第' + count + '次'} okFun={() => setCount((c) => c + 1)} />
          <Text onPress={() => setRedraws((r) => r + 1)}>重画</Text>
        </>
      );
    }
    render(<Parent />);
    fireEvent.press(screen.getByText('确定'));
    // The press raised count from 0 to 1 and redrew the parent with visible still true, so a
    // dialog left open would read 第1次.
    expect(screen.queryByText('第1次')).toBeNull();
    // Any later redraw of the parent passes true again, which differs from the dialog's false.
    fireEvent.press(screen.getByText('重画'));
    // Finding the new content shows that the redraw reopened the dialog and that the earlier count
    // change was kept.
    expect(screen.getByText('第1次')).toBeOnTheScreen();
  });
});

describe('AlertDialog box', () => {
  test('keeps its fixed size and colours however long the content', () => {
    // Five characters repeated 200 times give 1000, far more than a box 180 high can show, so a
    // box that grew with its content would fail.
    render(<AlertDialog visible content={'很长的内容'.repeat(200)} />);
    expect(screen.getByTestId('alertDialogBox')).toHaveStyle({
      width: screenWidth() - 30,
      height: 180,
      borderRadius: 20,
      backgroundColor: 'white',
    });
    expect(screen.getByText('我是标题')).toHaveStyle({ color: 'rgb(240, 84, 77)', fontSize: 16 });
    expect(screen.getByText('确定')).toHaveStyle({ color: 'white', fontSize: 16 });
    expect(screen.getByText('取消')).toHaveStyle({ color: '#f0544d' });
  });
});
