/*
 * Drives the blocked-pupils scene against a local HTTP server that plays the app's backend. The
 * server's handler reads the variables blocked, listAnswer and unblockAnswer on each request, so a
 * test changes the backend's behaviour by assigning to them, and beforeEach puts the normal
 * answers back. Each request path is recorded, which lets the tests check what was sent and how
 * often as well as what is drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { NETWORK_FAILURE } from '@/common/failureText';
import { timeAgo } from '@/common/Utils';
import { subscribeUnblocked } from '@/main/feedEvents';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { pushScene } from '@/test/pushScene';
import { newToast } from '@/test/toasts';

const user = { id: 5, schoolID: 12, headName: 'http://h/5.png', token: 'tok5' };
const hour = 3600 * 1000;
type Blocked = { id: number; headName: string; blockedAt: number; sample: string };
let blocked: Blocked[];
/**
 * Null means the normal answer, the current blocked list. A function may return a promise, which
 * holds the response back until it resolves.
 */
let listAnswer: (() => Answer | Promise<Answer>) | null;
let unblockAnswer: Answer;
/**
 * Paths in order of arrival, without a leading slash, such as unblockUser/5/32: the user's id,
 * then the blocked pupil's.
 */
const requests: string[] = [];

let server: AppServer;
let BlockedUsersScene: (route: RouteRecord) => React.ReactElement;
let shell: typeof import('@/shell').shell;

beforeAll(async () => {
  server = await startAppServer((path) => {
    requests.push(path.join('/'));
    if (path[0] === 'getBlockedUsers') return listAnswer?.() ?? { status: 1, data: blocked };
    if (path[0] === 'unblockUser') {
      // The two string answers are tested first because they have no status. A refusal or a broken
      // connection returns here, before the list is touched.
      if (unblockAnswer === 'drop' || unblockAnswer === 'html' || unblockAnswer.status !== 1)
        return unblockAnswer;
      // Only a granted undo changes the backend's list, as the real effect would. The id arrives
      // as text in the path, hence Number.
      blocked = blocked.filter((b) => b.id !== Number(path[2]));
      return unblockAnswer;
    }
    return { status: 0, data: '没有这个接口' };
  });
  // Loaded after the server has started instead of imported at the top; the types come from the
  // declarations above.
  BlockedUsersScene = require('../BlockedUsersScene').default;
  shell = require('@/shell').shell;
});

afterAll(() => server.close());

beforeEach(() => {
  // A fresh copy, so a change to one test's user doesn't reach the next.
  shell.userInfo = { ...user };
  const now = Date.now();
  // Newest block first, the order the scene is expected to keep. Pupil 32 has an empty sample,
  // which brings up the text for someone who has posted nothing.
  blocked = [
    { id: 31, headName: 'http://h/31.png', blockedAt: now - 2 * hour, sample: '今天的作业是什么' },
    { id: 32, headName: 'http://h/32.png', blockedAt: now - 30 * 24 * hour, sample: '' },
  ];
  listAnswer = null;
  unblockAnswer = { status: 1, data: 1 };
  // Emptied in place, because the server's handler pushes into this same array.
  requests.length = 0;
});

/**
 * Waits in real time inside act, so that late answers and the state updates they cause are over
 * before the next test begins.
 */
const settle = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
afterEach(() => settle());

const openList = () => pushScene(BlockedUsersScene, 'BlockedUsersScene');

/**
 * Limits queries to one row; the same kinds of text and controls occur in the others too.
 */
const row = (id: number) => within(screen.getByTestId('blockedRow-' + id));

test('each blocked pupil with avatar, sample and time, newest block first', async () => {
  await openList();
  expect(screen.getByText('已屏蔽的同学')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByTestId('blockedRow-31')).toBeOnTheScreen());
  expect(requests).toEqual(['getBlockedUsers/5']);
  // The anchored pattern picks out the rows alone, and the ids come back in drawing order, which
  // is what the next check is about.
  const rows = screen.getAllByTestId(/^blockedRow-/).map((node) => node.props.testID);
  expect(rows).toEqual(['blockedRow-31', 'blockedRow-32']);
  expect(row(31).getByText('今天的作业是什么')).toBeTruthy();
  expect(row(31).getByText(timeAgo(blocked[0].blockedAt) + '屏蔽')).toBeTruthy();
  expect(row(31).UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://h/31.png' });
  // A pupil who has posted nothing yet.
  expect(row(32).getByText('TA还没有发布话题')).toBeTruthy();
  expect(screen.queryByTestId('loading')).toBeNull();
});

test('"取消屏蔽" takes the row away, tells the feed, and the last one leaves the empty text', async () => {
  // Collects what the feed would hear. Each undo should announce its id once, and after the server
  // has agreed.
  const heard: number[] = [];
  const unsubscribe = subscribeUnblocked((id) => heard.push(id));
  await openList();
  await waitFor(() => expect(screen.getByTestId('unblock-32')).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('unblock-32'));
  await waitFor(() => expect(requests).toEqual(['getBlockedUsers/5', 'unblockUser/5/32']));
  await waitFor(() => expect(screen.queryByTestId('blockedRow-32')).toBeNull());
  expect(newToast()).toBe('已取消屏蔽');
  expect(heard).toEqual([32]);

  // With 32 gone this was the last row, so the list gives way to the empty text. The three
  // requests below also show that the list isn't fetched again after an undo.
  fireEvent.press(screen.getByTestId('unblock-31'));
  await waitFor(() => expect(screen.getByTestId('blockedEmpty')).toBeOnTheScreen());
  expect(screen.getByText('你还没有屏蔽任何同学')).toBeOnTheScreen();
  expect(requests).toEqual(['getBlockedUsers/5', 'unblockUser/5/32', 'unblockUser/5/31']);
  expect(heard).toEqual([32, 31]);
  unsubscribe();
});

test.each<[string, Answer, string]>([
  ['refused', { status: 0, data: '请先登录' }, '请先登录'],
  ['lost on the way', 'drop', NETWORK_FAILURE],
])(
  'an undo %s keeps the row, with a toast; a second press sends again',
  async (_n, answer, toast) => {
    // Set before the press and left in place, so the second press gets the same failure.
    unblockAnswer = answer;
    await openList();
    await waitFor(() => expect(screen.getByTestId('unblock-31')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('unblock-31'));
    await waitFor(() => expect(newToast()).toBe(toast));
    expect(screen.getByTestId('blockedRow-31')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('unblock-31'));
    // One request for the list and one for each of the two presses. A control left disabled after
    // the failure would stop at two.
    await waitFor(() => expect(requests).toHaveLength(3));
  },
);

test('an empty list says so', async () => {
  blocked = [];
  await openList();
  await waitFor(() => expect(screen.getByTestId('blockedEmpty')).toBeOnTheScreen());
  // The empty text replaces the list instead of standing inside it.
  expect(screen.queryByTestId('blockedList')).toBeNull();
});

test.each<[string, Answer]>([
  ['lost on the way', 'drop'],
  ['refused', { status: 0, data: '请先登录' }],
])('a list %s offers to try again, and a press loads it', async (_name, answer) => {
  // Stays in force until it is set to null below, so the retry is the first request to get the
  // real list.
  listAnswer = () => answer;
  await openList();
  await waitFor(() => expect(screen.getByText('加载失败，点击重试')).toBeOnTheScreen());
  expect(screen.queryByTestId('loading')).toBeNull();
  listAnswer = null;
  fireEvent.press(screen.getByTestId('blockedRetry'));
  await waitFor(() => expect(screen.getByTestId('blockedRow-31')).toBeOnTheScreen());
  // Exactly two requests: the failed one isn't repeated until the user presses.
  expect(requests).toEqual(['getBlockedUsers/5', 'getBlockedUsers/5']);
});

test('the spinner stands until the list comes', async () => {
  // Does nothing until the server's handler has run and put the real resolver in its place.
  let release: () => void = () => {};
  listAnswer = () =>
    new Promise((resolve) => (release = () => resolve({ status: 1, data: blocked })));
  await openList();
  // The request must have reached the server before release is called; earlier, the placeholder
  // would run and the list would hang.
  await waitFor(() => expect(requests).toEqual(['getBlockedUsers/5']));
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  release();
  await waitFor(() => expect(screen.getByTestId('blockedRow-31')).toBeOnTheScreen());
  expect(screen.queryByTestId('loading')).toBeNull();
});
