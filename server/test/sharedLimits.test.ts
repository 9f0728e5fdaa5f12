// Two server processes on one database (two machines, or two workers) answer as one server: the
// sign-in and SMS limits count what either of them saw, and guesses sent to both at once still
// count one by one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp, tempDir } from './helpers/backends';
import { startServerPair } from './helpers/serverPair';
import { type ServerProcess, startServerProcess } from './helpers/serverProcess';

after(cleanUp);

const limited = '登录尝试过于频繁，请稍后再试';
const wrong = '手机号或密码错误';

const limits = {
  // The client address is the forwarded one, so one machine can play several clients.
  TRUST_PROXY: 'loopback',
  LOGIN_LIMIT_PER_ADDRESS: '20',
  LOGIN_LIMIT_WINDOW_SECONDS: '86400',
  // One user posts forty topics at once below.
  TOPICS_PER_MINUTE: '100',
  // A connection for each of the requests sent to one process at once: a request waiting for one
  // is cut off after 10 s, which a slow machine could reach.
  DATABASE_POOL_SIZE: '20',
};

async function login(server: ServerProcess, client: string, account: string, password: string) {
  const reply = await fetch(`${server.base}/login/${account}/${password}`, {
    headers: { 'x-forwarded-for': client },
  });
  const body = await reply.json();
  return body.status === 1 ? 'signed in' : body.data;
}

async function post(server: ServerProcess, path: string, body: unknown) {
  const reply = await fetch(server.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()).code;
}

function lastCode(server: ServerProcess): string {
  const codes = [...server.output.join('').matchAll(/\[sms\] verification code for .*: (\d{6})/g)];
  assert.ok(codes.length > 0, 'no code was printed');
  return codes[codes.length - 1][1];
}

// PostgreSQL migrations take an advisory lock; a new SQLite file is migrated in one transaction.
test('three server processes starting at once on a new SQLite file all come up', async () => {
  const dataDir = tempDir();
  const starts = await Promise.allSettled(
    [1, 2, 3].map(() => startServerProcess({ DATA_DIR: dataDir, WORKERS: '2' })),
  );
  const servers = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
  try {
    assert.deepEqual(
      starts.map((start) => (start.status === 'rejected' ? String(start.reason) : 'up')),
      ['up', 'up', 'up'],
    );
    for (const server of servers) {
      const reply = await fetch(`${server.base}/checkAccount/13800138000`);
      assert.equal(reply.status, 200);
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
});

for (const backend of backends) {
  describe(`two server processes on one ${backend.name} database`, () => {
    let a: ServerProcess;
    let b: ServerProcess;
    before(async () => {
      [a, b] = await startServerPair(backend, 'shared-pass', limits);
    });
    after(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
    });

    test('wrong passwords sent to both at once count one by one against the address', async () => {
      assert.equal(await login(a, '10.9.0.1', '13800138000', 'shared-pass'), 'signed in');
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          login(i % 2 ? b : a, '10.9.0.1', `1391234${1000 + i}`, 'guess1'),
        ),
      );
      assert.deepEqual(
        [replies.filter((r) => r === wrong).length, replies.filter((r) => r === limited).length],
        [20, 20],
        JSON.stringify(replies),
      );
      for (const server of [a, b]) {
        assert.equal(await login(server, '10.9.0.1', '13912349999', 'guess1'), limited);
      }
      // Another address has its own count.
      assert.equal(await login(b, '10.9.0.2', '13912349999', 'guess1'), wrong);
      // The owner signed in from that address through the one; the other knows it too.
      assert.equal(await login(b, '10.9.0.1', '13800138000', 'shared-pass'), 'signed in');
    });

    test('topics posted to both at once are all stored, none refused as busy', async () => {
      const reply = await fetch(`${a.base}/login/13800138001/shared-pass`);
      const user = (await reply.json()).data;
      const auth = { authorization: `Bearer ${user.token}` };
      const statuses = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const path = `/createTopic/${user.id}/${user.schoolID}/${encodeURIComponent(`并发 ${i}`)}`;
          const posted = await fetch((i % 2 ? b : a).base + path, { headers: auth });
          return `${posted.status} ${(await posted.json()).status}`;
        }),
      );
      assert.deepEqual(new Set(statuses), new Set(['200 1']));
      const feed = await fetch(`${b.base}/getTopic/${user.id}/50/0`, { headers: auth });
      const contents = (await feed.json()).data.topics.map(
        (topic: { content: string }) => topic.content,
      );
      for (let i = 0; i < 40; i++) assert.ok(contents.includes(`并发 ${i}`), `topic ${i}`);
    });

    test('an SMS code sent by the one is held back and checked by the other, once', async () => {
      const phone = '13912340077';
      assert.equal(await post(a, '/sms/apply', { phone, deviceId: 'dev-shared' }), 200);
      assert.equal(await post(b, '/sms/apply', { phone, deviceId: 'dev-other' }), 601);
      const code = lastCode(a);
      const other = code === '000000' ? '000001' : '000000';
      assert.equal(await post(b, '/sms/verify', { phone, code: other }), 603);
      assert.equal(await post(b, '/sms/verify', { phone, code }), 200);
      assert.equal(await post(a, '/sms/verify', { phone, code }), 603);
    });
  });
}
