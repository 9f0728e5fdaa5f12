/*
 * Checks how environment variables become settings: the defaults, the values derived from others,
 * and the refusal of bad input. Each case hands `loadSettings` a plain object, so the real
 * environment of the test run plays no part. Most rules are written as tables of input and
 * expected result, and a new rule usually needs just another row. Loops inside a single test pass
 * the input as the assertion message, which tells the rows apart when one fails.
 */
import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { loadSettings, repoRoot, SettingsError } from '../src/settings';

test('defaults serve a local run', () => {
  const s = loadSettings({});
  assert.equal(s.port, 3100);
  assert.equal(s.host, '0.0.0.0');
  // Depends on the machine, so the expected value is computed here rather than written down.
  assert.equal(s.workers, availableParallelism());
  assert.equal(s.dataDir, path.join(repoRoot, '.data'));
  assert.equal(s.sqliteFile, path.join(repoRoot, '.data', 'tessik.db'));
  assert.equal(s.databaseUrl, undefined);
  // Addresses handed out follow each request unless set.
  assert.equal(s.publicBaseUrl, undefined);
  assert.equal(s.storePublicUrl, undefined);
  assert.equal(s.storeUploadUrl, undefined);
  assert.equal(s.storeIsLocal, true);
});

test('the safety settings have defaults a school can start with', () => {
  const s = loadSettings({});
  assert.equal(s.reportHideThreshold, 3);
  assert.equal(s.topicsPerMinute, 5);
  assert.equal(s.topicsPerDay, 50);
  assert.equal(s.wordListFile, path.join(repoRoot, 'server', 'assets', 'wordlist.txt'));
  assert.equal(s.operatorContact, '客服邮箱 support@tessik.cn，工作日 24 小时内回复');
  // The default word list lies under the repository root, but a relative path that is set resolves
  // against the working directory. The file must exist there too, as an unreadable one is refused
  // (see the table of bad values).
  const set = loadSettings({
    OPERATOR_CONTACT: '电话 010-12345678',
    WORD_LIST_FILE: 'package.json',
  });
  assert.equal(set.operatorContact, '电话 010-12345678');
  assert.equal(set.wordListFile, path.resolve('package.json'));
});

test('address settings are kept without a trailing "/"; an upload address elsewhere is the real store', () => {
  const s = loadSettings({ PORT: '8080', PUBLIC_BASE_URL: 'https://school.example/' });
  assert.equal(s.publicBaseUrl, 'https://school.example');
  assert.equal(s.storeIsLocal, true);
  // An upload address counts as local when it leads back to this server: on localhost with the
  // default port 3100, or under the public base address. Any other host means the real store.
  const cases: [Record<string, string>, boolean][] = [
    [{ STORE_UPLOAD_URL: 'http://localhost:3100/store/upload' }, true],
    [
      {
        PUBLIC_BASE_URL: 'https://school.example',
        STORE_UPLOAD_URL: 'https://school.example/store/upload',
      },
      true,
    ],
    [{ STORE_UPLOAD_URL: 'https://upload.qiniup.com' }, false],
  ];
  for (const [env, local] of cases)
    assert.equal(loadSettings(env).storeIsLocal, local, JSON.stringify(env));
});

test('each worker keeps fewer PostgreSQL connections, so one machine stays inside the default limit', () => {
  // The expected sizes fit 60 divided by the workers, rounded down and kept between 2 and 10. For
  // 8 workers 60 / 8 = 7.5 gives 7, for 16 it is 3, a single worker is held at 10 and 64 workers
  // are raised to 2. A size that is set wins over this, as in the last row.
  const cases: [Record<string, string>, number][] = [
    [{ WORKERS: '1' }, 10],
    [{ WORKERS: '6' }, 10],
    [{ WORKERS: '8' }, 7],
    [{ WORKERS: '16' }, 3],
    [{ WORKERS: '64' }, 2],
    [{ WORKERS: '16', DATABASE_POOL_SIZE: '20' }, 20],
  ];
  for (const [env, size] of cases)
    assert.equal(loadSettings(env).databasePoolSize, size, JSON.stringify(env));
});

// A production start needs store keys.
const production = {
  NODE_ENV: 'production',
  STORE_ACCESS_KEY: 'access-key-1',
  STORE_SECRET_KEY: 'secret-key-123456',
};

test('logs are readable lines in development and JSON records in production or by setting', () => {
  // NODE_ENV only picks the default and LOG_FORMAT overrides it either way. The production rows
  // carry the store keys because loading would throw without them.
  const cases: [Record<string, string>, string][] = [
    [{}, 'pretty'],
    [{ NODE_ENV: 'development' }, 'pretty'],
    [production, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
    [{ ...production, LOG_FORMAT: 'pretty' }, 'pretty'],
  ];
  for (const [env, format] of cases)
    assert.equal(loadSettings(env).logFormat, format, JSON.stringify(env));
});

/**
 * Variable, bad value and a pattern for the message. Where a pattern joins two parts with `.*`,
 * both must stand on one line, since the dot does not match a line break. Some values sit just
 * past a limit: 59 seconds where 60 is the least, or /33 where an IPv4 prefix ends at 32.
 * `repoRoot` exists but is a directory, so existence alone is not enough for a word list. The lone
 * access key is valid in itself and fails because the secret key is absent.
 */
const bad: [string, string, RegExp][] = [
  ['PORT', 'abc', /PORT.*whole number/],
  ['PORT', '70000', /PORT/],
  ['WORKERS', '0', /WORKERS.*whole number from 1 to 256/],
  ['WORKERS', 'all', /WORKERS.*whole number/],
  ['WORKERS', '1.5', /WORKERS.*whole number/],
  ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE.*whole number from 1/],
  ['PUBLIC_BASE_URL', 'ftp://x', /PUBLIC_BASE_URL/],
  ['STORE_PUBLIC_URL', 'not a url', /STORE_PUBLIC_URL/],
  ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
  ['LOG_FORMAT', 'xml', /LOG_FORMAT.*pretty \| json/],
  ['STORE_BUCKET', 'a/b', /STORE_BUCKET/],
  ['STORE_SECRET_KEY', 'short', /STORE_SECRET_KEY.*16/],
  ['STORE_ACCESS_KEY', 'only-the-access-key', /set both/],
  ['SMS_DAILY_LIMIT_PER_PHONE', '0', /SMS_DAILY_LIMIT_PER_PHONE/],
  ['HOST', ' 0.0.0.0', /HOST/],
  ['CORS_ORIGINS', 'http://a.example,nope', /CORS_ORIGINS/],
  ['SESSION_IDLE_SECONDS', '59', /SESSION_IDLE_SECONDS.*60/],
  ['TRUST_PROXY', 'true', /TRUST_PROXY.*proxy addresses/],
  ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
  ['TRUST_PROXY', '0', /TRUST_PROXY.*hop count/],
  ['REPORT_HIDE_THRESHOLD', '0', /REPORT_HIDE_THRESHOLD.*whole number from 1/],
  ['TOPICS_PER_MINUTE', 'five', /TOPICS_PER_MINUTE.*whole number/],
  ['TOPICS_PER_DAY', '0', /TOPICS_PER_DAY.*whole number from 1/],
  ['WORD_LIST_FILE', '/no/such/wordlist.txt', /WORD_LIST_FILE.*readable text file/],
  ['WORD_LIST_FILE', repoRoot, /WORD_LIST_FILE.*readable text file/],
  ['OPERATOR_CONTACT', ' mail us ', /OPERATOR_CONTACT.*surrounding spaces/],
];
// One test for each row, so a failing value does not hide the rows after it.
for (const [key, value, message] of bad) {
  test(`a bad ${key} stops the start with a clear message`, () => {
    assert.throws(
      () => loadSettings({ [key]: value }),
      (error: Error) => error instanceof SettingsError && message.test(error.message),
    );
  });
}

test('a bad DATABASE_URL is named without echoing its value', () => {
  // The password is part of the value, so the message may name the variable but must not quote
  // what it was set to.
  assert.throws(
    () => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/x' }),
    (error: Error) => /DATABASE_URL/.test(error.message) && !error.message.includes('hunter2'),
  );
  // A valid address is passed on unchanged, password included.
  assert.equal(
    loadSettings({ DATABASE_URL: 'postgres://u:p@h/db' }).databaseUrl,
    'postgres://u:p@h/db',
  );
});

/**
 * The result has three shapes: false for an empty value, a number for a hop count, and a list for
 * addresses, ranges or names such as `loopback`. Spaces after a comma are dropped. The values
 * `true` and `0` are refused, as the table of bad values shows.
 */
const proxies: [string, false | number | string[]][] = [
  ['', false],
  ['2', 2],
  ['10.0.0.1', ['10.0.0.1']],
  ['loopback, 10.0.0.0/8,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
];
for (const [value, expected] of proxies) {
  test(`TRUST_PROXY=${JSON.stringify(value)} is read as ${JSON.stringify(expected)}`, () => {
    assert.deepEqual(loadSettings({ TRUST_PROXY: value }).trustProxy, expected);
  });
}

test('a production start needs configured store keys', () => {
  assert.throws(
    () => loadSettings({ NODE_ENV: 'production' }),
    (error: Error) =>
      error instanceof SettingsError && /STORE_ACCESS_KEY.*NODE_ENV=production/.test(error.message),
  );
  // The two variables come back as one object. Outside production they may both be absent, and
  // then the object is undefined.
  assert.deepEqual(loadSettings(production).storeKeys, {
    accessKey: 'access-key-1',
    secretKey: 'secret-key-123456',
  });
  assert.equal(loadSettings({}).storeKeys, undefined);
});
