/*
 * Exercises the sign-up code service from its public functions down to the requests it sends.
 * Answers come from two variables that a test may change, and every request is recorded in the
 * order it arrives. A test typically sets an answer, calls the service, folds the result into a
 * plain object and then compares the recorded requests. Claims about events are made only after
 * waiting for outstanding requests. The record, the answers and the device id are reset before
 * each test, so no test depends on an earlier one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startAppServer, type Answer, type AppServer } from '@/test/appServer';
import { repliesHandled } from '@/test/requests';

// The service over the real SMS and analytics layers, against a local server speaking the SMS
// service's protocol and counting events.

type Seen = { path: string; body: any };
let seen: Seen[] = [];
/**
 * A function, so that an answer can depend on the request or be held back as a promise.
 */
let smsAnswer: (path: string, body: any) => Answer | Promise<Answer>;
let eventAnswer: Answer;

let server: AppServer;
/**
 * Only the types are imported here, which loads nothing; the modules themselves are required once
 * the server is up.
 */
let Service: typeof import('../AuthCodeService');
let SMS: typeof import('@/native/TalkingDataSMSModule');
let deviceId: typeof import('@/native/deviceId');

beforeAll(async () => {
  server = await startAppServer((path, { body }) => {
    const name = path.join('/');
    // Recorded before an answer is chosen, so a request whose connection is then dropped still
    // counts as seen.
    seen.push({ path: name, body });
    if (name === 'analytics/event') return eventAnswer;
    return smsAnswer(name, body);
  });
  Service = require('../AuthCodeService');
  // The same module instance the service uses, which is why a spy set on it takes effect inside
  // the service.
  SMS = require('@/native/TalkingDataSMSModule');
  deviceId = require('@/native/deviceId');
});

afterAll(() => server.close());

const ok = (requestId: string) => ({ code: 200, requestId }) as unknown as Answer;
const refusal = (code: number, message: string) => ({ code, message }) as unknown as Answer;

beforeEach(async () => {
  seen = [];
  smsAnswer = () => ok('r1');
  eventAnswer = { code: 200 } as unknown as Answer;
  await AsyncStorage.clear();
  // Clearing the store is not enough: the module also holds the id in memory and would go on using
  // it.
  deviceId.forgetDeviceId();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // An event still on its way would be counted by the next test.
  await repliesHandled();
});

/**
 * Functions rather than values, because the record is replaced before each test and grows during
 * it.
 */
const smsCalls = () => seen.filter((s) => s.path.startsWith('sms/'));
const events = () => seen.filter((s) => s.path === 'analytics/event').map((s) => s.body);

/** The outcome of a pending result: its value, or the message it failed with. */
function outcome(pending: Promise<unknown>) {
  // Success and failure both become a fulfilled value under different keys, so one comparison
  // shows which way the result went, and a rejection is handled from the moment it is passed in.
  return pending.then(
    (value) => ({ ok: value }),
    (message) => ({ fail: message }),
  );
}

// Events are sent without waiting for an answer; once every request has been answered, each one
// sent has reached the server.
const allAnswered = () => repliesHandled();

describe('the number is tested first', () => {
  // Too short by a digit, a second digit that does not fit, a plus sign, spaces, and nothing at
  // all.
  test.each(['1380013800', '12800138000', '+8613800138000', '138 0013 8000', ''])(
    '%j is refused by both operations; nothing is sent, nothing is logged',
    async (phone) => {
      expect(await outcome(Service.applyAuthCode(phone))).toEqual({ fail: '请输入正确的手机号' });
      expect(await outcome(Service.applyAuthCode(phone, { requestId: 'r0' }))).toEqual({
        fail: '请输入正确的手机号',
      });
      expect(await outcome(Service.verifyAuthCode(phone, '123456'))).toEqual({
        fail: '请输入正确的手机号',
      });
      // An absence proves something only after waiting; a stray event could otherwise arrive after
      // the comparison.
      await allAnswered();
      expect(seen).toEqual([]);
    },
  );
});

describe('requests', () => {
  test('no previous result makes a first request; any other makes a repeated one with its id', async () => {
    expect(await outcome(Service.applyAuthCode('13800138000'))).toEqual({
      ok: { requestId: 'r1' },
    });
    expect(await outcome(Service.applyAuthCode('13900139000', null))).toEqual({
      ok: { requestId: 'r1' },
    });
    smsAnswer = () => ok('r2');
    // A number with 86 in front passes the test and is sent on unchanged.
    expect(await outcome(Service.applyAuthCode('8613800138000', { requestId: 'r1' }))).toEqual({
      ok: { requestId: 'r2' },
    });
    const [first, second, repeated] = smsCalls();
    expect(first).toEqual({
      path: 'sms/apply',
      body: { phone: '13800138000', deviceId: expect.stringMatching(/^[A-Za-z0-9._:-]{8,128}$/) },
    });
    expect(second.path).toBe('sms/apply');
    // The device id equals that of the first request although the phone differs.
    expect(repeated).toEqual({
      path: 'sms/reapply',
      body: { phone: '8613800138000', requestId: 'r1', deviceId: first.body.deviceId },
    });
  });

  test('the code is not tested here: an empty one goes to the SMS service', async () => {
    // 603 has no text of its own, so the general one is expected.
    smsAnswer = () => refusal(603, 'wrong code');
    expect(await outcome(Service.verifyAuthCode('13800138000', ''))).toEqual({
      fail: '短信验证失败，请重试',
    });
    expect(smsCalls()).toEqual([{ path: 'sms/verify', body: { phone: '13800138000', code: '' } }]);
  });

  test('the device id is made once and kept in the store, so later starts send the same', async () => {
    await Service.applyAuthCode('13800138000');
    await Service.applyAuthCode('13800138001');
    // Drops the copy in memory as a new start would, so the third request has to take its id from
    // the store.
    deviceId.forgetDeviceId();
    await Service.applyAuthCode('13800138002');
    const ids = smsCalls().map((call) => call.body.deviceId);
    expect(new Set(ids).size).toBe(1);
    expect(JSON.parse((await AsyncStorage.getItem('deviceId'))!)).toBe(ids[0]);
    // Another phone (an empty store) gets an id of its own.
    await AsyncStorage.clear();
    deviceId.forgetDeviceId();
    await Service.applyAuthCode('13800138003');
    expect(smsCalls()[3].body.deviceId).not.toBe(ids[0]);
  });
});

describe('failures', () => {
  // The last two codes are missing from the service's table and fall back to the general text; the
  // others have their own.
  test.each([
    [452, '该手机今天验证次数过多'],
    [458, '该设备今天验证次数过多'],
    [601, '申请认证码需要间隔60s'],
    [602, '验证请求过于频繁，请稍后再试'],
    [604, 'SDK内部错误'],
    [605, '接口传入参数错误'],
    [603, '短信验证失败，请重试'],
    [500, '短信验证失败，请重试'],
  ])('code %d gives %j and logs one event with code and message', async (code, text) => {
    smsAnswer = () => refusal(code, 'sdk says no');
    expect(await outcome(Service.applyAuthCode('13800138000'))).toEqual({ fail: text });
    await allAnswered();
    // For 452 the label reads "code:452,msg:sdk says no". The SDK's wording appears here and not
    // in the text the user gets.
    expect(events()).toEqual([{ name: '短信错误', label: `code:${code},msg:sdk says no` }]);
  });

  test('a check that fails is mapped the same way', async () => {
    smsAnswer = () => refusal(602, 'too many checks');
    expect(await outcome(Service.verifyAuthCode('13800138000', '123456'))).toEqual({
      fail: '验证请求过于频繁，请稍后再试',
    });
    await allAnswered();
    expect(events()).toEqual([{ name: '短信错误', label: 'code:602,msg:too many checks' }]);
  });

  // A dropped connection is reported as code 0, which has no text of its own; an unusable reply is
  // reported as 604, which has one.
  test.each<[string, Answer, string, number]>([
    ['no reply', 'drop', '短信验证失败，请重试', 0],
    ['a reply that is not JSON', 'html', 'SDK内部错误', 604],
    ['a success without a request id', { code: 200 } as unknown as Answer, 'SDK内部错误', 604],
  ])('%s reaches the failure, never a silent wait', async (_name, answer, message, code) => {
    smsAnswer = () => answer;
    expect(await outcome(Service.applyAuthCode('13800138000'))).toEqual({ fail: message });
    await allAnswered();
    // The wording of these messages is left open; the pattern only asks that there be one.
    expect(events()).toEqual([
      { name: '短信错误', label: expect.stringMatching(new RegExp(`^code:${code},msg:.`)) },
    ]);
  });

  test('with the event counter out of reach too, the failure still arrives', async () => {
    smsAnswer = () => 'drop';
    eventAnswer = 'drop';
    expect(await outcome(Service.verifyAuthCode('13800138000', '1'))).toEqual({
      fail: '短信验证失败，请重试',
    });
    await allAnswered();
    // The event was dropped unanswered but had been recorded, and the count shows it was sent just
    // once.
    expect(events()).toHaveLength(1);
  });
});

describe('settling once', () => {
  test('a failure callback after a success changes nothing and logs nothing', async () => {
    jest.spyOn(SMS, 'applyAuthCode').mockImplementation((_phone, onSuccess, onFailure) => {
      onSuccess({ requestId: 'first' });
      onFailure(601, 'late');
      onSuccess({ requestId: 'second' });
    });
    expect(await outcome(Service.applyAuthCode('13800138000'))).toEqual({
      ok: { requestId: 'first' },
    });
    await allAnswered();
    expect(events()).toEqual([]);
  });

  test('a second failure callback is neither reported nor logged again', async () => {
    jest.spyOn(SMS, 'verifyAuthCode').mockImplementation((_phone, _code, onSuccess, onFailure) => {
      // 452 settles the result; 458 would give another text and a second event if it got through.
      onFailure(452, 'one');
      onFailure(458, 'two');
      onSuccess({ requestId: 'late' });
    });
    expect(await outcome(Service.verifyAuthCode('13800138000', '1'))).toEqual({
      fail: '该手机今天验证次数过多',
    });
    await allAnswered();
    expect(events()).toEqual([{ name: '短信错误', label: 'code:452,msg:one' }]);
  });

  test('the SMS layer calls one callback, even when the success callback breaks', async () => {
    const failures: unknown[] = [];
    // Calls the SMS layer directly, since the service's flag would hide a second callback. The
    // promise resolves only by way of the success callback, so a failure there shows as a timeout.
    await new Promise<void>((resolve) =>
      SMS.applyAuthCode(
        '13800138000',
        () => {
          // The client hands the error on within the reply's own promise callbacks.
          repliesHandled().then(resolve);
          throw new Error('handler broke');
        },
        (code) => failures.push(code),
      ),
    );
    expect(failures).toEqual([]);
  });

  test('two requests under way each have their own result', async () => {
    const releases: (() => void)[] = [];
    // Holds the answers back and builds each id from the request's phone, so a mixed-up result
    // would show.
    smsAnswer = (_path, body) =>
      new Promise((resolve) => releases.push(() => resolve(ok('for-' + body.phone))));
    const first = outcome(Service.applyAuthCode('13800138000'));
    const second = outcome(Service.applyAuthCode('13800138001'));
    await new Promise<void>((resolve) => {
      // Looks every 10 ms until both requests have reached the server; before that there is
      // nothing to release.
      const wait = () => (releases.length === 2 ? resolve() : setTimeout(wait, 10));
      wait();
    });
    // The request that arrived last is answered first, so results paired by order of arrival would
    // come out swapped.
    releases[1]();
    releases[0]();
    expect(await first).toEqual({ ok: { requestId: 'for-13800138000' } });
    expect(await second).toEqual({ ok: { requestId: 'for-13800138001' } });
  });
});

test('onEvent and onEventWithLabel hand the event to the counter', async () => {
  Service.onEvent('打开注册');
  Service.onEventWithLabel('短信错误', 'code:1,msg:x');
  await allAnswered();
  // The two events are sent without waiting for each other, so their order is not fixed. This
  // match would also accept extra events, which the length check below rules out.
  expect(events()).toEqual(
    expect.arrayContaining([{ name: '打开注册' }, { name: '短信错误', label: 'code:1,msg:x' }]),
  );
  expect(events()).toHaveLength(2);
});
