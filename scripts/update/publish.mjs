#!/usr/bin/env node
// Publishes one version step of the scripts into the folder the update server serves:
//   npm run update:publish -- --old <bundle or web build> --new <bundle or web build> --from 1 --to 2
//     [--platform android|ios] [--dir <update folder>] [--app-v <n>] [--key <private key PEM>]
// Writes <dir>/<platform>/patches/<from>-<to>.zip and the entry of update.<platform>.json.
// The signing key comes from --key or UPDATE_SIGNING_KEY_FILE; without one the entry is unsigned.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { makeArchive, makePatchFile, md5Hex, publicKeyHex, signEntry } from './patchTools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function fail(message) {
  console.error('update:publish: ' + message);
  process.exit(1);
}

// A web build folder stands for its script set: the scripts its page loads, in page order, then the
// split files they can fetch later, in address order, one per line. The web app reads the same set
// from the server (app/update/scriptSet.ts) and runs the patched one in their place.
const PAGE_SCRIPT = /<script\b[^>]*\ssrc="(\/_expo\/static\/js\/[^"]+\.js)"/g;
const SPLIT_FILE = /"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g;

function readScriptSet(folder) {
  const page = join(folder, 'index.html');
  if (!existsSync(page)) fail('no index.html in ' + folder);
  const pageScripts = [...readFileSync(page, 'utf8').matchAll(PAGE_SCRIPT)].map(([, src]) => src);
  if (!pageScripts.length) fail('the page in ' + folder + ' loads no script bundle');
  const texts = new Map();
  let pending = pageScripts;
  while (pending.length) {
    const found = [];
    for (const address of pending) {
      const file = join(folder, address);
      if (!existsSync(file)) fail('the build in ' + folder + ' has no ' + address);
      const bytes = readFileSync(file);
      texts.set(address, bytes);
      for (const [, split] of bytes.toString('utf8').matchAll(SPLIT_FILE)) found.push(split);
    }
    pending = [...new Set(found)].filter((address) => !texts.has(address));
  }
  const splits = [...texts.keys()].filter((address) => !pageScripts.includes(address)).sort();
  const parts = [...pageScripts, ...splits].flatMap((address, at) =>
    at === 0 ? [texts.get(address)] : [Buffer.from('\n'), texts.get(address)],
  );
  return Buffer.concat(parts);
}

function readBundle(path) {
  if (!existsSync(path)) fail('no such file: ' + path);
  return statSync(path).isDirectory() ? readScriptSet(path) : readFileSync(path);
}

function version(text, name) {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) fail(`--${name} must be a whole number`);
  return value;
}

function writeAtomically(file, data) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

const { values } = parseArgs({
  options: {
    old: { type: 'string' },
    new: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    platform: { type: 'string', default: 'android' },
    dir: { type: 'string' },
    'app-v': { type: 'string' },
    key: { type: 'string' },
  },
});
if (!values.old || !values.new || values.from === undefined || values.to === undefined) {
  fail('--old, --new, --from and --to are required');
}
if (!['android', 'ios'].includes(values.platform)) fail('--platform is android or ios');
const from = Math.max(1, version(values.from, 'from'));
const to = version(values.to, 'to');
if (!(from < to)) fail('--to must be above --from');

const updateDir = resolve(
  values.dir ??
    process.env.UPDATE_DIR ??
    join(process.env.DATA_DIR ?? join(root, '.data'), 'update'),
);
const platformDir = join(updateDir, values.platform);
const manifestFile = join(platformDir, `update.${values.platform}.json`);
const manifest = existsSync(manifestFile)
  ? JSON.parse(readFileSync(manifestFile, 'utf8'))
  : { appV: 1, jsV: to, versionList: {} };
if (typeof manifest.jsV === 'number' && to < manifest.jsV) {
  fail(`the manifest already offers version ${manifest.jsV}`);
}

const key = `${from}-${to}`;
const patchName = `${key}.jsPatches`;
const archive = makeArchive(
  patchName,
  makePatchFile(readBundle(values.old), readBundle(values.new), from, to),
);
const url = `/patches/${key}.zip`;
const entry = { url, md5: md5Hex(archive), patchList: [patchName] };

const keyFile = values.key ?? process.env.UPDATE_SIGNING_KEY_FILE;
if (keyFile) {
  const pem = readFileSync(keyFile, 'utf8');
  entry.sig = signEntry(pem, key, entry);
  console.log('signed with the key whose public half is ' + publicKeyHex(pem));
}

// Only steps to the new version can be chosen; the step from 1 comes first, for a record at 0.
const steps = Object.entries(manifest.versionList ?? {}).filter(
  ([name]) => name !== key && name.endsWith(`-${to}`),
);
steps.push([key, entry]);
steps.sort(([a], [b]) => (a === `1-${to}` ? -1 : b === `1-${to}` ? 1 : 0));

mkdirSync(join(platformDir, 'patches'), { recursive: true });
writeAtomically(join(platformDir, 'patches', `${key}.zip`), archive);
const next = {
  ...manifest,
  appV: values['app-v'] !== undefined ? version(values['app-v'], 'app-v') : (manifest.appV ?? 1),
  jsV: to,
  versionList: Object.fromEntries(steps),
};
writeAtomically(manifestFile, JSON.stringify(next, null, 2) + '\n');
console.log(`published ${key} (${archive.length} bytes, md5 ${entry.md5}) to ${platformDir}`);
