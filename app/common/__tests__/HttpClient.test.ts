/*
 * Runs get and post against a real HTTP server on the loopback address. The server answers from
 * the replies table and records each request in seen, and outcome turns the two callbacks into one
 * promise the tests can await. The session tests load their own copies of the client and the shell
 * with the server settings pointed at this server, and reach the same port under a second host
 * name to play a foreign server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { repliesHandled } from '@/test/requests';

import { shell } from '../../shell';
import { get, post } from '../HttpClient';

let server: Server;
let base: string;
const seen: { url: string; method: string; headers: Record<string, unknown>; body: string }[] = [];

/**
 * Keyed by path without the query; each entry holds status code, content type and body. A path not
 * listed is answered with 404.
 */
const replies: Record<string, [number, string, string]> = {
  '/json500': [500, 'application/json', '{"status":0,"data":"出错了"}'],
  '/html': [502, 'text/html', '<html><body>Bad gateway</body></html>'],
  '/empty': [200, 'text/plain', ''],
  '/null': [200, 'application/json', 'null'],
  '/ok': [200, 'application/json', '{"status":1,"data":{"id":1}}'],
  '/signedOut': [
    401,
    'application/json',
    '{"status":0,"data":"登录已失效，请重新登录","signedOut":true}',
  ],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded once the body is complete and before the reply goes out, so a test that has its
      // outcome finds the request in seen.
      seen.push({ url: req.url!, method: req.method!, headers: req.headers, body });
      const [code, type, text] = replies[req.url!.split('?')[0]] ?? [404, 'text/plain', 'nope'];
      res.writeHead(code, { 'Content-Type': type }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is why base can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  seen.length = 0;
  shell.userInfo = undefined;
});

/**
 * The first callback to run decides the result and later ones are ignored. If neither runs, the
 * promise stays open and the test times out.
 */
function outcome(send: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void) {
  return new Promise<{ ok?: unknown; fail?: unknown }>((resolve) =>
    send(
      (value) => resolve({ ok: value }),
      (error) => resolve({ fail: error }),
    ),
  );
}

test('a 500 reply with a JSON body reaches success', async () => {
  expect(await outcome((ok, fail) => get(base + '/json500', ok, fail))).toEqual({
    ok: { status: 0, data: '出错了' },
  });
});

// Neither an HTML page nor an empty body is JSON, so both end in the parser's SyntaxError, whether
// the status is 502 or 200.
test.each(['/html', '/empty'])('%s reaches failure as a parse error', async (path) => {
  const result = await outcome((ok, fail) => get(base + path, ok, fail));
  expect(result.ok).toBeUndefined();
  expect(result.fail).toBeInstanceOf(SyntaxError);
});

test('the JSON text null reaches success with the empty value', async () => {
  expect(await outcome((ok, fail) => get(base + '/null', ok, fail))).toEqual({ ok: null });
});

test('an error raised inside success goes to failure', async () => {
  // The success function given here throws, so the only way to an outcome is the failure function.
  const result = await outcome((_ok, fail) =>
    get(
      base + '/ok',
      () => {
        throw new Error('handler broke');
      },
      fail,
    ),
  );
  expect((result.fail as Error).message).toBe('handler broke');
});

test('a refused connection without a failure function calls nothing', async () => {
  // Opening a server and closing it again yields a port on which nothing listens, so the
  // connection is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));

  const onSuccess = jest.fn();
  get(`http://127.0.0.1:${port}/`, onSuccess);
  // With a failure function the same request fails.
  const withFailure = await outcome((ok, fail) => get(`http://127.0.0.1:${port}/`, ok, fail));
  // Shows that the address really fails; without this, the silence of the first request would
  // prove nothing.
  expect(withFailure.fail).toBeDefined();
  await repliesHandled();
  expect(onSuccess).not.toHaveBeenCalled();
});

test('post sends JSON with Accept and Content-Type', async () => {
  await outcome((ok, fail) => post(base + '/ok', { a: [1, '中'] }, ok, fail));
  expect(seen[0]).toMatchObject({
    method: 'POST',
    body: '{"a":[1,"中"]}',
    headers: expect.objectContaining({
      accept: 'application/json',
      'content-type': 'application/json',
    }),
  });
});

test('the session token goes to the application server only', async () => {
  const port = new URL(base).port;
  process.env.EXPO_PUBLIC_SERVER_HOST = 'http://127.0.0.1';
  process.env.EXPO_PUBLIC_SERVER_PORT = port;
  try {
    // The environment is set before the client is loaded, so the fresh copies see this server as
    // the application server. The shell is required inside as well, because the copy imported at
    // the top is a different object from the one this client uses.
    await jest.isolateModulesAsync(async () => {
      const client = require('../HttpClient');
      require('../../shell').shell.userInfo = { id: 1, schoolID: 2, headName: '', token: 's3cret' };
      await outcome((ok, fail) => client.get(`http://127.0.0.1:${port}/ok`, ok, fail));
      // Another host name on the same port is not the application server.
      await outcome((ok, fail) => client.get(`http://localhost:${port}/ok`, ok, fail));
    });
  } finally {
    // Removed even when the test fails, so that modules loaded later do not pick up these
    // settings.
    delete process.env.EXPO_PUBLIC_SERVER_HOST;
    delete process.env.EXPO_PUBLIC_SERVER_PORT;
  }
  // Both requests reach the same server in the order sent: the first carries the token, the one to
  // localhost has no authorization header.
  expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer s3cret', undefined]);
});

test('a dead session ends the session once per reply, only when the application server says so', async () => {
  const port = new URL(base).port;
  process.env.EXPO_PUBLIC_SERVER_HOST = 'http://127.0.0.1';
  process.env.EXPO_PUBLIC_SERVER_PORT = port;
  const ended = jest.fn();
  const results: unknown[] = [];
  try {
    await jest.isolateModulesAsync(async () => {
      const client = require('../HttpClient');
      require('../../shell').shell.onSessionEnded = ended;
      // If this reply were passed on to the caller, results would hold a second entry and the last
      // check would fail.
      client.get(`http://127.0.0.1:${port}/signedOut`, (v: unknown) => results.push(v));
      // Another host cannot end the session: its reply goes to the caller as it is.
      results.push(
        await outcome((ok, fail) => client.get(`http://localhost:${port}/signedOut`, ok, fail)),
      );
      await repliesHandled();
    });
  } finally {
    delete process.env.EXPO_PUBLIC_SERVER_HOST;
    delete process.env.EXPO_PUBLIC_SERVER_PORT;
  }
  // Both hosts sent the same signedOut reply, yet the handler ran once, for the application server
  // alone.
  expect(ended).toHaveBeenCalledTimes(1);
  expect(results).toEqual([{ ok: { status: 0, data: '登录已失效，请重新登录', signedOut: true } }]);
});
