// The SQLite driver when another connection (another server process) holds the file's write lock:
// the process keeps serving reads, writes wait their turn and are answered once committed, writes
// that meet commit together without one failure taking the others along.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { type Generated, Kysely } from 'kysely';

import { WriteLockSqliteDialect } from './sqliteWriteLock';

type Tables = { t: { id: Generated<number>; name: string } };

const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Our connection through the driver, and a plain second one standing in for another process.
 * Writes wait up to a minute for the lock unless told otherwise, so only a hang runs it out.
 */
function open(lockWaitMs = 60_000) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-lock-'));
  dirs.push(dir);
  const file = path.join(dir, 'db');
  const other = new SQLite(file);
  other.pragma('journal_mode = WAL');
  other.exec('create table t (id integer primary key, name text not null unique)');
  other.exec("insert into t (name) values ('seeded')");
  const ours = new SQLite(file);
  ours.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({
    dialect: new WriteLockSqliteDialect({ database: ours, lockWaitMs }),
  });
  return { db, other };
}

const names = async (db: Kysely<Tables>) =>
  (await db.selectFrom('t').select('name').orderBy('id').execute()).map((r) => r.name);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('while another holds the lock, reads go on and writes wait until it is gone', async () => {
  const { db, other } = open();
  other.exec('begin immediate');
  const answered: string[] = [];
  const single = db
    .insertInto('t')
    .values({ name: 'single' })
    .execute()
    .then(() => answered.push('single'));
  const inTransaction = db
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto('t').values({ name: 'in transaction' }).execute();
    })
    .then(() => answered.push('transaction'));
  // The event loop runs and reads are answered; nothing written is answered yet.
  await sleep(100);
  assert.deepEqual(await names(db), ['seeded']);
  assert.deepEqual(answered, []);
  other.exec('commit');
  await Promise.all([single, inTransaction]);
  assert.deepEqual((await names(db)).sort(), ['in transaction', 'seeded', 'single']);
  await db.destroy();
});

test('writes that meet commit together, each with its own result; a failing one alone fails', async () => {
  const { db, other } = open();
  other.exec('begin immediate');
  const cases: [string, 'stored' | 'refused'][] = [
    ['a', 'stored'],
    ['seeded', 'refused'],
    ['b', 'stored'],
    ['a', 'refused'],
    ['c', 'stored'],
  ];
  const outcomes = cases.map(([name]) =>
    db
      .insertInto('t')
      .values({ name })
      .executeTakeFirstOrThrow()
      .then(
        (result) => ({ outcome: 'stored', id: Number(result.insertId) }),
        (error: { code?: string }) => ({ outcome: 'refused', code: error.code }),
      ),
  );
  await sleep(20);
  other.exec('commit');
  const results = await Promise.all(outcomes);
  assert.deepEqual(
    results.map((r) => r.outcome),
    cases.map(([, expected]) => expected),
  );
  for (const r of results) {
    if ('code' in r) assert.equal(r.code, 'SQLITE_CONSTRAINT_UNIQUE');
  }
  const rows = await db.selectFrom('t').select(['id', 'name']).orderBy('id').execute();
  assert.deepEqual(
    rows.map((r) => r.name),
    ['seeded', 'a', 'b', 'c'],
  );
  // Each stored write got its own row id back.
  assert.deepEqual(
    results.flatMap((r) => ('id' in r ? [r.id] : [])),
    rows.slice(1).map((r) => r.id),
  );
  await db.destroy();
});

test('a lock held past the wait fails the write as busy, and the next one goes through', async () => {
  const { db, other } = open(200);
  other.exec('begin immediate');
  await assert.rejects(db.insertInto('t').values({ name: 'late' }).execute(), {
    code: 'SQLITE_BUSY',
  });
  await assert.rejects(
    db.transaction().execute(async () => {}),
    { code: 'SQLITE_BUSY' },
  );
  other.exec('commit');
  await db.insertInto('t').values({ name: 'after' }).execute();
  assert.deepEqual(await names(db), ['seeded', 'after']);
  await db.destroy();
});

test('a transaction that fails leaves nothing behind and the connection free', async () => {
  const { db } = open();
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ name: 'undone' }).execute();
      await trx.insertInto('t').values({ name: 'seeded' }).execute();
    }),
    { code: 'SQLITE_CONSTRAINT_UNIQUE' },
  );
  await db.insertInto('t').values({ name: 'next' }).execute();
  assert.deepEqual(await names(db), ['seeded', 'next']);
  await db.destroy();
});
