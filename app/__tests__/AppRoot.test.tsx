import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, Text } from 'react-native';

import AppRoot, { checkUpdate, configureScene, shouldToastReport } from '../AppRoot';
import { currentToast, subscribeToast } from '../common/toastStore';
import { SceneConfigs } from '../navigation/SceneConfigs';
import { isTransitionRunning, runAfterInteractions } from '../navigation/interactions';
import { shell, type RouteRecord } from '../shell';
import { stackCases } from '../test/stackCases';
import { newToast } from '../test/toasts';

// The splash screen is the platform's; in tests it is only watched.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  setOptions: jest.fn(),
  hideAsync: jest.fn(async () => {}),
}));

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

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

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

test('the entry registers the root under "Tessik" and nothing else', () => {
  jest.isolateModules(() => {
    const register = jest.spyOn(require('react-native').AppRegistry, 'registerComponent');
    require('../../index');
    // The expo package itself (loaded by expo-location) registers a "main" placeholder in
    // development builds only; the native projects start "Tessik".
    const ours = register.mock.calls.filter(([name]) => name !== 'main');
    expect(ours).toHaveLength(1);
    const [name, provider] = ours[0] as [string, () => unknown];
    expect(name).toBe('Tessik');
    expect(provider()).toBe(require('../AppRoot').default);
  });
});

test.each([
  ['without a stored record', null],
  ['with an unreadable stored record', '{"id":4,'],
])('%s the app opens on the sign-in scene, without a toast', async (_name, stored) => {
  if (stored !== null) await AsyncStorage.setItem('userInfo', stored);
  await startApp();
  expect(await screen.findByTestId('LoginScene')).toBeTruthy();
  expect(screen.queryByText('热更新中')).toBeNull();
  expect(shell.userInfo).toBeUndefined();
  expect(newToast()).toBeUndefined();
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

test('after the report the splash closes with an 850 ms animation that starts 500 ms later', async () => {
  const calls: string[] = [];
  jest
    .mocked(SplashScreen.setOptions)
    .mockImplementation((options) => calls.push('options ' + JSON.stringify(options)));
  jest.mocked(SplashScreen.hideAsync).mockImplementation(async () => {
    calls.push('hide');
  });
  jest.useFakeTimers();
  try {
    render(<AppRoot />);
    await act(async () => {}); // the stored record is looked up and the step reports
    expect(screen.getByTestId('LoginScene')).toBeTruthy();
    act(() => jest.advanceTimersByTime(499));
    expect(calls).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(calls).toEqual([expect.stringContaining('"duration":850'), 'hide']);
  } finally {
    jest.useRealTimers();
  }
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

function Labelled({ label }: { label: string }) {
  return <Text testID={'scene-' + label}>{label}</Text>;
}

// The stack's transitions run on the fake clock, so no step depends on how fast the machine is.
describe('scene stack', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a pushed route hands its whole record to the scene and picks its transition', async () => {
    await startApp();
    await screen.findByTestId('LoginScene');
    const route: RouteRecord = {
      Component: Probe,
      SceneConfig: SceneConfigs.VerticalUpSwipeJump,
      phone: '138',
    };
    // Pushed while the stack still reports a transition for the first scene: that scene is drawn
    // in place, so the push is not held back.
    await waitFor(() => expect(isTransitionRunning()).toBe(true), { interval: 1 });
    act(() => shell.nav!.push(route));
    expect(shell.nav!.getCurrentRoutes()).toHaveLength(2);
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

  test.each(stackCases)('nav: %s', async (_name, steps, labels) => {
    await startApp();
    await screen.findByTestId('LoginScene');
    for (const [op, label] of steps) {
      act(() => {
        if (op === 'pop') shell.nav!.pop();
        else shell.nav![op]({ Component: Labelled, label });
      });
      // Each step waits for the scene to arrive, as a user's next press would.
      await waitFor(() => expect(isTransitionRunning()).toBe(false));
    }
    const routes = shell.nav!.getCurrentRoutes();
    expect(routes.map((route) => (route.label as string | undefined) ?? 'first')).toEqual(labels);
    expect(await screen.findByTestId('scene-' + labels[labels.length - 1])).toBeTruthy();
  });

  test('a push while a scene comes in opens once it has arrived; a second one is dropped', async () => {
    await startApp();
    await screen.findByTestId('LoginScene');
    await waitFor(() => expect(isTransitionRunning()).toBe(false));
    const labels = () => shell.nav!.getCurrentRoutes().map((r) => r.label ?? 'first');
    // Presses on the new scene as it slides in: one as the push is made, and a second a moment
    // later (a double tap).
    act(() => {
      shell.nav!.push({ Component: Labelled, label: 'a' });
      shell.nav!.push({ Component: Labelled, label: 'b' });
    });
    act(() => jest.advanceTimersByTime(1));
    act(() => shell.nav!.push({ Component: Labelled, label: 'b' }));
    expect(labels()).toEqual(['first', 'a']);
    expect(await screen.findByTestId('scene-b')).toBeTruthy();
    await waitFor(() => expect(isTransitionRunning()).toBe(false));
    expect(labels()).toEqual(['first', 'a', 'b']);
    // Once it has arrived the next push goes through.
    act(() => shell.nav!.push({ Component: Labelled, label: 'c' }));
    expect(labels()).toEqual(['first', 'a', 'b', 'c']);
    expect(await screen.findByTestId('scene-c')).toBeTruthy();
  });

  test('deferred work waits for a running transition and runs once it has ended', async () => {
    await startApp();
    await screen.findByTestId('LoginScene');
    await waitFor(() => expect(isTransitionRunning()).toBe(false));

    const idle: boolean[] = [];
    runAfterInteractions(() => idle.push(isTransitionRunning()));
    expect(idle).toEqual([]); // never synchronously
    await waitFor(() => expect(idle).toEqual([false]));

    // The arrival counts from the push itself.
    act(() => shell.nav!.push({ Component: Probe }));
    expect(isTransitionRunning()).toBe(true);
    const seen: boolean[] = [];
    runAfterInteractions(() => seen.push(isTransitionRunning()));
    const cancelled = jest.fn();
    runAfterInteractions(cancelled).cancel();
    await waitFor(() => expect(seen).toEqual([false]));
    expect(screen.getByTestId('probe')).toBeTruthy();
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('back button', () => {
  // Each step: the moment of the press and whether it is handled (a hint) or left to close the app.
  test.each<[string, [number, boolean][]]>([
    [
      'a second press within 3000 ms exits',
      [
        [10_000, true],
        [12_999, false],
      ],
    ],
    [
      'a press 3000 ms or more later hints again and restarts the window',
      [
        [10_000, true],
        [13_000, true],
        [15_999, false],
        [19_000, true],
      ],
    ],
    [
      'a press that exits leaves the window where it was',
      [
        [10_000, true],
        [12_000, false],
        [13_000, true],
      ],
    ],
  ])('on the first scene: %s', async (_name, presses) => {
    const now = jest.spyOn(Date, 'now');
    await startApp();
    await screen.findByTestId('LoginScene');
    // Toasts as they are shown, whether or not an earlier one has cleared itself meanwhile.
    const shown: NonNullable<ReturnType<typeof currentToast>>[] = [];
    const stop = subscribeToast((toast) => toast && shown.push(toast));
    for (const [moment, handled] of presses) {
      now.mockReturnValue(moment);
      shown.length = 0;
      expect([moment, pressBack()]).toEqual([moment, handled]);
      // Only a handled press shows a new hint.
      expect(shown).toEqual(
        handled ? [expect.objectContaining({ text: '再按一次退出社区', position: 'bottom' })] : [],
      );
    }
    stop();
  });

  test('while the update text shows the exit rule applies; the very first press hints', () => {
    render(<AppRoot />);
    expect(shell.nav).toBeUndefined();
    expect(pressBack()).toBe(true);
    expect(currentToast()?.text).toBe('再按一次退出社区');
  });

  test('with two scenes the press pops one and shows no hint', async () => {
    // The stack's transitions run on the fake clock.
    jest.useFakeTimers();
    await startApp();
    await screen.findByTestId('LoginScene');
    act(() => shell.nav!.push({ Component: Probe }));
    await screen.findByTestId('probe');
    // Toasts as they are shown: an earlier one clearing itself meanwhile is no new hint.
    const shown: string[] = [];
    const stop = subscribeToast((toast) => toast && shown.push(toast.text));
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(shell.nav!.getCurrentRoutes()).toHaveLength(1));
    stop();
    expect(shown).toEqual([]);
  });
});
