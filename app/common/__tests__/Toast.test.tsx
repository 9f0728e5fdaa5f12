/*
 * Tests the toast functions against the overlay that ToastHost renders, with fake timers in place
 * of real waiting. The first test follows one toast replacing another; the Android group loads the
 * Android module directly, sets the API level and checks whether a call reaches the system toast
 * or the overlay. Each test renders its own host before it raises a toast.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { toastBottom, toastShort } from '../Toast';
import ToastHost from '../ToastHost';
import { SHORT_DURATION } from '../toastStore';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a toast shows its text for the short duration; a newer one replaces it', () => {
  render(<ToastHost />);
  act(() => toastShort('该手机号已被注册'));
  expect(screen.getByText('该手机号已被注册')).toBeTruthy();
  // Stops 100 ms before the first toast would expire, so the second one arrives while the first
  // timer is still pending.
  act(() => jest.advanceTimersByTime(SHORT_DURATION - 100));
  act(() => toastBottom('再按一次退出社区'));
  expect(screen.queryByText('该手机号已被注册')).toBeNull();
  // Now 3800 ms after the first toast and 1900 ms after the second. Had the first timer survived,
  // it would have cleared the overlay at 2000 ms.
  act(() => jest.advanceTimersByTime(SHORT_DURATION - 100));
  expect(screen.getByText('再按一次退出社区')).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('toast')).toBeNull();
});

describe('Android', () => {
  // The platform's own toast where it honours the gravity; the overlay for centred toasts from
  // Android 11 (API 30), where the system puts every toast at the bottom.
  const android: typeof import('../Toast.android') = jest.requireActual('../Toast.android');
  // This test runs on another platform, whose stand-in constants are all 0; Android's own are used.
  const constants = { SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 };

  // Sets the API level and Android's constants on the real module, and returns the spy; its empty
  // body keeps the call away from native code.
  function onAndroid(version: number) {
    const { Platform, ToastAndroid } = jest.requireActual('react-native');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    for (const [key, value] of Object.entries(constants)) {
      jest.replaceProperty(ToastAndroid, key as keyof typeof constants, value);
    }
    return jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => {});
  }

  // Puts back the version getter, the replaced constants and the spy, so no API level leaks into
  // the next case.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [28, 'toastShort', 'CENTER'],
    [29, 'toastShort', 'CENTER'],
    [29, 'toastBottom', 'BOTTOM'],
    [30, 'toastBottom', 'BOTTOM'],
    [35, 'toastBottom', 'BOTTOM'],
  ] as const)('API %i: %s shows the platform toast at %s', (version, name, gravity) => {
    const show = onAndroid(version);
    render(<ToastHost />);
    act(() => android[name]('提示'));
    expect(show).toHaveBeenCalledWith('提示', constants.SHORT, constants[gravity]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test.each([30, 31, 35])('API %i: toastShort shows the overlay at the centre', (version) => {
    const show = onAndroid(version);
    render(<ToastHost />);
    act(() => android.toastShort('该手机号已被注册'));
    expect(show).not.toHaveBeenCalled();
    expect(screen.getByText('该手机号已被注册')).toBeTruthy();
    // The alignment sits on the layer two parents above the toast element, so this lookup depends
    // on how ToastHost nests its views.
    const layer = screen.getByTestId('toast').parent!.parent!;
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ justifyContent: 'center' });
    act(() => jest.advanceTimersByTime(SHORT_DURATION));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
