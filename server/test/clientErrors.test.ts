// Requests Node's HTTP parser refuses before any route runs still get the format of the part of
// the server they were meant for, with a Chinese message for the app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { cleanUp } from './helpers/backends';
import { connect, listening } from './helpers/rawHttp';

let server: Awaited<ReturnType<typeof listening>>;
before(async () => {
  server = await listening({});
});
after(async () => {
  await server.close();
  await cleanUp();
});

/**
 * Label, raw request text, expected status and expected body. The path picks the body's shape:
 * /sms gets code and message, /store gets error, and the rest get status and data, as does text
 * with no path at all.
 */
const cases: [string, string, number, unknown][] = [
  [
    'raw bytes in the request line',
    'GET /checkAccount/1380\x01\x7f0138000 HTTP/1.1\r\nHost: x\r\n\r\n',
    400,
    { status: 0, data: '请求的内容有误' },
  ],
  [
    'a path longer than the header limit',
    `GET /createTopic/1/1/${'a'.repeat(50_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    431,
    { status: 0, data: '请求的内容太长了' },
  ],
  ['not HTTP at all', 'hello there\r\n\r\n', 400, { status: 0, data: '请求的内容有误' }],
  [
    'a broken request to the SMS service',
    'POST /sms/apply\x01 HTTP/1.1\r\nHost: x\r\n\r\n',
    400,
    { code: 605, message: 'malformed request' },
  ],
  [
    'a broken request to the store',
    'POST /store/upload HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n',
    400,
    { error: 'invalid request' },
  ],
];
for (const [name, request, status, body] of cases) {
  test(`refused by the parser, answered in kind: ${name}`, async () => {
    // Written to a plain socket because an ordinary HTTP client would not send requests this
    // broken.
    const raw = await connect(server.port);
    raw.socket.write(request);
    // The reply is taken once the connection has closed, so it is complete; a server that left the
    // socket open would never get past this line.
    const { reply } = await raw.closed;
    // The first blank line parts the headers from the body.
    const [head, text] = reply.split('\r\n\r\n');
    assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
    assert.match(head, /Content-Type: application\/json; charset=utf-8/);
    assert.deepEqual(JSON.parse(text), body);
    // One server is shared by all cases, so this is asked after each refusal, not just at the end.
    assert.equal(await server.served(), 1);
  });
}
