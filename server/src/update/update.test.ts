/*
 * Lays out an update folder on disk, serves it through the update plugin on a loopback port, and
 * checks which paths give a file and which give 404. The tree is built once before the tests and
 * holds good files as well as ones that exist but must stay unreachable, so a 404 for those means
 * refusal and not absence. Most requests go through rawGet, because a client that tidies the path
 * would hide the dot segments under test.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { updatePlugin } from './index';

const MANIFEST = JSON.stringify({
  appV: 1,
  jsV: 2,
  versionList: { '1-2': { url: '/patches/1-2.zip', md5: 'x' } },
});
/**
 * 5004 bytes: the four characters of the prefix are ASCII and take one byte each. The random rest
 * would not survive being handled as text.
 */
const ARCHIVE = Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(5000)]);

let app: FastifyInstance;
let dataDir: string;
/**
 * Set once the server listens; rawGet reads it at call time, so it may only be used inside tests.
 */
let port: number;

// Raw requests: the path goes out exactly as written, with no client-side dot-segment cleanup.
function rawGet(rawPath: string): Promise<{ status: number; type?: string; body: Buffer }> {
  // Resolves for any status, since a 404 is an expected answer here, and only after the whole body
  // has arrived. Only a failed request rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tessik-update-'));
  const dir = path.join(dataDir, 'update');
  await mkdir(path.join(dir, 'android', 'patches'), { recursive: true });
  await mkdir(path.join(dir, 'ios'), { recursive: true });
  await writeFile(path.join(dir, 'android', 'update.android.json'), MANIFEST);
  await writeFile(path.join(dir, 'android', 'patches', '1-2.zip'), ARCHIVE);
  await writeFile(path.join(dir, 'android', '.hidden'), 'hidden');
  await writeFile(path.join(dir, 'ios', 'update.ios.json'), '{"appV":1,"jsV":1,"versionList":{}}');
  // Two levels above the android folder, which is where the ../../ paths below would land.
  await writeFile(path.join(dataDir, 'secret.txt'), 'secret');
  // The name link.json passes the segment rule, so only the check on the resolved path can refuse
  // it.
  await symlink(path.join(dataDir, 'secret.txt'), path.join(dir, 'android', 'link.json'));
  // This link resolves to a file inside the android folder, so it must be served, unlike the one
  // above.
  await symlink(
    path.join(dir, 'android', 'patches', '1-2.zip'),
    path.join(dir, 'android', 'latest.zip'),
  );
  app = Fastify();
  await app.register(updatePlugin, { dir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});

// Closing the server comes before deleting the files it serves.
after(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('files are served with their types', () => {
  // Each case is a URL, the expected content type and the exact bytes.
  const cases: [string, string, Buffer][] = [
    [
      '/update/tessik/android/update.android.json',
      'application/json; charset=utf-8',
      Buffer.from(MANIFEST),
    ],
    [
      '/update/tessik/ios/update.ios.json',
      'application/json; charset=utf-8',
      Buffer.from('{"appV":1,"jsV":1,"versionList":{}}'),
    ],
    ['/update/tessik/android/patches/1-2.zip', 'application/zip', ARCHIVE],
    ['/update/tessik/android/latest.zip', 'application/zip', ARCHIVE],
  ];
  for (const [url, type, body] of cases) {
    test(url, async () => {
      const res = await rawGet(url);
      assert.equal(res.status, 200);
      assert.equal(res.type, type);
      assert.deepEqual(res.body, body);
    });
  }

  test('the manifest revalidates and answers 304 for its own tag', async () => {
    const first = await app.inject({ url: '/update/tessik/android/update.android.json' });
    assert.equal(first.headers['cache-control'], 'no-cache');
    // The tag is compared as a whole string, so it goes back just as received, including its W/
    // prefix.
    const again = await app.inject({
      url: '/update/tessik/android/update.android.json',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});

describe('nothing else is reachable', () => {
  // Several of these point at things that exist: patches is a real folder, refused for not being a
  // regular file, and the ios/../android path would reach the manifest if the dots were resolved.
  // A trailing or doubled slash yields an empty segment, which the name rule refuses.
  const refused = [
    '/update/tessik/android/update.ios.json',
    '/update/tessik/android/missing.zip',
    '/update/tessik/android',
    '/update/tessik/android/',
    '/update/tessik/android/patches',
    '/update/tessik/android/patches/',
    '/update/tessik/',
    '/update/tessik/windows/update.windows.json',
    '/update/tessik/android/.hidden',
    '/update/tessik/android/../../secret.txt',
    '/update/tessik/android/patches/../../../secret.txt',
    '/update/tessik/android/..%2F..%2Fsecret.txt',
    '/update/tessik/android/%2e%2e/%2e%2e/secret.txt',
    '/update/tessik/android/..%5C..%5Csecret.txt',
    '/update/tessik/android/update.android.json%00.zip',
    '/update/tessik/android//update.android.json',
    '/update/tessik/android/link.json',
    '/update/tessik/ios/../android/update.android.json',
  ];
  for (const url of refused) {
    test(url, async () => {
      const res = await rawGet(url);
      assert.equal(res.status, 404);
      // Also fails if a reply repeats the requested path, since several URLs contain the word
      // themselves.
      assert.ok(!res.body.toString().includes('secret'));
    });
  }
});
