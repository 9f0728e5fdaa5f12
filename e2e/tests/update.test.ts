// Script updates in a build whose TEST is cleared: the app fetches the manifest at start-up,
// applies a published patch and restarts into it; a wrong digest or a foreign signature is refused.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from '@playwright/test';

import { expect, expectToast, screenPath, test, toastsShown } from '../support/fixtures';
import { repoRoot, startServer, type RunningServer } from '../support/server';
import {
  buildUpdatingWeb,
  changedCopy,
  makeSigningKey,
  pageScripts,
  publishStep,
  splitFileHolding,
} from '../support/updateBuild';

// The login button's text inside the bundle, before and after the published change.
const OLD_TEXT = '登录';
const NEW_TEXT = '立即登录';
// The registration scene's link, in a split file that the page fetches when the scene first opens.
const OLD_LINK = '查看用户协议';
const NEW_LINK = '阅读用户协议';
const escaped = (text: string) =>
  [...text].map((c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')).join('');

let work: string;
let server: RunningServer;
let web: string;
let newWeb: string;
let splitChangedWeb: string;
let splitChangedAddress: string;
let builtSrc: string;
let key: string;
let otherKey: string;

test.beforeAll(async () => {
  // A web build of its own: a safety limit only, generous for a loaded machine.
  test.setTimeout(900_000);
  work = mkdtempSync(join(tmpdir(), 'tessik-update-e2e-'));
  key = join(work, 'key.pem');
  otherKey = join(work, 'other.pem');
  const publicKey = makeSigningKey(key);
  makeSigningKey(otherKey);
  web = join(work, 'web');
  const bundlePath = buildUpdatingWeb(web, publicKey);
  // The stored bundle's marker names the page's scripts, all of them, in order.
  builtSrc = pageScripts(web).join(' ');
  const bundle = readFileSync(bundlePath, 'utf8');
  const before = `children:"${escaped(OLD_TEXT)}"`;
  expect(bundle.split(before)).toHaveLength(2);
  newWeb = join(work, 'web-2');
  changedCopy(web, newWeb, bundlePath, before, `children:"${escaped(NEW_TEXT)}"`);
  const link = `children:"${escaped(OLD_LINK)}"`;
  const split = splitFileHolding(web, link);
  splitChangedAddress = split.slice(web.length);
  splitChangedWeb = join(work, 'web-3');
  changedCopy(web, splitChangedWeb, split, link, `children:"${escaped(NEW_LINK)}"`);
  server = await startServer(web);
});

test.afterAll(() => {
  if (server) {
    try {
      process.kill(-server.process.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(server.dataDir, { recursive: true, force: true });
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

const updateDir = () => join(server.dataDir, 'update');
const manifestFile = () => join(updateDir(), 'android', 'update.android.json');

function publish(signingKey: string, target = newWeb) {
  rmSync(join(updateDir(), 'android'), { recursive: true, force: true });
  publishStep([
    '--old',
    web,
    '--new',
    target,
    '--from',
    '1',
    '--to',
    '2',
    '--dir',
    updateDir(),
    '--key',
    signingKey,
  ]);
}

/** Opens the app and records which update files it asks for and how often the page loads. */
async function open(page: Page) {
  const archives: string[] = [];
  let manifests = 0;
  let loads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/update/tessik/android/patches/')) archives.push(request.url());
    if (request.url().endsWith('/update/tessik/android/update.android.json')) manifests++;
  });
  page.on('load', () => loads++);
  await page.goto(server.baseURL + '/');
  // Each start of the app asks for the manifest once: two bundles in one page would ask twice.
  return { archives, loads: () => loads, manifests: () => manifests };
}

test('a published patch restarts the app into the new text; the next start finds it current', async ({
  page,
  consoleErrors,
}) => {
  publish(key);
  const opened = await open(page);

  await expect(page.getByTestId('loginButton')).toHaveText(NEW_TEXT, { timeout: 60_000 });
  // The restarted page's load event may come after its first scene is drawn.
  await expect.poll(() => opened.loads()).toBe(2);
  expect(opened.archives).toHaveLength(1);
  expect(
    await page.evaluate(() => (window as { __tessikBundle?: unknown }).__tessikBundle),
  ).toMatchObject({ patched: true });
  expect(await toastsShown(page)).toEqual([]);
  await page.screenshot({ path: screenPath('update-patched.png') });

  // The record is the manifest, so the next start downloads nothing and shows no code. The first
  // scene is drawn only once the update step has reported, and its code would show with it.
  await page.reload();
  await expect(page.getByTestId('loginButton')).toHaveText(NEW_TEXT);
  expect(await toastsShown(page)).toEqual([]);
  expect(opened.archives).toHaveLength(1);
  expect(opened.loads()).toBe(3);
  expect(opened.manifests()).toBe(3);
  expect(consoleErrors).toEqual([]);
});

test('a patch that changes a split file shows the new scene, which the page never fetches', async ({
  page,
  consoleErrors,
}) => {
  publish(key, splitChangedWeb);
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  const opened = await open(page);

  // The first start applies the patch and restarts into it.
  await expect.poll(() => opened.loads(), { timeout: 60_000 }).toBe(2);
  await expect(page.getByTestId('loginButton')).toBeVisible();
  expect(
    await page.evaluate(() => (window as { __tessikBundle?: unknown }).__tessikBundle),
  ).toMatchObject({ patched: true });
  await page.getByTestId('registerButton').click();
  await expect(page.getByTestId('protocolLink')).toHaveText(NEW_LINK);
  // The scene came with the patched scripts: after the restart no split file of the old build was
  // fetched (the update itself read them all, to patch them).
  const afterRestart = fetched.slice(fetched.lastIndexOf('/'));
  expect(afterRestart).not.toContain(splitChangedAddress);
  expect(
    afterRestart.filter((path) => path.endsWith('.js') && !pageScripts(web).includes(path)),
  ).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a tampered digest shows "zipMD5" and keeps the old text', async ({ page, consoleErrors }) => {
  publish(key);
  // One hexadecimal digit off, signed again by the right key, so only the digest check can catch it.
  const tools = await import(pathToFileURL(join(repoRoot, 'scripts/update/patchTools.mjs')).href);
  const manifest = JSON.parse(readFileSync(manifestFile(), 'utf8'));
  const entry = manifest.versionList['1-2'];
  entry.md5 = entry.md5.slice(0, -1) + (entry.md5.endsWith('0') ? '1' : '0');
  entry.sig = tools.signEntry(readFileSync(key, 'utf8'), '1-2', entry);
  writeFileSync(manifestFile(), JSON.stringify(manifest));

  const opened = await open(page);

  await expectToast(page, 'zipMD5');
  await expect(page.getByTestId('loginButton')).toHaveText(OLD_TEXT);
  expect(opened.archives).toHaveLength(1);
  expect(opened.loads()).toBe(1);
  await page.screenshot({ path: screenPath('update-zipmd5.png') });
  expect(consoleErrors).toEqual([]);
});

test('an entry signed with another key is refused before any download', async ({
  page,
  consoleErrors,
}) => {
  publish(otherKey);

  const opened = await open(page);

  await expectToast(page, 'signature');
  await expect(page.getByTestId('loginButton')).toHaveText(OLD_TEXT);
  expect(opened.archives).toEqual([]);
  expect(opened.loads()).toBe(1);
  expect(consoleErrors).toEqual([]);
});

for (const [name, base] of [
  ['a stored bundle that is gone', () => builtSrc],
  ['a stored bundle of another build', () => '/_expo/static/js/web/index-0000.js'],
] as const) {
  test(`${name} lets the built bundle run and is forgotten`, async ({ page, consoleErrors }) => {
    // Nothing newer on offer.
    writeFileSync(manifestFile(), JSON.stringify({ appV: 1, jsV: 1, versionList: {} }));
    await page.addInitScript(
      (marker) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('tessik.update.bundle', marker);
        }
      },
      JSON.stringify({ base: base(), file: 'tessik-update/gone/index.js' }),
    );

    const opened = await open(page);

    await expect(page.getByTestId('loginButton')).toHaveText(OLD_TEXT);
    expect(await page.evaluate(() => localStorage.getItem('tessik.update.bundle'))).toBeNull();
    expect(opened.manifests()).toBe(1);
    expect(await toastsShown(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
}
