/*
 * Requests the page, its files and some paths that leave the folder from a server whose build
 * folder is written to disk before it starts. One describe block shares a single harness, so its
 * tests only read. The last test starts its own, with a folder that does not exist. Requests go in
 * by inject, so no port is opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp, tempDir } from '../../test/helpers/backends';
import { startHarness, type Harness } from '../../test/helpers/harness';

after(cleanUp);

// A build folder with a file beside it that must never be served.
function webBuild(): string {
  // The build lies one level below the temporary folder, which makes secret.txt its sibling: one
  // step up from the build root reaches it.
  const outside = tempDir();
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'top secret');
  const dir = path.join(outside, 'build');
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets/app/icons'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'assets/app/icons/navBG.123.png'), 'png-bytes');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
  return dir;
}

describe('web app serving', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness(backends[0], { WEB_DIR: webBuild() });
  });
  after(() => h.app.close());

  test('the page, its bundle and its pictures come from the build', async () => {
    const page = await h.app.inject({ url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    assert.match(page.body, /id="root"/);

    const bundle = await h.app.inject({ url: '/_expo/static/js/web/index-abc.js' });
    assert.equal(bundle.body, 'console.log(1)');
    assert.match(bundle.headers['content-type'] as string, /^text\/javascript/);
    assert.match(bundle.headers['cache-control'] as string, /immutable/);

    // The type follows the last extension alone, so "navBG.123.png" is sent as a PNG in spite of
    // the "123" before it.
    const picture = await h.app.inject({ url: '/assets/app/icons/navBG.123.png' });
    assert.equal(picture.body, 'png-bytes');
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal((await h.app.inject({ url: '/favicon.ico' })).body, 'ico');
  });

  // The build has no assets/banner.png, so the hook finds no file and lets the request go on to
  // the server's own route.
  test("the server's own pictures and the API stay as they are", async () => {
    const banner = await h.app.inject({ url: '/assets/banner.png' });
    assert.equal(banner.statusCode, 200);
    assert.equal(banner.headers['content-type'], 'image/png');
    assert.deepEqual(await h.get('/nothingHere/1'), { status: 0, data: '请求的地址不存在' });
    assert.equal((await h.get('/getSchoolInfo/1')).status, 1);
  });

  // Encoded slashes are still in the path when the hook decodes it. "/assets/../../secret.txt"
  // then normalizes to "/secret.txt", which is looked for inside the build and not found.
  // "/../secret.txt" has a second slash, so it matches none of the web file patterns.
  for (const url of [
    '/_expo/../../secret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%2Fsecret.txt',
  ]) {
    test(`no way out of the build folder: ${url}`, async () => {
      const reply = await h.app.inject({ url });
      assert.notEqual(reply.statusCode, 200, url);
      assert.doesNotMatch(reply.body, /top secret/);
    });
  }
});

// The index file is looked up on each request for the page, not at start, so a server without a
// build still starts and answers 503.
test('without a build the page says how to make one', async () => {
  const h = await startHarness(backends[0], { WEB_DIR: path.join(tempDir(), 'missing') });
  const page = await h.app.inject({ url: '/' });
  assert.equal(page.statusCode, 503);
  assert.match(page.body, /web:build/);
  await h.app.close();
});
