import { act, render, screen } from '@testing-library/react-native';

import { toastBottom, toastShort } from '../Toast';
import ToastHost from '../ToastHost';
import { SHORT_DURATION } from '../toastStore';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a toast shows its text for the short duration; a newer one replaces it', () => {
  render(<ToastHost />);
  act(() => toastShort('该手机号已被注册'));
  expect(screen.getByText('该手机号已被注册')).toBeTruthy();
  act(() => jest.advanceTimersByTime(SHORT_DURATION - 100));
  act(() => toastBottom('再按一次退出社区'));
  expect(screen.queryByText('该手机号已被注册')).toBeNull();
  act(() => jest.advanceTimersByTime(SHORT_DURATION - 100));
  expect(screen.getByText('再按一次退出社区')).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('toast')).toBeNull();
});

describe('Android', () => {
  // The platform's own toast, short, at the place asked for.
  const android: typeof import('../Toast.android') = jest.requireActual('../Toast.android');

  test.each([
    ['toastShort', 'CENTER'],
    ['toastBottom', 'BOTTOM'],
  ] as const)('%s shows a short toast at %s', (name, gravity) => {
    const { ToastAndroid } = jest.requireActual('react-native');
    // This test runs on another platform, whose stand-in constants are all 0; Android's own are used.
    const constants = { SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 };
    for (const [key, value] of Object.entries(constants)) {
      jest.replaceProperty(ToastAndroid, key as keyof typeof constants, value);
    }
    const show = jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => {});
    android[name]('提示');
    expect(show).toHaveBeenCalledWith('提示', constants.SHORT, constants[gravity]);
    expect(android.usesOverlayToast).toBe(false);
    jest.restoreAllMocks();
  });
});
