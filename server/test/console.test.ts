// What the console of a running server shows: short lines in development with each SMS code set
// apart, JSON records in production; never a number, password or token, and a code only in its line.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { createDb, migrate, seed } from '../src/db';
import { prettyLine } from '../src/prettyLog';
import { loadSettings } from '../src/settings';
import { backends, cleanUp, tempDir } from './helpers/backends';
import { startHarness } from './helpers/harness';
import { startServerProcess } from './helpers/serverProcess';

after(cleanUp);

/**
 * Built from local time parts, so the expected 09:05:07 holds in whatever time zone the tests run.
 * Month 0 is January.
 */
const at = new Date(2026, 0, 10, 9, 5, 7).getTime();
/**
 * Level 30 prints no level word, 40 prints WARN and 50 prints ERROR. An error without a message
 * shows its code instead, and a stack loses its first line, which would repeat the type and
 * message.
 */
const lineCases: [string, object, string][] = [
  [
    'a request',
    {
      level: 30,
      time: at,
      msg: 'request',
      method: 'GET',
      route: '/login/:account/:password',
      status: 200,
      ms: 12,
    },
    '09:05:07 GET /login/:account/:password → 200 (12 ms)',
  ],
  [
    'an outage',
    {
      level: 40,
      time: at,
      msg: 'database unavailable',
      err: { type: 'Error', code: 'ECONNREFUSED' },
    },
    '09:05:07 WARN database unavailable (Error: ECONNREFUSED)',
  ],
  [
    'a failure with its stack',
    {
      level: 50,
      time: at,
      msg: 'request failed',
      err: {
        type: 'TypeError',
        message: 'x is undefined',
        stack: 'TypeError: x is undefined\n    at f (a.ts:1:1)',
      },
    },
    '09:05:07 ERROR request failed (TypeError: x is undefined)\n    at f (a.ts:1:1)',
  ],
  [
    'a note',
    { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:3100' },
    '09:05:07 Server listening at http://127.0.0.1:3100',
  ],
];
for (const [name, record, expected] of lineCases) {
  test(`pretty line: ${name}`, () => assert.equal(prettyLine(record), expected));
}

test('requests that match no route are named for what they are, never by their path', async () => {
  const webDir = tempDir();
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html></html>');
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), '1');
  // WEB_DIR makes the page and its script available, and CORS_ORIGINS names the origin that the
  // requests below send, so the preflight is answered with 204.
  const h = await startHarness(backends[0], {
    WEB_DIR: webDir,
    CORS_ORIGINS: 'http://dev.example',
  });
  try {
    // The 404 case is a sign-in path with one segment too many: it matches no route yet still
    // carries a phone number and a password.
    const requests: [string, string, number][] = [
      ['GET', '/', 200],
      ['GET', '/_expo/app.js', 200],
      ['GET', '/login/13800138000/secret1/extra', 404],
      ['OPTIONS', '/getTopic/1/10/0', 204],
    ];
    for (const [method, url, status] of requests) {
      // The cast only satisfies the parameter's type; OPTIONS reaches the server unchanged.
      const reply = await h.app.inject({
        method: method as 'GET',
        url,
        headers: { origin: 'http://dev.example' },
      });
      assert.equal(reply.statusCode, status, url);
    }
    // Each logged line has to parse as JSON. The requests are awaited one by one, so their records
    // keep the order of the list.
    const logged = h.logLines.map((line) => JSON.parse(line)).filter((r) => r.msg === 'request');
    assert.deepEqual(
      logged.map((r) => [r.method, r.route, r.status]),
      [
        ['GET', '/', 200],
        ['GET', '(web app file)', 200],
        ['GET', '(no route)', 404],
        ['OPTIONS', '(preflight)', 204],
      ],
    );
    // Searches every logged line, not just the request records compared above.
    assert.ok(!h.logLines.join('\n').includes('13800138000'));
  } finally {
    await h.close();
  }
});

/**
 * Prepares a database in a fresh directory and returns its path. The tables must exist before the
 * seed, and the connection is closed before the server process opens the same directory.
 */
async function seededDataDir(): Promise<string> {
  const dataDir = tempDir();
  const db = createDb(loadSettings({ DATA_DIR: dataDir }));
  await migrate(db);
  await seed(db, { demoPassword: 'demo-secret-9' });
  await db.destroy();
  return dataDir;
}

/**
 * The first three and last four digits reappear in the masked number that codeLine expects, so the
 * two must change together.
 */
const newPhone = '13912340042';

/** A sign-in, the feed and an SMS code, then everything the process printed. */
async function session(env: Record<string, string>) {
  // The caller's env is spread last and can therefore override the data directory and the log
  // level.
  const server = await startServerProcess({
    DATA_DIR: await seededDataDir(),
    LOG_LEVEL: 'info',
    ...env,
  });
  try {
    // The number and password travel in the path, so logging the raw URL would expose both. The
    // password must equal the one given to the seed.
    const login = await (await fetch(`${server.base}/login/13800138000/demo-secret-9`)).json();
    assert.equal(login.status, 1);
    const auth = { authorization: `Bearer ${login.data.token}` };
    const feed = await fetch(`${server.base}/getTopic/${login.data.id}/10/0`, { headers: auth });
    assert.equal((await feed.json()).status, 1);
    const sms = await fetch(`${server.base}/sms/apply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: newPhone, deviceId: 'dev-console' }),
    });
    assert.equal((await sms.json()).code, 200);
    // The request line is written as the reply ends: all of it is read once the process is gone.
    await server.stop();
    return { output: server.output.join(''), token: login.data.token as string };
  } finally {
    // On success this is a second call to stop, which has to tolerate that; it is here for the
    // case where a step above throws and the process would be left running.
    await server.stop();
  }
}

function assertNothingPrivate(output: string, token: string, code: string) {
  for (const secret of ['13800138000', newPhone, 'demo-secret-9', token]) {
    assert.ok(!output.includes(secret), `the console shows ${secret}`);
  }
  // Splitting on the code yields one piece more than it has occurrences, so a code that is also
  // printed elsewhere gives 2 and fails.
  assert.equal(output.split(code).length - 1, 1, 'the code appears once, in its line');
}

/**
 * The m flag lets the anchors match at any line of the whole output as well as a single record's
 * msg. There is no g flag, so repeated test and exec calls keep no position between them.
 */
const codeLine = /^\[sms\] verification code for 139\*\*\*\*0042: (\d{6})$/m;

describe('the console of a running server', () => {
  test('in development: one short line a request, and the SMS code between rules', async () => {
    const { output, token } = await session({ NODE_ENV: 'development' });
    const lines = output.split('\n').filter((line) => line.trim() !== '');
    // Pretty lines and the rules around the code are not valid JSON, so a line that parses is a
    // record that went out unformatted.
    for (const line of lines) assert.throws(() => JSON.parse(line), `a raw record: ${line}`);
    const requests = lines.filter((line) => line.includes(' → '));
    // The clock time and duration differ from run to run and are cut off. The space before the
    // bracket stays, hence the trailing space in the expected lines.
    assert.deepEqual(
      requests.map((line) => line.replace(/^\d\d:\d\d:\d\d /, '').replace(/\(\d+ ms\)$/, '')),
      [
        'GET /login/:account/:password → 200 ',
        'GET /getTopic/:userID/:count/:lastTopicID → 200 ',
        'POST /sms/apply → 200 ',
      ],
    );
    // If no code line was printed, exec returns null and the test fails here with a TypeError.
    const code = codeLine.exec(output)![1];
    // Requires a blank line, the titled rule, the one code line, a closing rule and another blank
    // line, in that order.
    const framed = new RegExp(`\\n\\n=== SMS code =+\\n\\[sms\\] [^\\n]+: ${code}\\n=+\\n\\n`);
    assert.match(output, framed);
    assertNothingPrivate(output, token, code);
  });

  const production = {
    NODE_ENV: 'production',
    STORE_ACCESS_KEY: 'console-test-ak',
    STORE_SECRET_KEY: 'console-test-secret-key',
  };
  // JSON output is reached in two ways: through the production environment, or by passing
  // LOG_FORMAT alone.
  const jsonEnvs: Record<string, string>[] = [production, { LOG_FORMAT: 'json' }];
  for (const env of jsonEnvs) {
    test(`with ${JSON.stringify(env)}: a JSON record a line, the code in its own`, async () => {
      const { output, token } = await session(env);
      // A single line that is not JSON, such as a rule around the code, makes the parse throw and
      // fails the test.
      const records = output
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line));
      assert.deepEqual(
        records.filter((r) => r.msg === 'request').map((r) => [r.method, r.route, r.status]),
        [
          ['GET', '/login/:account/:password', 200],
          ['GET', '/getTopic/:userID/:count/:lastTopicID', 200],
          ['POST', '/sms/apply', 200],
        ],
      );
      const sms = records.filter((r) => codeLine.test(r.msg));
      assert.equal(sms.length, 1);
      // The code is counted in the raw output, so a second field of the same record repeating it
      // would fail too.
      assertNothingPrivate(output, token, codeLine.exec(sms[0].msg)![1]);
    });
  }
});
