// The web build's script set as the app reads it from the server and as the publisher reads it from
// a build folder: the same bytes, so a published patch applies to what the page runs.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { publish } from '@/test/updateFiles';

import { applyPatchFile, bytesMd5, parsePatchFile } from '../bundlePatch';
import { readScriptSet } from '../scriptSet';

const at = (name: string) => '/_expo/static/js/web/' + name + '.js';

// Two page scripts; the entry names two split files, one of which names a third, which names the
// first again. Every file ends in a line comment, as the bundler's do.
const files = (scene: string): Record<string, string> => ({
  [at('runtime-1')]: 'var __d=function(){};\n//# debugId=1',
  [at('index-1')]: `__d(function(){},0,{"paths":{"7":"${at('b-1')}","8":"${at('a-1')}"}});\n//# x`,
  [at('a-1')]: `__d(function(){return "${at('c-1')}"},8);\n//# a`,
  [at('b-1')]: `__d(function(){return "${at('a-1')}"},7);\n//# b`,
  [at('c-1')]: `__d(function(){return ["${scene}","${at('a-1')}"]},9);\n//# c`,
});

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessik-scripts-'));
});

afterEach(() => rm(root, { recursive: true, force: true }));

async function buildFolder(name: string, scene: string): Promise<string> {
  const folder = join(root, name);
  await mkdir(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
  for (const [address, text] of Object.entries(files(scene))) {
    await writeFile(join(folder, address), text);
  }
  const tags = [at('runtime-1'), at('index-1')].map(
    (src) => `<script src="${src}" defer></script>`,
  );
  await writeFile(join(folder, 'index.html'), `<html><head>${tags.join('')}</head></html>`);
  return folder;
}

const fromFolder = (folder: string) => async (address: string) =>
  new Uint8Array(await readFile(join(folder, address)));

test('the page scripts in order, then every split file they reach once, by address', async () => {
  const folder = await buildFolder('v1', '注册');
  const read = jest.fn(fromFolder(folder));
  const set = await readScriptSet([at('runtime-1'), at('index-1')], read);
  const texts = files('注册');
  expect(strFromU8(set)).toBe(
    ['runtime-1', 'index-1', 'a-1', 'b-1', 'c-1'].map((name) => texts[at(name)]).join('\n'),
  );
  expect(read).toHaveBeenCalledTimes(5);
});

test('a split file that cannot be read fails the whole set', async () => {
  const folder = await buildFolder('v1', '注册');
  await rm(join(folder, at('c-1')));
  await expect(readScriptSet([at('runtime-1'), at('index-1')], fromFolder(folder))).rejects.toThrow(
    /ENOENT/,
  );
});

test('a patch published between two build folders turns the one set into the other', async () => {
  const old = await buildFolder('v1', '注册');
  const next = await buildFolder('v2', '立即注册');
  const out = join(root, 'up');
  publish(['--old', old, '--new', next, '--from', '1', '--to', '2', '--dir', out]);
  const archive = unzipSync(new Uint8Array(await readFile(join(out, 'android/patches/1-2.zip'))));
  const patch = parsePatchFile(strFromU8(archive['1-2.jsPatches']), 1, 2);

  const pageScripts = [at('runtime-1'), at('index-1')];
  const running = await readScriptSet(pageScripts, fromFolder(old));
  const wanted = await readScriptSet(pageScripts, fromFolder(next));
  expect(patch.base).toBe(bytesMd5(running));
  expect(patch.target).toBe(bytesMd5(wanted));
  expect(strFromU8(applyPatchFile(patch, [running]))).toBe(strFromU8(wanted));
  expect(strFromU8(wanted)).toContain('立即注册');
});
