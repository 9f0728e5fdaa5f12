/*
 * Checks that the parent decides whether the popup is visible: it follows the visible prop, and a
 * press calls the close handler without hiding anything. The parent component here holds that prop
 * in state and lets a test change it from outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import QRPopup from '../QRPopup';

// The parent redraws on every pass, whether or not the value changed.
function renderWithParent(initial: boolean | undefined, closeHandler?: () => void) {
  // Parent replaces this on rendering, which gives the test a way to its state setter.
  let pass: (visible: boolean | undefined) => void = () => {};
  function Parent() {
    const [state, setState] = useState({ visible: initial, redraws: 0 });
    // A new state object on each call makes React render again even when visible is unchanged.
    pass = (visible) => setState((s) => ({ visible, redraws: s.redraws + 1 }));
    return <QRPopup visible={state.visible} closeHandler={closeHandler} />;
  }
  render(<Parent />);
  return (visible: boolean | undefined) => act(() => pass(visible));
}

const shown = () => screen.queryByTestId('qrPopup') !== null;

test.each<[string, boolean | undefined, (boolean | undefined)[], boolean[]]>([
  ['created without a value stays hidden', undefined, [], []],
  ['created shown', true, [], []],
  ['shown, then hidden by the parent', false, [true, false], [true, false]],
  ['the same value again changes nothing', true, [true, true], [true, true]],
])('%s', (_name, initial, passes, expected) => {
  const pass = renderWithParent(initial);
  // An undefined value counts as hidden.
  expect(shown()).toBe(!!initial);
  passes.forEach((value, i) => {
    pass(value);
    expect(shown()).toBe(expected[i]);
  });
});

test.each(['qrPopup', 'qrCode'])(
  'a press on %s asks to close and does not hide by itself',
  (id) => {
    const closeHandler = jest.fn();
    renderWithParent(true, closeHandler);
    fireEvent.press(screen.getByTestId(id));
    expect(closeHandler).toHaveBeenCalledTimes(1);
    // The handler is a bare mock that leaves the prop true, so the popup must stay.
    expect(shown()).toBe(true);
  },
);

test('without a close handler a press does nothing', () => {
  renderWithParent(true);
  fireEvent.press(screen.getByTestId('qrCode'));
  expect(shown()).toBe(true);
});
