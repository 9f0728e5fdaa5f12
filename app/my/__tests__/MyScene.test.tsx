/*
 * Presses through the signed-in user's page and checks what the server receives, which routes
 * remain, what is stored and which toast appears. A test that needs a special reply sets an answer
 * variable; the server's handler reads it when the request arrives, so it must be set before the
 * step that sends the request. The session lives in two places, the stored userInfo record and
 * shell.userInfo, and beforeEach fills both again. The tests share one server, one shell and one
 * requests list, so they depend on that reset and on the wait in afterEach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NETWORK_FAILURE } from '@/common/failureText';
import { isTransitionRunning } from '@/navigation/interactions';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { repliesDrawn } from '@/test/requests';
import { pushScene } from '@/test/pushScene';
import { newToast } from '@/test/toasts';

const user = { id: 5, schoolID: 12, headName: 'http://h/5.png', token: 'tok5' };
let logoutAnswer: Answer;
let contactAnswer: Answer;
let deleteAnswer: Answer;
// Every request but the contact line's, which the page asks for each time it opens.
const requests: string[] = [];

let server: AppServer;
let MyScene: (route: RouteRecord) => React.ReactElement;
let shell: typeof import('@/shell').shell;

beforeAll(async () => {
  server = await startAppServer((path) => {
    // Must stay above the push: a recorded getContact would break exact comparisons such as
    // ['logout/5'].
    if (path[0] === 'getContact') return contactAnswer;
    requests.push(path.join('/'));
    if (path[0] === 'logout') return logoutAnswer;
    if (path[0] === 'deleteAccount') return deleteAnswer;
    return { status: 0, data: '没有这个接口' };
  });
  // Loaded here and not by an import at the top, which would evaluate the module before the server
  // has started.
  MyScene = require('../MyScene').default;
  shell = require('@/shell').shell;
});

afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('userInfo', JSON.stringify(user));
  // A copy, so that a change to the shell's object leaves the constant intact for the comparisons
  // with user at the end of the deletion tests.
  shell.userInfo = { ...user };
  logoutAnswer = { status: 1, data: '已退出登录' };
  contactAnswer = { status: 1, data: { contact: '客服邮箱 help@example.cn' } };
  deleteAnswer = { status: 1, data: 1 };
  // Empties the array in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
});

// The stack's transitions and its record clean-up run on timers.
const settle = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
// Lets timers still pending from one test fire inside act, before the next test clears the storage
// and resets the answers.
afterEach(() => settle());

/**
 * The names come from the component functions themselves. The list is read from the stack and not
 * from the screen, so it can be checked before a new scene is drawn.
 */
const routeNames = () => shell.nav!.getCurrentRoutes().map((route) => route.Component.name);
const avatar = () => screen.getByTestId('myAvatar').props.source;

function Elsewhere() {
  return <Text>别处</Text>;
}

const openMy = () => pushScene(MyScene, 'MyScene');

test('the avatar is the picture at headName, and a changed one shows on coming back', async () => {
  await openMy();
  expect(avatar()).toEqual({ uri: 'http://h/5.png' });
  expect(screen.getByText('我的')).toBeOnTheScreen();

  act(() => shell.nav!.push({ Component: Elsewhere }));
  await waitFor(() => expect(screen.getByText('别处')).toBeOnTheScreen());
  // The text of the new scene can be on the screen while the push is still in transition, so the
  // pop waits for this as well.
  await waitFor(() => expect(isTransitionRunning()).toBe(false));
  // The picture changes while the page is covered. The last check passes only if the page takes up
  // the new shell.userInfo when it is shown again.
  shell.userInfo = { ...user, headName: 'http://h/5_new.jpg' };
  act(() => shell.nav!.pop());
  await waitFor(() => expect(avatar()).toEqual({ uri: 'http://h/5_new.jpg' }));
});

test('the edit control opens the photo grid with no values and the default transition', async () => {
  await openMy();
  fireEvent.press(screen.getByTestId('myEditor'));
  expect(routeNames()).toEqual(['Underneath', 'MyScene', 'PhotoScene']);
  const opened = shell.nav!.getCurrentRoutes()[2];
  // A route holding nothing but Component proves both halves of the test's name: no values were
  // handed over and no transition was chosen.
  expect(Object.keys(opened)).toEqual(['Component']);
  await waitFor(() => expect(screen.getByTestId('PhotoScene')).toBeOnTheScreen());
});

// Three different replies with one expected outcome: signing out on the device must not depend on
// what the server says, or on whether it answers.
test.each<[string, Answer | (Answer & { signedOut: true })]>([
  ['the server ends the session', { status: 1, data: '已退出登录' }],
  ['the server cannot be reached', 'drop'],
  ['the session had already ended', { status: 0, data: '登录已失效，请重新登录', signedOut: true }],
])('"退出" when %s: the record goes, sign-in is the only scene, no toast', async (_n, answer) => {
  logoutAnswer = answer;
  await openMy();
  fireEvent.press(screen.getByText('退出'));
  // Checked without waiting, directly after the press, so the scenes must be replaced before the
  // server's reply can arrive.
  expect(routeNames()).toEqual(['LoginScene']);
  await waitFor(() => expect(screen.getByTestId('LoginScene')).toBeOnTheScreen());
  await waitFor(() => expect(requests).toEqual(['logout/5']));
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
  // The reply may come after the sign-in scene is up. Waiting for it gives a late toast or a
  // second change of scene the chance to show before the checks below.
  await repliesDrawn();
  expect(newToast()).toBeUndefined();
  expect(routeNames()).toEqual(['LoginScene']);
});

test('"退出" pressed twice signs out once', async () => {
  await openMy();
  // The element is kept because the first press already replaces the routes; looking the button up
  // again for the second press could fail.
  const logout = screen.getByText('退出');
  fireEvent.press(logout);
  fireEvent.press(logout);
  await waitFor(() => expect(screen.getByTestId('LoginScene')).toBeOnTheScreen());
  // Without this wait a second logout request could arrive after the count and go unnoticed.
  await repliesDrawn();
  expect(requests).toEqual(['logout/5']);
  expect(routeNames()).toEqual(['LoginScene']);
});

test('under "退出": the blocked pupils, the account deletion and the contact line', async () => {
  await openMy();
  // The anchored pattern matches whole texts, and the matches come in the order of the tree, so
  // the comparison below also fixes the order of the entries.
  const entries = screen.getAllByText(/^(退出|已屏蔽的同学|注销账号)$/);
  expect(entries.map((node) => node.props.children)).toEqual(['退出', '已屏蔽的同学', '注销账号']);
  await waitFor(() =>
    expect(screen.getByTestId('contactLine')).toHaveTextContent(
      '联系我们：客服邮箱 help@example.cn',
    ),
  );

  fireEvent.press(screen.getByTestId('myBlocked'));
  await waitFor(() => expect(screen.getByTestId('BlockedUsersScene')).toBeOnTheScreen());
  expect(routeNames()).toEqual(['Underneath', 'MyScene', 'BlockedUsersScene']);
});

// All three cases end in the same text, so the server's own '服务器忙' is not passed on to the user
// here.
test.each<[string, Answer]>([
  ['cannot be reached', 'drop'],
  ['refuses', { status: 0, data: '服务器忙' }],
  ['answers no contact', { status: 1, data: {} }],
])('the contact line when the server %s says so instead', async (_name, answer) => {
  // Set before the page opens, since opening it is what sends the contact request.
  contactAnswer = answer;
  await openMy();
  await waitFor(() =>
    expect(screen.getByTestId('contactLine')).toHaveTextContent(
      '联系我们：暂时无法获取联系方式，请稍后再打开本页',
    ),
  );
});

test('"注销账号" says what goes; confirmed, the account ends at the sign-in scene', async () => {
  await openMy();
  fireEvent.press(screen.getByTestId('deleteAccount'));
  // The search is limited to the dialog because '注销账号' is also the entry on the page behind it; a
  // search of the whole screen would find two and throw.
  const dialog = within(screen.getByTestId('alertDialog'));
  expect(dialog.getByText('注销账号')).toBeTruthy();
  expect(
    dialog.getByText('注销后，你的账号、头像和发布的全部话题都会被删除，无法恢复'),
  ).toBeTruthy();
  // A string is matched against the whole text, so '注销' finds the button and not the title '注销账号'.
  fireEvent.press(dialog.getByText('注销'));
  // Unlike signing out, deletion is awaited here: the refused case below must leave the page in
  // place, so the routes can change only once the server has agreed.
  await waitFor(() => expect(routeNames()).toEqual(['LoginScene']));
  expect(requests).toEqual(['deleteAccount/5']);
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
  expect(shell.userInfo).toBeUndefined();
  expect(newToast()).toBe('账号已注销');
  await waitFor(() => expect(screen.getByTestId('LoginScene')).toBeOnTheScreen());
});

// A refusal shows the server's own text, while a dropped connection shows the shared
// NETWORK_FAILURE text.
test.each<[string, Answer, string]>([
  ['refused', { status: 0, data: '注销失败，请稍后再试' }, '注销失败，请稍后再试'],
  ['lost on the way', 'drop', NETWORK_FAILURE],
])(
  'a deletion %s: a toast, and the account, the record and the page stay',
  async (_n, answer, toast) => {
    deleteAnswer = answer;
    await openMy();
    fireEvent.press(screen.getByTestId('deleteAccount'));
    fireEvent.press(screen.getByText('注销'));
    // The toast marks the failure as handled; only then do the checks that nothing else changed
    // mean something.
    await waitFor(() => expect(newToast()).toBe(toast));
    expect(requests).toEqual(['deleteAccount/5']);
    expect(routeNames()).toEqual(['Underneath', 'MyScene']);
    expect(screen.queryByTestId('alertDialog')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(user);
    expect(shell.userInfo).toEqual(user);
  },
);

test('"取消" in the deletion dialog sends nothing', async () => {
  await openMy();
  fireEvent.press(screen.getByTestId('deleteAccount'));
  fireEvent.press(screen.getByTestId('alertDialogCancel'));
  expect(screen.queryByTestId('alertDialog')).toBeNull();
  // A request that should not happen cannot be waited for, so the test allows 100 ms for one to
  // arrive before it looks at the list.
  await settle(100);
  expect(requests).toEqual([]);
});
