// The whole pipeline against a real HTTP server, real archives made by the publisher command and a
// document folder on disk; only the restart is recorded instead of carried out.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { zipSync } from 'fflate';
import SparkMD5 from 'spark-md5';

import { get } from '@/common/HttpClient';
import type { UpdateModuleApi } from '@/native/UpdateModule.types';
import { repliesHandled } from '@/test/requests';
import {
  keygen,
  nodeByteStore,
  publish,
  startUpdateServer,
  type UpdateServer,
} from '@/test/updateFiles';

import { bundlePatchApply } from '../bundleUpdater';
import {
  downloaderOver,
  fileSystemOver,
  md5,
  zipExtractorOver,
  type ByteStore,
} from '../facilities';
import { createUpdateService } from '../UpdateService';

// Small bundles with text outside ASCII, so the patch travels through UTF-8 both ways.
const bundle = (v: number) =>
  `__d(function(){var title="第${v}版的文字";render(title)});\n` + 'var filler=1;\n'.repeat(50);

/**
 * The folder root holds the bundles and key files; updates is what the publisher writes and the
 * server serves, and docs plays the app's document folder. The set-up does not create docs, so a
 * test may start without it.
 */
let root: string;
let updates: string;
let docs: string;
let server: UpdateServer;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessik-update-'));
  updates = join(root, 'updates');
  docs = join(root, 'docs');
  for (const v of [1, 2, 3, 4, 5, 7]) await writeFile(join(root, `b${v}.js`), bundle(v));
  server = await startUpdateServer(updates);
});

afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const manifestFile = () => join(updates, 'android', 'update.android.json');
const readManifest = async () => JSON.parse(await readFile(manifestFile(), 'utf8'));
/**
 * A string is written as it stands, so a case can supply text that is no JSON, such as "<html>";
 * other values are serialised.
 */
const writeManifest = (value: unknown) =>
  writeFile(manifestFile(), typeof value === 'string' ? value : JSON.stringify(value));
const writeRecord = (value: unknown) =>
  writeFile(join(docs, 'version.json'), typeof value === 'string' ? value : JSON.stringify(value));
const readDoc = (name: string) => readFile(join(docs, name), 'utf8');
/**
 * A folder that does not exist counts as empty, and sorting makes the result independent of the
 * order readdir gives.
 */
const docNames = async () => (await readdir(docs).catch(() => [] as string[])).sort();
const archiveRequests = () => server.requests.filter((r) => r.includes('/patches/'));

/**
 * Publishes one step synchronously, so callers need no await. oldV changes the file the patch is
 * made from without changing the step's name: step(1, 2, [], 7) publishes "1-2" but compares b7.js
 * with b2.js.
 */
function step(from: number, to: number, extra: string[] = [], oldV = from) {
  return publish([
    '--old',
    join(root, `b${oldV}.js`),
    '--new',
    join(root, `b${to}.js`),
    '--from',
    String(from),
    '--to',
    String(to),
    '--dir',
    updates,
    ...extra,
  ]);
}

/**
 * A run should fill either reports or restarts. declined counts calls of onRestartDeclined, and
 * patched lists the from and to handed to patchApply, including calls that then fail.
 */
type Outcome = {
  reports: string[];
  restarts: number;
  toasts: string[];
  declined: number;
  patched: number[][];
};

/**
 * Runs the service once over the store and waits in two phases: first until a report or a restart
 * request, then until file work and replies have drained. Returning at the first sign would hide a
 * second report that arrives later.
 */
async function run(
  options: { publicKey?: string; store?: ByteStore; restartMessage?: string } = {},
): Promise<Outcome> {
  // The run's file work under way, so that the end of the run can be waited for.
  const busy = new Set<Promise<unknown>>();
  const keep = <T>(work: Promise<T>) => {
    busy.add(work);
    const done = () => busy.delete(work);
    // done serves both outcomes: without the second handler a failed read would stay in busy, the
    // closing loop would not end, and the promise made by then would reject unhandled.
    work.then(done, done);
    return work;
  };
  const files = options.store ?? nodeByteStore();
  const store: ByteStore = {
    read: (path) => keep(files.read(path)),
    write: (path, bytes) => keep(files.write(path, bytes)),
    remove: (path) => keep(files.remove(path)),
  };
  const outcome: Outcome = { reports: [], restarts: 0, toasts: [], declined: 0, patched: [] };
  const patchApply = bundlePatchApply({
    store,
    documentPath: docs,
    jsBundleFile: 'index.js',
    readShippedBundle: async () => new Uint8Array(await readFile(join(root, 'b1.js'))),
  });
  let finished: () => void;
  const ended = new Promise<void>((resolve) => (finished = resolve));
  const module: UpdateModuleApi = {
    documentPath: docs,
    jsBundleFile: 'index.js',
    patchApply(from, to, done, failed) {
      // Recorded before the work begins, so an empty patched list proves that the run stopped
      // earlier.
      outcome.patched.push([from, to]);
      patchApply(from, to, done, failed);
    },
    restartApp(onMessage) {
      outcome.restarts++;
      // The message is delivered before finished, so the toast and the declined count are in place
      // when the wait ends. Without a message nothing is called back, as when the app really
      // restarts.
      if (options.restartMessage) onMessage(options.restartMessage);
      finished();
    },
  };
  const service = createUpdateService({
    module,
    fs: fileSystemOver(store),
    downloader: downloaderOver(store),
    zip: zipExtractorOver(store),
    updateHost: server.host,
    platformName: 'android',
    publicKey: options.publicKey ?? '',
    getJson: get,
    md5,
    toast: (text) => outcome.toasts.push(text),
  });
  service.start(
    (code) => {
      outcome.reports.push(code);
      finished();
    },
    () => outcome.declined++,
  );
  await ended;
  // Anything further would be a second outcome of the same run: it has come by the time no reply
  // and no file work is left under way.
  do {
    // allSettled looks at the set as it is now; work started meanwhile, for instance by a reply,
    // is caught by the check of busy.size and another round.
    await Promise.allSettled(busy);
    await repliesHandled();
  } while (busy.size > 0);
  return outcome;
}

describe('runs that end before any download', () => {
  const full = { appV: 1, jsV: 5, versionList: { '1-5': { url: '/patches/1-5.zip', md5: 'x' } } };
  test.each<[string, unknown, unknown, string]>([
    ['no manifest and no record', undefined, undefined, 'doNotNeedUpdate'],
    ['a manifest of null', 'null', undefined, 'doNotNeedUpdate'],
    ['a manifest that is not JSON', '<html>', { appV: 1, jsV: 1 }, 'doNotNeedUpdate'],
    ['a newer app in the manifest', { ...full, appV: 2 }, { appV: 1, jsV: 1 }, 'needResetup'],
    [
      'a newer app, whatever the scripts',
      { ...full, appV: 2, jsV: 0 },
      { appV: 1, jsV: 9 },
      'needResetup',
    ],
    ['equal script versions', { ...full, jsV: 3 }, { appV: 1, jsV: 3 }, 'doNotNeedUpdate'],
    ['a local script version above', { ...full, jsV: 3 }, { appV: 1, jsV: 4 }, 'doNotNeedUpdate'],
    [
      'a manifest without jsV',
      { appV: 1, versionList: full.versionList },
      undefined,
      'doNotNeedUpdate',
    ],
    [
      'no entry for the step',
      { appV: 1, jsV: 5, versionList: { '4-5': full.versionList['1-5'] } },
      { appV: 1, jsV: 3 },
      'doNotNeedUpdate',
    ],
    [
      'an empty list for a record at 0',
      { appV: 1, jsV: 5, versionList: {} },
      { appV: 1, jsV: 0 },
      'doNotNeedUpdate',
    ],
    [
      'an entry without a digest',
      { appV: 1, jsV: 5, versionList: { '1-5': { url: '/p.zip' } } },
      undefined,
      'doNotNeedUpdate',
    ],
    ['a broken record stands for the default', { ...full, appV: 2 }, '{not json', 'needResetup'],
    ['a record that is a list stands for the default', { ...full, appV: 2 }, '[3]', 'needResetup'],
    [
      'a record whose appV is text stands for the default',
      { ...full, appV: 2 },
      { appV: '9', jsV: 5 },
      'needResetup',
    ],
  ])('%s', async (_name, manifest, record, code) => {
    await publish([
      '--old',
      join(root, 'b1.js'),
      '--new',
      join(root, 'b2.js'),
      '--from',
      '1',
      '--to',
      '2',
      '--dir',
      updates,
    ]);
    if (manifest === undefined) await rm(manifestFile());
    else await writeManifest(manifest);
    if (record !== undefined) {
      // The store's write creates docs when it is missing, which the plain writeFile in
      // writeRecord would not do.
      await nodeByteStore().write(join(docs, 'version.json'), new Uint8Array());
      await writeRecord(record);
    }
    const before = await docNames();

    const outcome = await run();

    expect(outcome.reports).toEqual([code]);
    expect(outcome.restarts).toBe(0);
    expect(archiveRequests()).toEqual([]);
    expect(await docNames()).toEqual(before);
  });
});

test('3 to 5 takes the entry under "3-5", not "4-5"; afterwards the record is the manifest', async () => {
  step(3, 5);
  step(4, 5);
  // The stored bundle has to be version 3: the shipped one is version 1 and does not match the
  // source digest of the 3-5 patch.
  await nodeByteStore().write(join(docs, 'index.js'), new TextEncoder().encode(bundle(3)));
  await writeRecord({ appV: 1, jsV: 3, versionList: {} });

  const outcome = await run();

  expect(outcome).toMatchObject({ reports: [], restarts: 1, patched: [[3, 5]] });
  expect(archiveRequests()).toEqual(['/update/tessik/android/patches/3-5.zip']);
  expect(await readDoc('index.js')).toBe(bundle(5));
  expect(JSON.parse(await readDoc('version.json'))).toEqual(await readManifest());
  // Archive and patch file are gone; the bundle and the record stay.
  expect(await docNames()).toEqual(['index.js', 'version.json']);

  // The saved record now has jsV 5, equal to the manifest, so the second run stops at the decision
  // and the request count stays at one.
  const again = await run();
  expect(again).toMatchObject({ reports: ['doNotNeedUpdate'], restarts: 0, patched: [] });
  expect(archiveRequests()).toHaveLength(1);
});

test('a record at 0 takes the first entry and patches from 1, the shipped bundle', async () => {
  step(1, 3);
  step(2, 3);
  // Keys such as "1-3" are not integer-like, so an object keeps them in insertion order; which one
  // is first matters here because a record at 0 has no key of its own to look up.
  expect(Object.keys((await readManifest()).versionList)).toEqual(['1-3', '2-3']);
  await nodeByteStore().write(
    join(docs, 'version.json'),
    new TextEncoder().encode('{"appV":1,"jsV":0}'),
  );

  const outcome = await run();

  expect(outcome).toMatchObject({ reports: [], restarts: 1, patched: [[1, 3]] });
  expect(archiveRequests()).toEqual(['/update/tessik/android/patches/1-3.zip']);
  expect(await readDoc('index.js')).toBe(bundle(3));
  expect(await docNames()).toEqual(['index.js', 'version.json']);
});

test('one wrong hexadecimal digit gives "zipMD5", leaves no archive and keeps the record', async () => {
  step(1, 2);
  const manifest = await readManifest();
  const digest: string = manifest.versionList['1-2'].md5;
  // Swaps the last digit for a different one: an ending of 0 becomes 1, and another ending becomes
  // 0, so the length stays right and the value is certainly wrong.
  manifest.versionList['1-2'].md5 = digest.slice(0, -1) + (digest.endsWith('0') ? '1' : '0');
  await writeManifest(manifest);
  await nodeByteStore().write(
    join(docs, 'version.json'),
    new TextEncoder().encode('{"appV":1,"jsV":1}'),
  );

  const outcome = await run();

  expect(outcome).toMatchObject({ reports: ['zipMD5'], restarts: 0, patched: [] });
  expect(archiveRequests()).toHaveLength(1);
  expect(await docNames()).toEqual(['version.json']);
  expect(await readDoc('version.json')).toBe('{"appV":1,"jsV":1}');
});

describe('failing steps report their code once and leave the record as it was', () => {
  // Archives whose digest is right but whose content is not a usable patch archive.
  async function replaceArchive(bytes: Uint8Array) {
    // The digest is recomputed below to match the new bytes, since a run would otherwise end with
    // "zipMD5" before reaching the step under test.
    await writeFile(join(updates, 'android', 'patches', '1-2.zip'), bytes);
    const manifest = await readManifest();
    // slice copies the bytes into a buffer of exactly their length; the view's own buffer could be
    // larger and change the digest.
    manifest.versionList['1-2'].md5 = SparkMD5.ArrayBuffer.hash(bytes.slice().buffer);
    await writeManifest(manifest);
  }

  test.each<[string, () => Promise<void>, string]>([
    [
      'an archive the server does not have',
      async () => {
        const manifest = await readManifest();
        manifest.versionList['1-2'].url = '/patches/missing.zip';
        await writeManifest(manifest);
      },
      'downloadZip',
    ],
    [
      'an archive that is not a zip',
      () => replaceArchive(new TextEncoder().encode('PK but not')),
      'unzip',
    ],
    [
      'an archive with an entry outside the folder',
      () => replaceArchive(zipSync({ '../1-2.jsPatches': new TextEncoder().encode('{}') })),
      'unzip',
    ],
    [
      'a patch made for other scripts',
      async () => {
        // Replaces the 1-2 entry with a patch made from bundle 7. The digest of the archive is
        // right, but the one candidate, bundle 1, is not the source the patch names.
        step(1, 2, [], 7);
      },
      'patchApply',
    ],
    [
      "an archive without the step's patch file",
      () => replaceArchive(zipSync({ 'readme.txt': new TextEncoder().encode('nothing') })),
      'patchApply',
    ],
  ])('%s', async (_name, arrange, code) => {
    step(1, 2);
    await arrange();

    const outcome = await run();

    expect(outcome).toMatchObject({ reports: [code], restarts: 0 });
    const names = await docNames();
    expect(names).not.toContain('version.json');
    expect(names).not.toContain('index.js.zip');
    expect(names).not.toContain('index.js');
    // docs lies directly in root, so the entry "../1-2.jsPatches" would land here if it were
    // unpacked.
    expect(await readdir(root)).not.toContain('1-2.jsPatches');
  });

  // Failures a real disk does not produce on demand, injected around the real store.
  const failing = (match: RegExp, op: 'read' | 'write'): ByteStore => {
    const store = nodeByteStore();
    return {
      ...store,
      // One function covers either operation, and the computed key overrides just the one named by
      // op; bytes is present when that is write.
      [op]: (path: string, bytes?: Uint8Array) =>
        match.test(path)
          ? Promise.reject(new Error('injected'))
          : op === 'read'
            ? store.read(path)
            : store.write(path, bytes!),
    };
  };

  test('an archive that cannot be read gives "readZip"', async () => {
    step(1, 2);
    const outcome = await run({ store: failing(/\.zip$/, 'read') });
    expect(outcome).toMatchObject({ reports: ['readZip'], restarts: 0 });
  });

  test('a record that cannot be written gives "saveConfig"; the next run finds the scripts patched', async () => {
    step(1, 2);
    // The bundle is written before the record, so this failure leaves version 2 stored with
    // nothing to say so.
    const outcome = await run({ store: failing(/version\.json$/, 'write') });
    expect(outcome).toMatchObject({ reports: ['saveConfig'], restarts: 0, patched: [[1, 2]] });
    expect(await readDoc('index.js')).toBe(bundle(2));
    expect(await docNames()).not.toContain('version.json');

    // Without a record the run asks for step 1-2 again. The stored bundle already has the target
    // digest, so applyPatchFile returns it unpatched and the record can be written this time.
    const again = await run();
    expect(again).toMatchObject({ reports: [], restarts: 1 });
    expect(JSON.parse(await readDoc('version.json'))).toEqual(await readManifest());
  });
});

describe('a build that carries the publisher key', () => {
  let publicKey: string;
  let keyFile: string;
  let otherKeyFile: string;

  beforeEach(() => {
    keyFile = join(root, 'key.pem');
    otherKeyFile = join(root, 'other.pem');
    publicKey = keygen(keyFile);
    keygen(otherKeyFile);
  });

  test('applies an entry signed with its key', async () => {
    step(1, 2, ['--key', keyFile]);
    const outcome = await run({ publicKey });
    expect(outcome).toMatchObject({ reports: [], restarts: 1 });
  });

  test.each<[string, () => Promise<void>]>([
    ['unsigned', async () => void step(1, 2)],
    ['signed with another key', async () => void step(1, 2, ['--key', otherKeyFile])],
    [
      'signed, then pointed at another archive',
      async () => {
        step(1, 2, ['--key', keyFile]);
        const manifest = await readManifest();
        // Only the address changes, so a refusal shows that the signature covers it.
        manifest.versionList['1-2'].url = '/patches/1-2.zip?other';
        await writeManifest(manifest);
      },
    ],
    [
      'signed for another step',
      async () => {
        step(1, 2, ['--key', keyFile]);
        const manifest = await readManifest();
        // The entry itself is untouched but sits under another step; jsV 3 makes the run look up
        // "1-3". The refusal shows that the signature covers the key as well.
        manifest.versionList = { '1-3': manifest.versionList['1-2'] };
        manifest.jsV = 3;
        await writeManifest(manifest);
      },
    ],
  ])('refuses an entry %s before downloading', async (_name, arrange) => {
    await arrange();
    const outcome = await run({ publicKey });
    expect(outcome).toMatchObject({ reports: ['signature'], restarts: 0 });
    expect(archiveRequests()).toEqual([]);
  });
});

test('a restart answered with a message shows it and lets start-up go on, without a report', async () => {
  step(1, 2);
  // The run has already saved its record when the message arrives, so the callback alone tells the
  // caller to go on; reports stays empty.
  const outcome = await run({ restartMessage: '更新已完成，重新打开应用后生效' });
  expect(outcome).toMatchObject({
    reports: [],
    restarts: 1,
    declined: 1,
    toasts: ['更新已完成，重新打开应用后生效'],
  });
});
