// An acknowledged write must survive a power cut: SQLite syncs every commit, and a stored object's
// bytes and folder entry are flushed before the upload is answered.
import assert from 'node:assert/strict';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { after, test } from 'node:test';

import { sql } from 'kysely';

import { ObjectFolder } from '../src/store/objects';
import { backends, cleanUp, tempDir } from './helpers/backends';

after(cleanUp);

test('SQLite commits with synchronous=FULL', async () => {
  const { db } = await backends[0].open();
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    assert.equal(rows[0].synchronous, 2);
  } finally {
    await db.destroy();
  }
});

test('a stored object is flushed to the disk, then its folder, before put returns', async () => {
  const dir = tempDir();
  const folder = new ObjectFolder(path.join(dir, 'store'));
  await folder.init();
  // Counts the real flushes; each one still goes to the disk.
  const probe = await open(path.join(dir, 'probe'), 'w');
  const prototype = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
  await probe.close();
  const original = prototype.sync;
  let syncs = 0;
  prototype.sync = function (this: unknown) {
    syncs++;
    return original.call(this);
  };
  try {
    await folder.put('1_a.jpg', Buffer.from([0xff, 0xd8, 0xff, 1]));
  } finally {
    prototype.sync = original;
  }
  assert.equal(syncs, 2);
  assert.ok(await folder.has('1_a.jpg'));
});
