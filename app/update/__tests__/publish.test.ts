// The publisher command on real files: the manifest it leaves behind after a series of steps.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { publish } from '@/test/updateFiles';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tessik-publish-'));
  for (const v of [1, 2, 3, 4]) await writeFile(join(root, `b${v}.js`), `var v=${v};\n`);
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * publish runs synchronously and throws on refusal, so a series of steps needs no await and a
 * refusal can be tested with toThrow.
 */
const step = (from: number, to: number, extra: string[] = []) =>
  publish([
    ...['--old', join(root, `b${from}.js`), '--new', join(root, `b${to}.js`)],
    ...['--from', String(from), '--to', String(to), '--dir', join(root, 'up'), ...extra],
  ]);
const manifest = async () =>
  JSON.parse(await readFile(join(root, 'up', 'android', 'update.android.json'), 'utf8'));

// Columns are the name, the steps in the order they are published and the keys expected
// afterwards.
test.each<[string, [number, number][], string[]]>([
  [
    'the step from 1 comes first, for a record at 0',
    [
      [2, 3],
      [1, 3],
    ],
    ['1-3', '2-3'],
  ],
  [
    'a newer version drops the steps that lead elsewhere',
    [
      [1, 3],
      [2, 3],
      [3, 4],
    ],
    ['3-4'],
  ],
  [
    'publishing a step again replaces it',
    [
      [1, 2],
      [1, 2],
    ],
    ['1-2'],
  ],
])('%s', async (_name, steps, keys) => {
  for (const [from, to] of steps) step(from, to);
  const result = await manifest();
  // Key order is compared too: after 2-3 and then 1-3 the list must read 1-3, 2-3, since a record
  // at 0 takes the first entry.
  expect(Object.keys(result.versionList)).toEqual(keys);
  expect(result.jsV).toBe(steps[steps.length - 1][1]);
});

test('fields of the manifest it does not write are kept; --app-v sets the app version', async () => {
  step(1, 2);
  const first = await manifest();
  await writeFile(
    join(root, 'up', 'android', 'update.android.json'),
    JSON.stringify({ ...first, note: 'kept' }),
  );
  // Starts from the file with the extra note, so the publisher has to carry over what it finds
  // there.
  step(2, 3, ['--app-v', '2']);
  expect(await manifest()).toMatchObject({ appV: 2, jsV: 3, note: 'kept' });
});

test('a step below the version on offer is refused and changes nothing', async () => {
  // The manifest now offers version 4; a step to 2 would take it back, so the file must be the
  // same after the refusal.
  step(2, 4);
  const before = await manifest();
  expect(() => step(1, 2)).toThrow(/already offers version 4/);
  expect(await manifest()).toEqual(before);
});
