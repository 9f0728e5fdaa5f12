// Slow and greedy clients on a real port: a request that arrives too slowly is cut off within its
// limit while others are served, and one address cannot hold more than its share of connections.
import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, test } from 'node:test';

import { cleanUp } from './helpers/backends';
import { connect, listening } from './helpers/rawHttp';
import { within } from './helpers/wait';

after(cleanUp);

/** Writes one piece every 200 ms until the socket closes. */
function drip(socket: net.Socket, first: string, piece: string) {
  // `first` goes out at once and the pieces follow. At 200 ms apart they stay well below the
  // one-second idle limit used here, so only a limit on the whole headers or the whole request can
  // end the connection.
  socket.write(first);
  // The socket can stop being writable before `close` arrives, hence the check before each write.
  const timer = setInterval(() => socket.writable && socket.write(piece), 200);
  // Without this the timer would go on after the test and keep the process alive.
  socket.once('close', () => clearInterval(timer));
}

/**
 * Compared as text, so the order of the keys matters as well as their values.
 */
const timeoutReply = JSON.stringify({ status: 0, data: '网络太慢，请求超时了，请稍后再试' });

/**
 * Name, how the client misbehaves, the limit in seconds that should cut it off, and the expected
 * body. With undefined the reply is not checked, only the closing time.
 */
const slow: [string, (socket: net.Socket) => void, number, string | undefined][] = [
  [
    'a body that never comes is cut after the idle limit',
    (socket) =>
      socket.write(
        'POST /sms/apply HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      ),
    1,
    undefined,
  ],
  [
    'a body dripping in is cut after the request limit',
    (socket) =>
      drip(
        socket,
        'GET /checkAccount/13800138000 HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n',
        'a',
      ),
    3,
    timeoutReply,
  ],
  [
    'headers dripping in are cut after the headers limit',
    (socket) => drip(socket, 'GET /checkAccount/13800138000 HTTP/1.1\r\n', 'X-Slow: 1\r\n'),
    2,
    timeoutReply,
  ],
];

test(
  'slow requests are cut within their limits while others are served',
  { timeout: 60_000 },
  async (t) => {
    // Three different limits, one for each slow client, so each case is measured against its own.
    const server = await listening({
      HTTP_HEADERS_TIMEOUT_SECONDS: '2',
      HTTP_REQUEST_TIMEOUT_SECONDS: '3',
      HTTP_IDLE_TIMEOUT_SECONDS: '1',
    });
    try {
      // All slow clients start together, and the request after them shows that they do not hold up
      // others.
      const clients = await Promise.all(
        slow.map(async ([, start]) => {
          const raw = await connect(server.port);
          start(raw.socket);
          return raw;
        }),
      );
      assert.equal(await server.served(), 1);
      // With the allowance of 5 seconds added, the clients must be closed within 6, 8 and 7
      // seconds, in table order.
      for (const [i, [name, , limitSeconds, reply]] of slow.entries()) {
        const { ms, reply: got } = await clients[i].closed;
        t.diagnostic(`${name}: ${ms} ms`);
        // Node looks for late requests once a second; a loaded machine gets a few seconds more.
        assert.ok(ms < (limitSeconds + 5) * 1000, `${name}: closed after ${ms} ms`);
        // Including the blank line that ends the headers makes this match the complete body, with
        // nothing before or after it.
        if (reply) assert.ok(got.endsWith('\r\n\r\n' + reply), `${name}: ${got}`);
      }
      assert.equal(await server.served(), 1);
    } finally {
      await server.close();
    }
  },
);

test(
  'one address holds at most its cap of connections; other addresses are served',
  { timeout: 60_000 },
  async () => {
    const server = await listening({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '5' });
    try {
      const held = await Promise.all(
        Array.from({ length: 5 }, () => connect(server.port, '127.0.0.2')),
      );
      const extra = await connect(server.port, '127.0.0.2');
      // The sixth connection is opened and then closed without a single byte of reply, while the
      // five held ones stay open.
      const { reply } = await extra.closed;
      assert.equal(reply, '');
      assert.ok(held.every((raw) => !raw.socket.destroyed));
      assert.equal(await server.served(), 1);
      // A closed connection frees its place.
      const freed = server.closedOnServer(held[0]);
      // The server notices the closing a little later than the client. The wait is set up before
      // the destroy so the event cannot be missed, and connecting earlier could still count as a
      // sixth connection.
      held[0].socket.destroy();
      await within(freed, 'the server to close its end');
      const next = await connect(server.port, '127.0.0.2');
      // `Connection: close` makes the server end the connection after its answer, which is what
      // lets `closed` settle with the whole reply.
      next.socket.write(
        'GET /checkAccount/13800138000 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      assert.match((await next.closed).reply, /^HTTP\/1.1 200/);
      // The first one is destroyed already, and destroying it again does nothing.
      for (const raw of held) raw.socket.destroy();
    } finally {
      await server.close();
    }
  },
);
