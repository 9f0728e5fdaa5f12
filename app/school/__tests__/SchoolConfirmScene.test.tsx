/*
 * Takes the confirmation scene from the shown school through the birthday picker and the dialog to
 * a finished sign-up, inside a real scene stack with a local server. The order that matters is
 * register, then the write to storage, then shell.userInfo, then the main scene, and several tests
 * stop this chain at one point to see what has changed so far. registerAnswer decides the reply,
 * while storage is made to fail or wait through spies. shell and AsyncStorage outlive a test, so
 * both are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { BAD_REPLY, NETWORK_FAILURE } from '@/common/failureText';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord, UserRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { repliesDrawn, requestsSent } from '@/test/requests';
import { newToast } from '@/test/toasts';

// A local server that answers register like the application server, and the feed's first requests.
const record = { id: 77, schoolID: 901, headName: 'http://h/77.png', token: 'tok77', sex: 0 };
let registerAnswer: () => Answer | Promise<Answer>;
const requests: string[][] = [];

let server: AppServer;
let SchoolConfirmScene: (route: RouteRecord) => React.ReactElement;
let confirmModule: typeof import('../SchoolConfirmScene');
let shell: typeof import('@/shell').shell;
let AppRoot: typeof import('@/AppRoot');

beforeAll(async () => {
  // A successful sign-up opens the main scene, whose first requests arrive here as well. They get
  // an empty feed, and the tests count sign-ups through registerRequests.
  server = await startAppServer((path) => {
    requests.push(path);
    if (path[0] === 'register') return registerAnswer();
    if (path[0] === 'getSchoolInfo')
      return { status: 1, data: { name: '新星小学', stuNo: 1, banner: '' } };
    if (path[0] === 'getTopic') return { status: 1, data: { topics: [], users: [] } };
    return { status: 0, data: '没有这个接口' };
  });
  // The whole module is kept because a test also needs its SAVE_FAILED_TEXT, not just the scene.
  confirmModule = require('../SchoolConfirmScene');
  SchoolConfirmScene = confirmModule.default;
  shell = require('@/shell').shell;
  AppRoot = require('@/AppRoot');
});

afterAll(() => server.close());

/**
 * Compared with toBe, by identity: as long as shell.userInfo is this very object, the sign-up has
 * not touched it.
 */
const before: UserRecord = { id: 1, schoolID: 2, headName: '' };

beforeEach(async () => {
  await AsyncStorage.clear();
  // Drops the calls recorded so far, so that a check on setItem sees the writes of one test.
  (AsyncStorage.setItem as jest.Mock).mockClear();
  shell.userInfo = before;
  registerAnswer = () => ({ status: 1, data: record });
  requests.length = 0;
});

afterEach(async () => {
  // Spies and clock are put back first, so that the wait below runs in real time.
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The feed's first requests, still on their way, would land among the next test's.
  await repliesDrawn();
});

const route = {
  schoolData: { id: 901, name: '新星小学' },
  provinceData: { id: 1330, name: '上海市' },
  cityData: { id: 1331, name: '上海市' },
  districtData: { id: 1340, name: '宝山区' },
  phone: '13800138123',
  password: 'secret1',
};

function openScene() {
  render(
    <SceneStack
      initialRoute={{ Component: SchoolConfirmScene, ...route }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const registerRequests = () => requests.filter((path) => path[0] === 'register');
/**
 * Names the scenes on the stack from bottom to top, by the function name of each component.
 */
const routeNames = () => shell.nav!.getCurrentRoutes().map((r) => r.Component.name);
const dialogShown = () => screen.queryByTestId('alertDialog') !== null;
const labelsOf = (wheel: number) =>
  (screen.getByTestId('wheel' + wheel).props.items as { label: string }[]).map((i) => i.label);
const standsOn = () =>
  [0, 1, 2].map((wheel) => {
    const props = screen.getByTestId('wheel' + wheel).props;
    return props.items[props.selectedIndex].label as string;
  });
/**
 * The labels are read when the wheel is turned, so an earlier turn that changes them is taken into
 * account.
 */
function turn(wheel: number, label: string) {
  fireEvent(screen.getByTestId('wheel' + wheel), 'change', {
    nativeEvent: { newValue: label, newIndex: labelsOf(wheel).indexOf(label) },
  });
}

/** Opens the date picker, turns the wheels to the date given and confirms. */
function chooseDate(year: string, month: string, day: string) {
  press('birthdayField');
  // Year and month come before the day, because the day wheel's items depend on the month.
  turn(0, year);
  turn(1, month);
  turn(2, day);
  press('wheelPickerConfirm');
}

/**
 * Needs a date chosen beforehand. Without one the button gives a toast and there is no dialog to
 * confirm.
 */
function confirmSchool() {
  press('confirmNextButton');
  fireEvent.press(screen.getByText('确定'));
}

test('the rows show the school, its province and its city, not the district', () => {
  openScene();
  for (const text of ['学校', '新星小学', '所在省/市', '所在城市']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Province and city share this name, so two matches mean one row for each. The district has a
  // name of its own and must not appear.
  expect(screen.getAllByText('上海市')).toHaveLength(2);
  expect(screen.queryByText('宝山区')).toBeNull();
  expect(screen.getByTestId('birthdayText')).toHaveTextContent('请填写生日');
});

describe('the birthday', () => {
  test('with the clock in 2025 the years are 1995 to 2024; the picker starts at 2015 12 12', () => {
    // Fixes the date at 1 June 2025, months counting from 0, while the listed timer functions stay
    // real and the scene runs at normal speed.
    jest.useFakeTimers({
      now: new Date(2025, 5, 1, 12),
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    openScene();
    press('birthdayField');
    const years = labelsOf(0);
    // The range ends with the year before the current one: 2025 - 30 = 1995 to 2025 - 1 = 2024,
    // which makes 30 entries.
    expect([years.length, years[0], years[29]]).toEqual([30, '1995', '2024']);
    expect(standsOn()).toEqual(['2015', '12', '12']);
  });

  test.each([
    ['2', 28],
    ['4', 30],
    ['5', 31],
  ])('month %s offers days 1 to %i', (month, n) => {
    openScene();
    press('birthdayField');
    turn(0, '2000');
    turn(1, month);
    expect(labelsOf(2)).toEqual(Array.from({ length: n }, (_, i) => String(i + 1)));
  });

  test('a confirmed date is shown; cancelling a later pick keeps it; a new confirm replaces it', () => {
    openScene();
    chooseDate('2001', '3', '7');
    expect(screen.getByTestId('birthdayText')).toHaveTextContent('2001年3月7日');
    press('birthdayField');
    // Turned but not confirmed, so the cancel must leave the date of 2001 in the field.
    turn(0, '2010');
    press('wheelPickerCancel');
    expect(screen.getByTestId('birthdayText')).toHaveTextContent('2001年3月7日');
    chooseDate('2010', '11', '30');
    expect(screen.getByTestId('birthdayText')).toHaveTextContent('2010年11月30日');
  });
});

describe('the confirmation dialog', () => {
  test('"下一步" without a date: the toast and no dialog', () => {
    openScene();
    press('confirmNextButton');
    expect(newToast()).toBe('请输入生日信息');
    expect(dialogShown()).toBe(false);
  });

  test('shown by "下一步"; after "再看看" a redraw does not bring it back, only "下一步" does', async () => {
    openScene();
    chooseDate('2001', '3', '7');
    press('confirmNextButton');
    expect(dialogShown()).toBe(true);
    for (const text of ['确定选择该校？', '一旦提交后将不能修改学校哦！', '确定', '再看看']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('再看看'));
    expect(dialogShown()).toBe(false);
    // Choosing another date draws the scene again. A dialog that was hidden but still marked as
    // open would reappear here.
    chooseDate('2002', '4', '8');
    expect(dialogShown()).toBe(false);
    press('confirmNextButton');
    expect(dialogShown()).toBe(true);
    await repliesDrawn();
    // Opening the dialog twice and dismissing it once must not sign anyone up. That takes the
    // press on 确定.
    expect(registerRequests()).toEqual([]);
  });
});

describe('signing up', () => {
  test('sends the ids and local midnight; stores the record, then sets the user, then opens the feed', async () => {
    // Set when the scene begins its write, so call it only after the wait for setItem below.
    let finishWrite!: () => void;
    // Taken before the spy is set. By the time finishWrite calls it, the one-time implementation
    // is used up, so the value is really stored.
    const write = AsyncStorage.setItem;
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key, value) =>
          new Promise<void>((resolve) => (finishWrite = () => resolve(write(key, value)))),
      );
    openScene();
    chooseDate('2001', '3', '7');
    confirmSchool();
    expect(dialogShown()).toBe(false);
    await waitFor(() =>
      expect(AsyncStorage.setItem).toHaveBeenCalledWith('userInfo', JSON.stringify(record)),
    );
    // The path holds the phone twice, with the password between, then the ids of school, province,
    // city and district, and last the birthday in milliseconds. Month 2 in new Date(2001, 2, 7) is
    // March, so this is local midnight of 7 March 2001.
    expect(registerRequests()).toEqual([
      [
        'register',
        '13800138123',
        'secret1',
        '13800138123',
        '901',
        '1330',
        '1331',
        '1340',
        String(new Date(2001, 2, 7).getTime()),
      ],
    ]);
    await repliesDrawn();
    // The reply is in but the write is still held. The user and the scene must wait for it,
    // otherwise a failed write would leave someone signed in whose record is not stored.
    expect(shell.userInfo).toBe(before);
    expect(routeNames()).toEqual(['SchoolConfirmScene']);

    await act(async () => finishWrite());
    await waitFor(() => expect(screen.getByTestId('MainScene')).toBeTruthy());
    expect(shell.userInfo).toEqual(record);
    // The confirmation scene is gone from the stack and not just covered, so there is no way back
    // to it.
    expect(routeNames()).toEqual(['MainScene']);
    // The route holds a component and nothing else: phone and password are not carried into the
    // main scene.
    expect(shell.nav!.getCurrentRoutes()[0]).toEqual({ Component: expect.any(Function) });
    // 901 is the schoolID of the new record. The earlier user's 2 here would mean the feed opened
    // before the user was set.
    await waitFor(() => expect(requests).toContainEqual(['getSchoolInfo', '901']));
  });

  test('a second confirmation while the first is under way sends nothing more', async () => {
    let reply!: (value: Answer) => void;
    registerAnswer = () => new Promise((resolve) => (reply = resolve));
    openScene();
    chooseDate('2001', '3', '7');
    confirmSchool();
    // Once the request is logged the server has also run registerAnswer, so reply is set.
    await waitFor(() => expect(registerRequests()).toHaveLength(1));
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The dialog can be opened and confirmed again during a sign-up, so the second request has to
    // be stopped after the dialog.
    confirmSchool();
    // The server holds the sign-up; anything else the second confirmation set off has come back.
    await repliesDrawn((url) => !url.includes('/register/'));
    expect(requestsSent('/register/')).toBe(1);
    await act(async () => reply({ status: 1, data: record }));
    await waitFor(() => expect(routeNames()).toEqual(['MainScene']));
    expect(registerRequests()).toHaveLength(1);
  });

  test.each<[string, Answer, string]>([
    ['a refusal', { status: 0, data: '该手机号已被注册' }, '该手机号已被注册'],
    ['no reply', 'drop', NETWORK_FAILURE],
    ['a reply that is not JSON', 'html', BAD_REPLY],
  ])(
    '%s: a toast, nothing stored, the date kept; confirming again sends again',
    async (_n, answer, text) => {
      registerAnswer = () => answer;
      openScene();
      chooseDate('2001', '3', '7');
      confirmSchool();
      await waitFor(() => expect(newToast()).toBe(text));
      expect(screen.queryByTestId('loading')).toBeNull();
      expect(shell.userInfo).toBe(before);
      expect(await AsyncStorage.getItem('userInfo')).toBeNull();
      expect(routeNames()).toEqual(['SchoolConfirmScene']);
      expect(screen.getByTestId('birthdayText')).toHaveTextContent('2001年3月7日');
      // The scene stays usable after a failure. With the date kept, the dialog alone is enough to
      // send again, which brings the count to two.
      registerAnswer = () => ({ status: 1, data: record });
      confirmSchool();
      await waitFor(() => expect(routeNames()).toEqual(['MainScene']));
      expect(registerRequests()).toHaveLength(2);
    },
  );

  test('no reply within the time limit ends the spinner with a toast; a later success still signs up', async () => {
    const { REQUEST_TIME_LIMIT_MS } = require('../timedGet');
    let reply!: (value: Answer) => void;
    // arrived tells the test that the server has the request, and reply is kept for an answer
    // after the limit has passed.
    const arrived = new Promise<void>((resolve) => {
      registerAnswer = () => {
        resolve();
        return new Promise((answer) => (reply = answer));
      };
    });
    // Faked before the scene opens, so that the limit's timer runs on this clock. afterEach
    // restores real time even if a check fails.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openScene();
    chooseDate('2001', '3', '7');
    confirmSchool();
    // The request reaches the server in real time; only then does the test move the clock.
    await act(() => arrived);
    await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 100));
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(newToast()).toBe(NETWORK_FAILURE);
    expect(registerRequests()).toHaveLength(1);
    // Real time returns before the late reply, so that storing the record and changing scenes are
    // not held up by a stopped clock.
    jest.useRealTimers();
    // The limit ends the spinner but does not discard the request. The account exists once the
    // server says so, and a late success is stored and opens the main scene like a prompt one.
    await act(async () => reply({ status: 1, data: record }));
    await waitFor(() => expect(routeNames()).toEqual(['MainScene']));
    expect(shell.userInfo).toEqual(record);
  });

  test('a failed save says so; confirming again stores the account made, without a second sign-up', async () => {
    // Fails one write. The server has already made the account at that point, so the scene has to
    // hold on to the record.
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(() => Promise.reject(new Error('quota exceeded')));
    openScene();
    chooseDate('2001', '3', '7');
    confirmSchool();
    await waitFor(() => expect(newToast()).toBe(confirmModule.SAVE_FAILED_TEXT));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(shell.userInfo).toBe(before);
    expect(routeNames()).toEqual(['SchoolConfirmScene']);
    confirmSchool();
    await waitFor(() => expect(routeNames()).toEqual(['MainScene']));
    // Still one request after two confirmations: the second went straight to storing the record
    // already received.
    expect(registerRequests()).toHaveLength(1);
    expect(shell.userInfo).toEqual(record);
    expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(record);
  });
});

test('the text picture goes while the keyboard is shown; the subscriptions end with the scene', () => {
  // Counts the listeners for each keyboard event. The test compares with a base count, since other
  // code may be listening too.
  const listening = () =>
    ['keyboardDidShow', 'keyboardDidHide'].map((event) => DeviceEventEmitter.listenerCount(event));
  const base = listening();
  // Rendered without a scene stack, so the one added listener per event comes from the scene
  // itself.
  const { unmount } = render(<SchoolConfirmScene Component={SchoolConfirmScene} {...route} />);
  expect(listening()).toEqual(base.map((n) => n + 1));
  // Sent by hand as the platform would on opening the keyboard. Inside act, so the redraw is
  // finished before the check.
  act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
  expect(screen.queryByTestId('confirmFoot')).toBeNull();
  act(() => DeviceEventEmitter.emit('keyboardDidHide', null));
  expect(screen.getByTestId('confirmFoot')).toBeTruthy();
  unmount();
  // Back at the base count: a listener left behind would go on calling into a scene that no longer
  // exists.
  expect(listening()).toEqual(base);
});
