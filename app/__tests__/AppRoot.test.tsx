import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import AppRoot, { checkUpdate, configureScene, shouldToastReport } from '../AppRoot';
import { currentToast, subscribeToast } from '../common/toastStore';
import { SceneConfigs } from '../navigation/SceneConfigs';
import { isTransitionRunning, runAfterInteractions } from '../navigation/interactions';
import { shell, type RouteRecord } from '../shell';

// Every listener registered for the back button, as the platform keeps them.
let backHandlers: (() => boolean | null | undefined)[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  shell.userInfo = undefined;
  shell.nav = undefined;
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
});

afterEach(() => jest.restoreAllMocks());

// The platform asks the newest listener first and closes the app when none handles the press.
function pressBack() {
  let handled = false;
  act(() => {
    handled = [...backHandlers].reverse().some((handler) => handler() === true);
  });
  return handled;
}

async function startApp() {
  render(<AppRoot />);
  expect(screen.getByText('热更新中')).toBeTruthy();
  await waitFor(() => expect(shell.nav).toBeDefined());
}

test('without a stored record the app opens on the sign-in scene, without a toast', async () => {
  await startApp();
  expect(await screen.findByTestId('LoginScene')).toBeTruthy();
  expect(screen.queryByText('热更新中')).toBeNull();
  expect(shell.userInfo).toBeUndefined();
  expect(currentToast()).toBeNull();
});

test('a stored record becomes the current user and opens the main scene', async () => {
  const record = { id: 4, schoolID: 9, headName: 'http://x/a.png', token: 't', nick: '小红' };
  await AsyncStorage.setItem('userInfo', JSON.stringify(record));
  // The feed asks the server as soon as it shows and may toast the answer; start-up itself shows
  // nothing, so no toast may come before the feed is there.
  const beforeFeed: string[] = [];
  const stop = subscribeToast((toast) => {
    if (toast && screen.queryByTestId('MainScene') === null) beforeFeed.push(toast.text);
  });
  await startApp();
  expect(await screen.findByTestId('MainScene')).toBeTruthy();
  expect(shell.userInfo).toEqual(record);
  stop();
  expect(beforeFeed).toEqual([]);
});

describe('update report', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['doNotNeedUpdate', false],
    ['needResetup', true],
    ['downloadZip', true],
  ])('report %p shows a toast: %p', (code, shown) => {
    expect(shouldToastReport(code)).toBe(shown);
  });

  test('with the test flag set the step reports at once with no text', () => {
    const report = jest.fn();
    checkUpdate(report);
    expect(report).toHaveBeenCalledWith();
  });
});

function Probe(props: Record<string, unknown>) {
  return (
    <Text testID="probe">{Object.keys(props).sort().join(',') + '|' + String(props.phone)}</Text>
  );
}

test('a pushed route hands its whole record to the scene and picks its transition', async () => {
  await startApp();
  await screen.findByTestId('LoginScene');
  const route: RouteRecord = {
    Component: Probe,
    SceneConfig: SceneConfigs.VerticalUpSwipeJump,
    phone: '138',
  };
  act(() => shell.nav!.push(route));
  expect((await screen.findByTestId('probe')).props.children).toBe(
    'Component,SceneConfig,phone|138',
  );
  expect(shell.nav!.getCurrentRoutes()).toEqual([expect.anything(), route]);
  expect(configureScene(route)).toBe(SceneConfigs.VerticalUpSwipeJump);
  expect(configureScene({ Component: Probe })).toBe(SceneConfigs.FloatFromRight);
  expect(configureScene({ Component: Probe, SceneConfig: {} as never })).toBe(
    SceneConfigs.FloatFromRight,
  );
});

test('deferred work waits for a running transition and runs once it has ended', async () => {
  await startApp();
  await screen.findByTestId('LoginScene');
  await waitFor(() => expect(isTransitionRunning()).toBe(false));

  const idle: boolean[] = [];
  runAfterInteractions(() => idle.push(isTransitionRunning()));
  expect(idle).toEqual([]); // never synchronously
  await waitFor(() => expect(idle).toEqual([false]));

  act(() => shell.nav!.push({ Component: Probe }));
  await waitFor(() => expect(isTransitionRunning()).toBe(true), { interval: 1 });
  const seen: boolean[] = [];
  runAfterInteractions(() => seen.push(isTransitionRunning()));
  const cancelled = jest.fn();
  runAfterInteractions(cancelled).cancel();
  await waitFor(() => expect(seen).toEqual([false]));
  expect(cancelled).not.toHaveBeenCalled();
});

describe('back button', () => {
  test('on the first scene a press shows the hint; a second within 3000 ms exits', async () => {
    const now = jest.spyOn(Date, 'now');
    await startApp();
    await screen.findByTestId('LoginScene');

    now.mockReturnValue(10_000);
    expect(pressBack()).toBe(true);
    expect(currentToast()).toMatchObject({ text: '再按一次退出社区', position: 'bottom' });

    now.mockReturnValue(12_999);
    expect(pressBack()).toBe(false);

    now.mockReturnValue(16_000);
    expect(pressBack()).toBe(true);
    now.mockReturnValue(18_999);
    expect(pressBack()).toBe(false);
    now.mockReturnValue(22_000);
    expect(pressBack()).toBe(true);
  });

  test('while the update text shows the exit rule applies; the very first press hints', () => {
    render(<AppRoot />);
    expect(shell.nav).toBeUndefined();
    expect(pressBack()).toBe(true);
    expect(currentToast()?.text).toBe('再按一次退出社区');
  });

  test('with two scenes the press pops one and shows no hint', async () => {
    await startApp();
    await screen.findByTestId('LoginScene');
    act(() => shell.nav!.push({ Component: Probe }));
    await screen.findByTestId('probe');
    const before = currentToast();
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(shell.nav!.getCurrentRoutes()).toHaveLength(1));
    expect(currentToast()).toBe(before);
  });
});
