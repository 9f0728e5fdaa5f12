/*
 * Drives the registration scene from asking for an SMS code to opening the school chooser, and
 * checks requests, toasts, the countdown label and the routes. The server callback records each
 * path and body in `sent`, then answers by the first path segment: SMS requests from `smsAnswer`,
 * account checks from `accountAnswer`. Replies can be held back to place them before or after a
 * press, a tick or an unmount. The countdown tests fake the clock while the network runs in real
 * time, so they wait with repliesDrawn or until and move the clock by hand. The requestId of the
 * latest successful SMS reply is what the scene sends with its next code request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { BAD_REPLY, NETWORK_FAILURE } from '@/common/failureText';
import SceneStack from '@/navigation/SceneStack';
import type { RouteRecord } from '@/shell';
import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { WAIT_LIMIT_MS } from '@/test/limits';
import { repliesDrawn } from '@/test/requests';
import { newToast } from '@/test/toasts';

// No phone here to give a position: the school chooser that opens at the end finds the permission
// refused and offers its other roads.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: async () => ({ granted: false }),
  // Throws, so code that asks for a position in spite of the refusal gets none.
  getCurrentPositionAsync: async () => {
    throw new Error('no position in tests');
  },
}));

// The scene against a local server that speaks the SMS service's protocol, counts events and
// answers checkAccount. An answer may be held back until the test lets it go.

type Sent = { path: string[]; body: any };
let sent: Sent[] = [];
/**
 * Called with the second path segment, such as 'apply', 'reapply' or 'verify'. Returning a promise
 * keeps the request open on the server until that promise resolves.
 */
let smsAnswer: (path: string, body: any) => Answer | Promise<Answer>;
let accountAnswer: Answer;

let server: AppServer;
let RegisterScene: (route: RouteRecord) => React.ReactElement;
let shell: typeof import('@/shell').shell;
let AppRoot: typeof import('@/AppRoot');

// Captured before any test fakes the clock: waiting for the network must not move the countdown.
const realSetTimeout = setTimeout;
const realNow = Date.now;

beforeAll(async () => {
  server = await startAppServer((path, { body }) => {
    sent.push({ path, body });
    if (path[0] === 'sms') return smsAnswer(path[1], body);
    // Events land in the same log as everything else, so a test that compares the whole log after
    // an SMS request has to filter them out.
    if (path[0] === 'analytics') return { code: 200 } as unknown as Answer;
    if (path[0] === 'checkAccount') return accountAnswer;
    return { status: 0, data: '没有这个接口' };
  });
  RegisterScene = require('../RegisterScene').default;
  shell = require('@/shell').shell;
  AppRoot = require('@/AppRoot');
});

afterAll(() => server.close());

/**
 * SMS replies carry `code` where the application server's carry `status`, hence the cast to
 * Answer.
 */
const sms = (code: number, extra: object = {}) => ({ code, ...extra }) as unknown as Answer;

beforeEach(() => {
  sent = [];
  // The counter starts again for each test, so the first success is 'req1' and the next 'req2',
  // and a later request shows which reply it took its value from.
  let n = 0;
  smsAnswer = () => sms(200, { requestId: 'req' + ++n });
  // Data 0 means the number is free, so by default "下一步" goes on to the code check.
  accountAnswer = { status: 1, data: 0 };
});

// Spies on the clock's functions go first, or they would put the fake clock back. Events go out
// without anyone waiting for them; one still on its way would land among the next test's.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // The wait is narrowed to events because a test may end with an SMS answer still held, as 'two
  // quick presses make one check' does, and that reply would not come.
  await repliesDrawn('/analytics/');
});

const smsSent = () => sent.filter((s) => s.path[0] === 'sms');
const routeNames = () => shell.nav!.getCurrentRoutes().map((route) => route.Component.name);
/**
 * Compared as one string, so the scene has to build words and number into a single child; separate
 * children would arrive here as an array.
 */
const label = () => screen.getByTestId('getAuthCode').props.children;

/**
 * Waits in real time, without moving a faked clock, until the check holds; it gives up only after
 * as long as waitFor would.
 */
async function until(check: () => boolean, what: string) {
  const end = realNow() + WAIT_LIMIT_MS;
  while (!check()) {
    if (realNow() > end) throw new Error('never happened: ' + what);
    // Sleeps 30 ms of real time inside act, so state changes from a reply landing meanwhile are
    // rendered before the next check. waitFor would advance the fake clock and so take seconds off
    // the countdown.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 30)));
  }
}

/** An answer held back; `release` lets it go. */
function held() {
  // One resolver per request in order of arrival, and released ones stay in the list. The index
  // given to `release` and the number given to `arrived` therefore count from the start of the
  // test.
  const releases: ((answer: Answer) => void)[] = [];
  const waiting: (() => void)[] = [];
  return {
    answer: () =>
      new Promise<Answer>((resolve) => {
        releases.push(resolve);
        // splice empties the list before the wakers run, so each waiter is woken once and has to
        // register again if it still lacks requests.
        waiting.splice(0).forEach((wake) => wake());
      }),
    count: () => releases.length,
    /** Resolves once `n` requests have reached the server and are held there. */
    async arrived(n: number) {
      // Checks again after each wake: arrived(2) wakes at the first request, finds 1 < 2 and goes
      // back to waiting.
      while (releases.length < n) await new Promise<void>((wake) => waiting.push(wake));
    },
    // The request must already be there, or there is no resolver at this index; tests await
    // `arrived` first.
    release: (index: number, answer: Answer) => releases[index](answer),
  };
}

function openRegister() {
  // The render result is handed back for the tests that unmount the scene themselves.
  return render(
    <SceneStack
      initialRoute={{ Component: RegisterScene }}
      renderScene={AppRoot.renderScene}
      configureScene={AppRoot.configureScene}
    />,
  );
}

function type(fields: { phone?: string; authCode?: string; password?: string }) {
  // A field left out is not touched, which differs from passing '', which types an empty text.
  if (fields.phone !== undefined)
    fireEvent.changeText(screen.getByTestId('phoneInput'), fields.phone);
  if (fields.authCode !== undefined)
    fireEvent.changeText(screen.getByTestId('authCodeInput'), fields.authCode);
  if (fields.password !== undefined)
    fireEvent.changeText(screen.getByTestId('registerPasswordInput'), fields.password);
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Runs inside act, so the label is already redrawn when the next line reads it.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the countdown', () => {
  // Intervals, timeouts and the date are faked, but these three stay real: replies and promises
  // depend on them and would stall under a clock that moves by hand.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );

  test('59 right after the success, one less each second, the words alone after 59 s', async () => {
    openRegister();
    type({ phone: '13800138000' });
    expect(label()).toBe('获取验证码');
    press('getAuthCode');
    await repliesDrawn();
    expect(newToast()).toBe('验证码发送成功');
    expect(label()).toBe('获取验证码(59)');
    tick(1000);
    expect(label()).toBe('获取验证码(58)');
    // 58 s have now passed since the success, so 59 - 58 leaves 1, the last number shown.
    tick(57_000);
    expect(label()).toBe('获取验证码(1)');

    // Every press in between only asks to wait.
    press('getAuthCode');
    expect(newToast()).toBe('请稍后再获取验证码');
    // Gives a request sent by mistake time to arrive before the count is checked.
    await repliesDrawn();
    expect(smsSent()).toHaveLength(1);

    // The 59th second brings the count to 0, which is shown as the words without a number.
    tick(1000);
    expect(label()).toBe('获取验证码');
    // The timer stopped at 0: more time changes nothing.
    tick(5000);
    expect(label()).toBe('获取验证码');

    // Once a request has succeeded, the next is a repeated one carrying the held result.
    press('getAuthCode');
    await repliesDrawn();
    expect(smsSent()).toHaveLength(2);
    expect(smsSent()[1]).toEqual({
      path: ['sms', 'reapply'],
      body: { phone: '13800138000', requestId: 'req1', deviceId: expect.any(String) },
    });
  });

  test('two presses before the first reply send two first requests; one countdown runs', async () => {
    const replies = held();
    smsAnswer = replies.answer;
    openRegister();
    type({ phone: '13800138000' });
    press('getAuthCode');
    press('getAuthCode');
    await replies.arrived(2);
    // No result is held until a reply arrives, so the second press is a first request too and not
    // a 'reapply'.
    expect(smsSent().map((s) => s.path[1])).toEqual(['apply', 'apply']);

    replies.release(0, sms(200, { requestId: 'a' }));
    await until(() => label() === '获取验证码(59)', 'the first countdown');
    tick(3000);
    expect(label()).toBe('获取验证码(56)');
    // A second success during a running countdown sets it back to 59 and does not let it run on
    // from 56.
    replies.release(1, sms(200, { requestId: 'b' }));
    await until(() => label() === '获取验证码(59)', 'the restarted countdown');
    // One timer, not two: each second takes one off.
    tick(1000);
    expect(label()).toBe('获取验证码(58)');
    // From the restart at 59, one second and then 58 more bring it to 0. Two timers would have got
    // there in half the time.
    tick(58_000);
    expect(label()).toBe('获取验证码');
    // The later success is the held result.
    press('getAuthCode');
    // The two released requests still count, so the third is the one made by this press.
    await replies.arrived(3);
    expect(smsSent()[2].body.requestId).toBe('b');
  });

  test('closing the scene stops the timer', async () => {
    // Set after the clock is faked, so the spy wraps the fake setInterval, and before the scene
    // opens, so no timer of the scene is missed.
    const start = jest.spyOn(globalThis, 'setInterval');
    const { unmount } = openRegister();
    type({ phone: '13800138000' });
    press('getAuthCode');
    await repliesDrawn();
    expect(label()).toBe('获取验证码(59)');
    expect(start).toHaveBeenCalledTimes(1);
    const timer = start.mock.results[0].value;
    // Spied on just before unmounting, so a clearInterval made earlier cannot satisfy the check;
    // the argument must be the very timer the countdown started.
    const stop = jest.spyOn(globalThis, 'clearInterval');
    unmount();
    expect(stop).toHaveBeenCalledWith(timer);
  });

  test('a failed request leaves the words alone and lets the user press again at once', async () => {
    smsAnswer = () => sms(601, { message: 'too soon' });
    openRegister();
    type({ phone: '13800138000' });
    press('getAuthCode');
    await repliesDrawn();
    // The toast is the app's own text for code 601; the server's 'too soon' is not shown.
    expect(newToast()).toBe('申请认证码需要间隔60s');
    expect(label()).toBe('获取验证码');
    // Two seconds are far less than a countdown, so the next press goes through only because the
    // failure started none.
    tick(2000);
    press('getAuthCode');
    await repliesDrawn();
    expect(smsSent()).toHaveLength(2);
    // No success yet, so still a first request.
    expect(smsSent().map((s) => s.path[1])).toEqual(['apply', 'apply']);
  });
});

describe('results that come after the scene closed', () => {
  test('a late success starts no countdown and shows no toast', async () => {
    const replies = held();
    smsAnswer = replies.answer;
    const { unmount } = openRegister();
    type({ phone: '13800138000' });
    press('getAuthCode');
    await replies.arrived(1);
    // Spied on once the request is held, so timers set while the scene opened are not counted.
    const start = jest.spyOn(globalThis, 'setInterval');
    unmount();
    replies.release(0, sms(200, { requestId: 'late' }));
    await repliesDrawn();
    expect(start).not.toHaveBeenCalled();
    expect(newToast()).toBeUndefined();
  });

  test('a late check pushes nothing', async () => {
    const replies = held();
    smsAnswer = replies.answer;
    const { unmount } = openRegister();
    type({ phone: '13800138000', password: 'secret1', authCode: '123456' });
    press('nextButton');
    // The first SMS request here is the code check, so checkAccount has already been answered and
    // the push is all that is left to happen.
    await replies.arrived(1);
    // The navigator is taken while the stack is mounted, so the spy sits on the one the scene
    // would push to.
    const nav = shell.nav!;
    const push = jest.spyOn(nav, 'push');
    unmount();
    replies.release(0, sms(200, { requestId: 'late' }));
    await repliesDrawn();
    expect(push).not.toHaveBeenCalled();
    expect(newToast()).toBeUndefined();
  });
});

describe('"下一步"', () => {
  // In the first row both fields are bad and the toast is about the number, so the number is
  // checked first. The texts with a space and with Chinese have 7 and 8 characters, so they fail
  // for their characters and not for their length.
  test.each([
    ['a malformed number, also with a bad password', '1380013800', 'abc', '请输入正确的手机号码'],
    ['a password of 5', '13800138000', 'abc12', '密码长度不足6位或者包含非法字符'],
    ['a password with a space', '13800138000', 'abc 123', '密码长度不足6位或者包含非法字符'],
    ['a password with Chinese', '13800138000', '密码abcdef', '密码长度不足6位或者包含非法字符'],
  ])('%s: the toast, nothing sent', async (_name, phone, password, text) => {
    openRegister();
    type({ phone, password, authCode: '123456' });
    press('nextButton');
    expect(newToast()).toBe(text);
    await repliesDrawn();
    expect(sent).toEqual([]);
  });

  // The data alone decides: 1, '1' and true all mean taken, and in the last row this holds
  // although the status is 0.
  test.each<[string, Answer]>([
    ['the number 1', { status: 1, data: 1 }],
    ['the text "1"', { status: 1, data: '1' }],
    ['true, with a status that is not 1', { status: 0, data: true }],
  ])('checkAccount data %s: "该手机号已被注册", no code check', async (_name, answer) => {
    accountAnswer = answer;
    openRegister();
    type({ phone: '13800138000', password: 'abc123', authCode: '123456' });
    press('nextButton');
    await waitFor(() => expect(newToast()).toBe('该手机号已被注册'));
    // The check that no SMS request was made needs this wait, as one could still be on its way
    // when the toast appears.
    await repliesDrawn();
    expect(sent.map((s) => s.path[0])).toEqual(['checkAccount']);
  });

  test('a refusal of checkAccount counts as a free number; the typed code, even empty, is checked', async () => {
    // The data is a message and none of the values that mean taken, so the scene goes on to the
    // code check.
    accountAnswer = { status: 0, data: '服务器出错了，请稍后再试' };
    smsAnswer = () => sms(603, { message: 'wrong code' });
    openRegister();
    // The code field is left untouched, so the verify request below carries an empty code; the
    // scene itself does not demand one.
    type({ phone: '13800138000', password: 'abc123' });
    press('nextButton');
    await waitFor(() => expect(newToast()).toBe('短信验证失败，请重试'));
    expect(sent.filter((s) => s.path[0] !== 'analytics')).toEqual([
      { path: ['checkAccount', '13800138000'], body: undefined },
      { path: ['sms', 'verify'], body: { phone: '13800138000', code: '' } },
    ]);
    expect(routeNames()).toEqual(['RegisterScene']);
  });

  test.each<[string, Answer, string]>([
    ['no reply', 'drop', NETWORK_FAILURE],
    ['a reply that is not JSON', 'html', BAD_REPLY],
  ])(
    'checkAccount with %s: a toast of the failure, and the button works again',
    async (_n, answer, text) => {
      accountAnswer = answer;
      openRegister();
      type({ phone: '13800138000', password: 'abc123', authCode: '123456' });
      press('nextButton');
      await waitFor(() => expect(newToast()).toBe(text));
      // A different answer gives a different toast, so the second wait can be met only if the
      // second press really sent a check.
      accountAnswer = { status: 1, data: 1 };
      press('nextButton');
      await waitFor(() => expect(newToast()).toBe('该手机号已被注册'));
    },
  );

  test('a good code opens the school chooser with the number and password as typed', async () => {
    smsAnswer = (path) => sms(200, { requestId: path === 'verify' ? 'checked' : 'sent' });
    openRegister();
    // A number with 86 in front passes the check and is handed on unchanged, as are the signs in
    // the password.
    type({ phone: '8613800138000', password: 'a-b_c~!@#', authCode: '654321' });
    press('getAuthCode');
    await waitFor(() => expect(label()).toBe('获取验证码(59)'));
    press('nextButton');
    await waitFor(() => expect(screen.getByTestId('ChooseSchoolScene')).toBeTruthy());
    const routes = shell.nav!.getCurrentRoutes();
    expect(routes.map((r) => r.Component.name)).toEqual(['RegisterScene', 'ChooseSchoolScene']);
    expect(routes[1]).toMatchObject({ phone: '8613800138000', password: 'a-b_c~!@#' });
    expect(routes[1].SceneConfig).toBeUndefined();
    expect(smsSent().map((s) => s.path[1])).toEqual(['apply', 'verify']);
    expect(smsSent()[1].body).toEqual({ phone: '8613800138000', code: '654321' });

    // Back on this scene everything is as it was, and the check's value is the held result,
    // even for a number changed in between.
    act(() => shell.nav!.pop());
    await waitFor(() => expect(routeNames()).toEqual(['RegisterScene']));
    expect(screen.getByTestId('phoneInput').props.value).toBe('8613800138000');
    // The real clock runs in this test, so some seconds may have gone by; the pattern accepts 50
    // to 59, which shows that the countdown went on and did not start again.
    expect(label()).toMatch(/^获取验证码\(5\d\)$/);
  });

  test('two quick presses make one check', async () => {
    const replies = held();
    smsAnswer = replies.answer;
    openRegister();
    type({ phone: '13800138000', password: 'abc123', authCode: '123456' });
    press('nextButton');
    press('nextButton');
    await replies.arrived(1);
    // The server holds the code check; everything else has come back.
    await repliesDrawn((url) => !url.includes('/sms/verify'));
    // The second press came while the first check was still open, so neither checkAccount nor the
    // code check was sent twice.
    expect(sent.filter((s) => s.path[0] === 'checkAccount')).toHaveLength(1);
    expect(replies.count()).toBe(1);
    // Once it has ended, the button checks again.
    replies.release(0, sms(603, { message: 'wrong' }));
    await waitFor(() => expect(newToast()).toBe('短信验证失败，请重试'));
    press('nextButton');
    await replies.arrived(2);
  });
});

describe('the rest of the scene', () => {
  test("after a check and a return, a request for a code carries the check's value", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The two kinds of success get different ids, so the last request reveals which one the scene
    // holds.
    smsAnswer = (path) => sms(200, { requestId: path === 'verify' ? 'checked' : 'sent' });
    openRegister();
    type({ phone: '13800138000', password: 'abc123', authCode: '111111' });
    press('getAuthCode');
    await repliesDrawn();
    expect(label()).toBe('获取验证码(59)');
    // Uses up the countdown, since a press while it runs would only bring the toast that asks to
    // wait.
    tick(59_000);
    // The first press of "下一步" checks; its success is held as the next previous result.
    press('nextButton');
    await repliesDrawn();
    expect(smsSent()).toHaveLength(2);
    // Waits in real time, because the reply and the push do not depend on the test moving the
    // clock.
    await until(() => routeNames().length === 2, 'the push');
    act(() => shell.nav!.pop());
    // `until` leaves the fake clock where it is, so whatever part of the return runs on a timer
    // needs this second.
    tick(1000);
    await until(() => routeNames().length === 1, 'the return');
    // The held value is not tied to a number: the request goes out for the new number with the id
    // 'checked' from the old one.
    type({ phone: '13900139000' });
    press('getAuthCode');
    await repliesDrawn();
    expect(smsSent()).toHaveLength(3);
    expect(smsSent()[2]).toMatchObject({
      path: ['sms', 'reapply'],
      body: { phone: '13900139000', requestId: 'checked' },
    });
  });

  test('the foot block goes while the keyboard is shown; the subscriptions last as long as the scene', () => {
    const listening = () =>
      ['keyboardDidShow', 'keyboardDidHide'].map((event) =>
        DeviceEventEmitter.listenerCount(event),
      );
    // Taken before rendering, because other code may be listening already; the scene adds one
    // listener per event and must take both away.
    const base = listening();
    const { unmount } = render(<RegisterScene Component={RegisterScene} />);
    expect(listening()).toEqual(base.map((n) => n + 1));
    expect(screen.getByText('查看用户协议')).toBeTruthy();
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    expect(screen.queryByTestId('registerFoot')).toBeNull();
    act(() => DeviceEventEmitter.emit('keyboardDidHide', null));
    expect(screen.getByTestId('registerFoot')).toBeTruthy();
    unmount();
    expect(listening()).toEqual(base);
  });

  test('"查看用户协议" opens the agreement over this scene, every paragraph in order; back returns', async () => {
    openRegister();
    press('protocolLink');
    await waitFor(() => expect(screen.getByTestId('ProtocolScene')).toBeTruthy());
    expect(routeNames()).toEqual(['RegisterScene', 'ProtocolScene']);
    expect(shell.nav!.getCurrentRoutes()[1].SceneConfig).toBeUndefined();
    // The registration scene stays in the stack underneath, so queries are limited to the
    // agreement and cannot match its texts or its back button.
    const protocol = within(screen.getByTestId('ProtocolScene'));
    expect(protocol.getByText('用户协议')).toBeTruthy();
    const { protocolParagraphs } = require('../protocolText');
    protocolParagraphs.forEach((text: string, index: number) => {
      const block = protocol.getByTestId('protocolParagraph' + index);
      expect(block.props.children).toBe(text);
      // The style may be an array or nested; flatten merges it into one object, with later entries
      // winning, before the values are compared.
      expect(StyleSheet.flatten(block.props.style)).toMatchObject({
        color: 'white',
        fontSize: 12,
        marginHorizontal: 6,
      });
    });
    // Indexes run from 0 to 80 for 81 paragraphs, so a block with index 81 would be an extra one.
    expect(protocol.queryByTestId('protocolParagraph81')).toBeNull();
    fireEvent.press(protocol.getByTestId('titleBarBack'));
    await waitFor(() => expect(routeNames()).toEqual(['RegisterScene']));
  });
});
