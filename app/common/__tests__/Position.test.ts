/*
 * Drives getCurrentPosition with a mocked expo-location and fake timers, so the time limit is
 * tested without real waiting. Each test sets the platform's answers, calls ask, moves the clock
 * with wait and compares the whole list of outcomes, which also catches a second report.
 */
import { POSITION_TIMEOUT_MS, getCurrentPosition, type PositionError } from '../Position';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const Location = jest.requireMock('expo-location') as {
  requestForegroundPermissionsAsync: jest.Mock;
  getCurrentPositionAsync: jest.Mock;
};

// A platform call that the test settles by hand.
function pending<T>() {
  // The "!" is sound because the Promise constructor runs its function at once, so both are set
  // before pending returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

let outcomes: unknown[];
/**
 * Success and failure go into the same list, so its length shows how often a report was made.
 */
const ask = () =>
  getCurrentPosition(
    (position) => outcomes.push(position),
    (error: PositionError) => outcomes.push(error.reason),
  );
/**
 * The async variant also lets promise callbacks run, so wait(0) is enough to carry settled answers
 * through to the outcome.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets the recorded calls, which the not-called check below depends on, but keeps the mocks'
  // answers; hence the permission is set to granted again for each test.
  jest.clearAllMocks();
  outcomes = [];
  Location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true });
});

afterEach(() => jest.useRealTimers());

test('a fix is reported with its exact coordinates', async () => {
  Location.getCurrentPositionAsync.mockResolvedValue(fix(23.123456789012345, 113.1));
  ask();
  await wait(0);
  expect(outcomes).toEqual([{ latitude: 23.123456789012345, longitude: 113.1 }]);
});

// The NaN case matters because typeof NaN is "number"; only the finite check turns it away.
test.each<[string, () => void, string]>([
  [
    'a denied permission',
    () => Location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false }),
    'denied',
  ],
  [
    'a failed fix',
    () => Location.getCurrentPositionAsync.mockRejectedValue(new Error('no provider')),
    'unavailable',
  ],
  [
    'a fix without numbers',
    () => Location.getCurrentPositionAsync.mockResolvedValue(fix(NaN, 1)),
    'unavailable',
  ],
])('%s is a failure', async (_name, arrange, reason) => {
  arrange();
  ask();
  await wait(0);
  expect(outcomes).toEqual([reason]);
});

test('a fix that does not come fails at the time limit, once; a late fix is dropped', async () => {
  const late = pending<ReturnType<typeof fix>>();
  Location.getCurrentPositionAsync.mockReturnValue(late.promise);
  ask();
  // One millisecond short of the limit, at 14999, nothing may be reported; the next one brings the
  // timeout.
  await wait(POSITION_TIMEOUT_MS - 1);
  expect(outcomes).toEqual([]);
  await wait(1);
  expect(outcomes).toEqual(['timeout']);
  // The fix arrives after the timeout was reported, so it must leave the list as it is.
  late.resolve(fix(1, 2));
  await wait(POSITION_TIMEOUT_MS);
  expect(outcomes).toEqual(['timeout']);
});

test('the time limit starts once the permission is settled', async () => {
  const prompt = pending<{ granted: boolean }>();
  const slow = pending<ReturnType<typeof fix>>();
  Location.requestForegroundPermissionsAsync.mockReturnValue(prompt.promise);
  Location.getCurrentPositionAsync.mockReturnValue(slow.promise);
  ask();
  // Three times the limit passes while the prompt is open, without a timeout and without a fix
  // being requested.
  await wait(POSITION_TIMEOUT_MS * 3);
  expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  prompt.resolve({ granted: true });
  // Counted from the answer to the prompt, 14999 ms are still within the limit, so the fix that
  // follows is accepted.
  await wait(POSITION_TIMEOUT_MS - 1);
  slow.resolve(fix(3, 4));
  await wait(0);
  expect(outcomes).toEqual([{ latitude: 3, longitude: 4 }]);
});

test('without a way to ask for the permission the fix is tried', async () => {
  // A rejected request is not a refusal: the fix is tried anyway, where granted: false would end
  // in "denied".
  Location.requestForegroundPermissionsAsync.mockRejectedValue(new Error('unavailable'));
  Location.getCurrentPositionAsync.mockResolvedValue(fix(5, 6));
  ask();
  await wait(0);
  expect(outcomes).toEqual([{ latitude: 5, longitude: 6 }]);
});
