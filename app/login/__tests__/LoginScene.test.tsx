/*
 * Drives the login scene through its rendered fields and buttons, then checks what reached the
 * server, what was stored, which toast came up and which scenes are on the stack. The server
 * callback logs each request's path in `requests` and answers sign-in with whatever `loginAnswer`
 * holds when the request arrives, so a test sets its answer before it presses. `shell` is shared
 * between the app code and the tests: `userInfo` is the current user and `nav` gives the routes.
 * The hooks reset the store, the user, the answer and the log before each test, and wait
 * afterwards for replies still under way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { BAD_REPLY, NETWORK_FAILURE } from '@/common/failureText';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord, UserRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { repliesDrawn } from '@/test/requests';
import { newToast } from '@/test/toasts';

// A local server that answers sign-in like the application server, and enough of the feed's first
// requests for the main scene to open.

const record = { id: 7, schoolID: 31, headName: 'http://h/7.png', token: 'tok7', nickname: '小明' };
let loginAnswer: Answer;
/**
 * The server callback and loginRequests both close over this one array, so it is emptied in place
 * through its length and never replaced.
 */
const requests: string[][] = [];

let server: AppServer;
let LoginScene: (route: RouteRecord) => React.ReactElement;
let shell: typeof import('@/shell').shell;
let AppRoot: typeof import('@/AppRoot');

beforeAll(async () => {
  server = await startAppServer((path) => {
    requests.push(path);
    if (path[0] === 'login') return loginAnswer;
    if (path[0] === 'getSchoolInfo')
      return { status: 1, data: { name: '一中', stuNo: 9, banner: '' } };
    if (path[0] === 'getTopic') return { status: 1, data: { topics: [], users: [] } };
    // An unknown path gets an ordinary refusal, so a stray request shows up in `requests` and does
    // not break the server.
    return { status: 0, data: '没有这个接口' };
  });
  // Loaded with require once the server has started; a plain import would run the modules before
  // beforeAll. The type imports at the top load no code.
  LoginScene = require('../LoginScene').default;
  shell = require('@/shell').shell;
  AppRoot = require('@/AppRoot');
});

afterAll(() => server.close());

/**
 * Tests compare the user with this object by identity, so even an equal copy would count as a
 * change. Its schoolID is 2 while the signed-in record has 31, so a getSchoolInfo request for 31
 * can only come from the new user.
 */
const before: UserRecord = { id: 1, schoolID: 2, headName: '' };

beforeEach(async () => {
  await AsyncStorage.clear();
  // mockClear forgets the recorded calls, including those of earlier tests, but keeps the
  // implementation, so call counts start at zero and the store still works.
  (AsyncStorage.setItem as jest.Mock).mockClear();
  shell.userInfo = before;
  loginAnswer = { status: 1, data: record };
  requests.length = 0;
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The feed's first requests, still on their way, would land among the next test's.
  await repliesDrawn();
});

/**
 * Mounts the scene as the single route of a real stack with the app's own renderScene and
 * configureScene, so pushes and resets lead to the actual scenes.
 */
function openLogin() {
  render(
    <SceneStack
      initialRoute={{ Component: LoginScene }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

const loginRequests = () => requests.filter((path) => path[0] === 'login');
/**
 * Lists the names of the component functions from the bottom of the stack to the top. A stack must
 * be mounted first, because `nav` is read without a check.
 */
const routeNames = () => shell.nav!.getCurrentRoutes().map((route) => route.Component.name);

function type(account: string, password: string) {
  fireEvent.changeText(screen.getByTestId('accountInput'), account);
  fireEvent.changeText(screen.getByTestId('passwordInput'), password);
}

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

describe('input checks', () => {
  test.each([
    ['', ''],
    ['13800138000', ''],
    ['', 'secret'],
  ])('number %j and password %j: the toast, nothing sent', async (account, password) => {
    openLogin();
    type(account, password);
    press('loginButton');
    expect(newToast()).toBe('请输入账号和密码');
    // A request sent by mistake would need time to reach the server; without this wait the empty
    // log would prove nothing.
    await repliesDrawn();
    expect(requests).toEqual([]);
  });

  test.each([
    ['a short number and a password of spaces', '138', '   '],
    ['a password with signs', '13800138000', 'a%b/c d'],
  ])('%s: sent as typed', async (_name, account, password) => {
    loginAnswer = { status: 0, data: '手机号或密码错误' };
    openLogin();
    type(account, password);
    press('loginButton');
    // The password has to arrive as one path segment. For 'a%b/c d' an unescaped slash would split
    // it and give four entries in place of three.
    await waitFor(() => expect(loginRequests()).toEqual([['login', account, password]]));
  });
});

describe('replies', () => {
  test('a refusal shows the server message; the fields and the scene stay', async () => {
    loginAnswer = { status: 0, data: '手机号或密码错误' };
    openLogin();
    type('13800138000', 'wrong1');
    press('loginButton');
    await waitFor(() => expect(newToast()).toBe('手机号或密码错误'));
    expect(screen.getByTestId('accountInput').props.value).toBe('13800138000');
    expect(screen.getByTestId('passwordInput').props.value).toBe('wrong1');
    expect(shell.userInfo).toBe(before);
    expect(await AsyncStorage.getItem('userInfo')).toBeNull();
  });

  test.each<[string, Answer, string]>([
    ['no reply', 'drop', NETWORK_FAILURE],
    ['a reply that is not JSON', 'html', BAD_REPLY],
  ])('%s: a toast of the failure, nothing else changes', async (_name, answer, text) => {
    loginAnswer = answer;
    openLogin();
    type('13800138000', 'secret');
    press('loginButton');
    await waitFor(() => expect(newToast()).toBe(text));
    expect(shell.userInfo).toBe(before);
    expect(routeNames()).toEqual(['LoginScene']);
  });
});

describe('signing in', () => {
  test('the record is stored first, then becomes the user, then the stack holds only the feed', async () => {
    // The store's write is held back until the test lets it finish.
    let finishWrite!: () => void;
    // The held implementation serves one call and is then used up, so calling `write` from
    // finishWrite reaches the regular storing code.
    const write = AsyncStorage.setItem;
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key, value) =>
          new Promise<void>((resolve) => (finishWrite = () => resolve(write(key, value)))),
      );
    openLogin();
    type('13800138000', 'secret');
    press('loginButton');
    await waitFor(() =>
      expect(AsyncStorage.setItem).toHaveBeenCalledWith('userInfo', JSON.stringify(record)),
    );
    // The write is still pending here. Letting all other work settle first gives a scene that did
    // not wait for the store the chance to switch user or scene too early.
    await repliesDrawn();
    expect(shell.userInfo).toBe(before);
    expect(screen.getByTestId('LoginScene')).toBeTruthy();

    // Finishing the write sets off the rest of the sign-in, whose state updates have to run inside
    // act.
    await act(async () => finishWrite());
    await waitFor(() => expect(screen.getByTestId('MainScene')).toBeTruthy());
    expect(shell.userInfo).toEqual(record);
    expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(record);
    expect(routeNames()).toEqual(['MainScene']);
    // The feed opened with the new user already in place.
    await waitFor(() => expect(requests).toContainEqual(['getSchoolInfo', '31']));
  });

  test('a store that fails to save: the user stays, the scene stays, no message', async () => {
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    openLogin();
    type('13800138000', 'secret');
    press('loginButton');
    await waitFor(() => expect(AsyncStorage.setItem).toHaveBeenCalled());
    // The rejected write settles after the call is seen, so the checks below wait for whatever
    // might follow it.
    await repliesDrawn();
    expect(shell.userInfo).toBe(before);
    expect(routeNames()).toEqual(['LoginScene']);
    expect(newToast()).toBeUndefined();
  });

  test('two quick presses send two requests; each success stores and resets', async () => {
    openLogin();
    type('13800138000', 'secret');
    // The spy needs the navigator that openLogin has just mounted, and it must be in place before
    // the first press.
    const resets = jest.spyOn(shell.nav!, 'resetTo');
    press('loginButton');
    press('loginButton');
    await waitFor(() => expect(resets).toHaveBeenCalledTimes(2));
    // Nothing blocks the second press while the first request is out, and each reply runs its full
    // course: 2 requests, 2 writes, 2 resets, yet one MainScene on the stack because a reset
    // replaces the routes.
    expect(loginRequests()).toHaveLength(2);
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(routeNames()).toEqual(['MainScene']));
  });
});

describe('the rest of the scene', () => {
  test('the foot block goes while the keyboard is shown and comes back when it hides', async () => {
    openLogin();
    expect(screen.getByText('微信')).toBeTruthy();
    // No real keyboard exists in the tests, so its events are emitted by hand on the emitter the
    // scene listens to.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    expect(screen.queryByTestId('loginFoot')).toBeNull();
    expect(screen.queryByText('QQ')).toBeNull();
    act(() => DeviceEventEmitter.emit('keyboardDidHide', null));
    expect(screen.getByTestId('loginFoot')).toBeTruthy();
    expect(screen.getByText('QQ')).toBeTruthy();
  });

  test('the keyboard subscriptions last as long as the scene', () => {
    const listening = () =>
      ['keyboardDidShow', 'keyboardDidHide'].map((event) =>
        DeviceEventEmitter.listenerCount(event),
      );
    // Other code may already be listening, so the counts are taken relative to this base: one more
    // per event while mounted, and back to the base after unmounting.
    const base = listening();
    const { unmount } = render(<LoginScene Component={LoginScene} />);
    expect(listening()).toEqual(base.map((n) => n + 1));
    unmount();
    expect(listening()).toEqual(base);
  });

  test('registering opens the registration scene over this one', async () => {
    openLogin();
    press('registerButton');
    await waitFor(() => expect(screen.getByTestId('RegisterScene')).toBeTruthy());
    expect(routeNames()).toEqual(['LoginScene', 'RegisterScene']);
    expect(shell.nav!.getCurrentRoutes()[1].SceneConfig).toBeUndefined();
  });

  test.each(['questionButton', 'wxLogin', 'qqLogin'])('%s does nothing', async (testID) => {
    openLogin();
    // With both fields filled, a button wired to sign-in by mistake would send a request and be
    // noticed.
    type('13800138000', 'secret');
    press(testID);
    await repliesDrawn();
    expect(requests).toEqual([]);
    expect(newToast()).toBeUndefined();
    expect(routeNames()).toEqual(['LoginScene']);
  });
});
