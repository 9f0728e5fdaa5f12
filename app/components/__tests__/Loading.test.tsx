/*
 * Checks that Loading follows the visible value its parent passes, hands its spinner the right
 * props, and covers its parent while claiming touches. Nothing in the spinner hides it, so
 * visibility here simply mirrors the latest value, with undefined counting as hidden.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ActivityIndicator } from 'react-native';

import Loading, { type LoadingProps } from '../Loading';

// The parent redraws on every pass, whether or not the value changed.
function renderWithParent(initial: boolean | undefined, extra: LoadingProps = {}) {
  // A placeholder until the parent's first render replaces it with a real setter.
  let pass: (visible: boolean | undefined) => void = () => {};
  function Parent() {
    const [state, setState] = useState({ visible: initial, redraws: 0 });
    pass = (visible) => setState((s) => ({ visible, redraws: s.redraws + 1 }));
    return <Loading {...extra} visible={state.visible} />;
  }
  render(<Parent />);
  // Act flushes the redraw, so the caller can check the result straight away.
  return (visible: boolean | undefined) => act(() => pass(visible));
}

const shown = () => screen.queryByTestId('loading') !== null;

describe('Loading own visibility', () => {
  // Each entry of the last array is the visibility expected after the pass at the same position.
  test.each<[string, boolean | undefined, (boolean | undefined)[], boolean[]]>([
    ['created without a value', undefined, [], []],
    ['created hidden, then shown', false, [true], [true]],
    ['created shown', true, [], []],
    ['same value again changes nothing', true, [true, true], [true, true]],
    [
      'true after false, false after true',
      false,
      [false, true, true, false, false],
      [false, true, true, false, false],
    ],
    ['undefined after true hides', true, [undefined], [false]],
  ])('%s', (_name, initial, passes, expected) => {
    const pass = renderWithParent(initial);
    // Checked before any pass, so rows with no passes still test the first render.
    expect(shown()).toBe(!!initial);
    passes.forEach((value, i) => {
      pass(value);
      expect(shown()).toBe(expected[i]);
    });
  });
});

describe('Loading spinner', () => {
  test.each<[string, LoadingProps, object]>([
    ['defaults', {}, { color: '#f00', size: 'large', animating: true }],
    ['a numeric size goes through unchanged', { size: 37 }, { size: 37 }],
    ['small and a colour', { size: 'small', color: 'blue' }, { size: 'small', color: 'blue' }],
  ])('%s', (_name, props, expected) => {
    render(<Loading {...props} visible />);
    // Compares only the listed props, so a row needs to name just what it is about.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject(expected);
  });

  test('the layer covers the view it is placed in and claims touches', () => {
    render(<Loading visible />);
    const layer = screen.getByTestId('loading');
    expect(layer).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    // Answering true makes the layer the touch responder, which keeps a tap from reaching the
    // views it covers.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
  });
});
