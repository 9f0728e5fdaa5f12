/*
 * Checks the helpers the update run is built on, partly in a temporary folder: which archive entry
 * names may be unpacked, that an archive over the size limit is refused as a whole, and that the
 * text form of a binary file keeps its MD5.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { nodeByteStore } from '@/test/updateFiles';

import { fileSystemOver, isSafeEntryName, md5, zipExtractorOver } from '../facilities';

test.each<[string, boolean]>([
  ['1-2.jsPatches', true],
  ['assets/a.png', true],
  ['assets/', true],
  ['../1-2.jsPatches', false],
  ['a/../../b', false],
  ['/etc/passwd', false],
  ['a\\..\\b', false],
  ['./a', false],
  ['a//b', false],
  ['', false],
])('entry name %j is safe: %s', (name, safe) => {
  expect(isSafeEntryName(name)).toBe(safe);
});

describe('on a real folder', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tessik-facilities-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  test('an archive that unpacks past the limit is refused and writes nothing', async () => {
    const store = nodeByteStore();
    // The limit concerns the unpacked size: 1 + 2000 bytes exceed 1000, although the zeros
    // compress to far less. small.txt alone would fit, so it would remain if entries were written
    // as they came.
    await store.write(
      join(folder, 'a.zip'),
      zipSync({ 'small.txt': strToU8('x'), 'big.txt': new Uint8Array(2000) }),
    );
    await expect(
      zipExtractorOver(store, 1000).unzip(join(folder, 'a.zip'), join(folder, 'out')),
    ).rejects.toThrow('too large');
    expect(await readdir(folder)).toEqual(['a.zip']);
  });

  test('binary text has one character per byte, so its MD5 is that of the bytes', async () => {
    const store = nodeByteStore();
    // Holds every byte value once; those from 128 up would not survive being decoded as UTF-8.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    await store.write(join(folder, 'b.bin'), bytes);
    const text = await fileSystemOver(store).readBinary(join(folder, 'b.bin'));
    expect(text).toHaveLength(256);
    expect(md5(text)).toBe(require('node:crypto').createHash('md5').update(bytes).digest('hex'));
  });
});
