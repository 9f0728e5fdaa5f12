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
