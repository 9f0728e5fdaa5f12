/*
 * Checks that `timedGet` reports one outcome per request: the reply, or a `RequestTimeout` once
 * the limit has passed. A local server answers at once, except on `slow`, which waits for the
 * `held` gate. Time moves only when a test advances the faked clock.
 */
import { NETWORK_FAILURE, failureText } from '@/common/failureText';
import { startAppServer, type AppServer } from '@/test/appServer';
import { gate } from '@/test/mapServer';
import { repliesHandled } from '@/test/requests';

let server: AppServer;
/**
 * The server reads this when a request arrives, so a test must put in its new gate before it sends
 * one.
 */
let held = gate<void>();
let timedGet: typeof import('../timedGet').timedGet;
let RequestTimeout: typeof import('../timedGet').RequestTimeout;
let base: string;

beforeAll(async () => {
  server = await startAppServer(async (path) => {
    if (path[0] === 'slow') await held.wait;
    return { status: 1, data: path[0] };
  });
  ({ timedGet, RequestTimeout } = require('../timedGet'));
  base = require('@/common/serverBase').serverBase;
});

afterAll(async () => {
  // Lets a handler still waiting at the gate finish before the server closes.
  held.open();
  await server.close();
});

// The limit runs on a faked clock: however slow the machine, a reply is late only when the test
// says the time is up.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * The key shows which handler ran. A promise settles only once, so a second call would go
 * unnoticed here; the timeout test records its calls in an array instead.
 */
function run(path: string, ms: number) {
  return new Promise<{ ok?: unknown; failed?: unknown }>((resolve) =>
    timedGet(
      base + path,
      (value) => resolve({ ok: value }),
      (error) => resolve({ failed: error }),
      ms,
    ),
  );
}

test('a reply within the limit goes to the success handler', async () => {
  expect(await run('fast', 1000)).toEqual({ ok: { status: 1, data: 'fast' } });
});

test('a reply that has not come in time fails, once, and the late reply is dropped', async () => {
  held = gate<void>();
  const calls: string[] = [];
  timedGet(
    base + 'slow',
    () => calls.push('success'),
    (error) => calls.push(error instanceof RequestTimeout ? 'timeout' : 'other'),
    100,
  );
  // One millisecond short of the limit nothing may have happened; the next one completes the 100
  // and must fail the request.
  jest.advanceTimersByTime(99);
  expect(calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(calls).toEqual(['timeout']);
  held.open();
  await repliesHandled();
  expect(calls).toEqual(['timeout']);
  expect(failureText(new RequestTimeout())).toBe(NETWORK_FAILURE);
});
