/*
 * Runs cachingDatabase over a real in-memory better-sqlite3 file, both directly and as the
 * database under Kysely's SQLite dialect. The helper swaps the file's prepare for a recording one
 * before the cache sees it, so a cache hit shows as a text missing from the record. Each test
 * builds its own file seeded with ids 1 to 3, so no test depends on another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { cachingDatabase } from './statementCache';

/** An in-memory database that counts how often it prepares each SQL text. */
function countingFile() {
  const file = new SQLite(':memory:');
  const prepared: string[] = [];
  // Bound before the replacement below: the wrapper needs the original, as a call to file.prepare
  // from inside it would recurse.
  const prepare = file.prepare.bind(file);
  file.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof file.prepare;
  file.exec('create table t (id integer primary key, name text)');
  file.exec("insert into t (name) values ('a'), ('b'), ('c')");
  return { file, prepared };
}

test('queries through Kysely prepare each SQL text once and still see new rows', async () => {
  const { file, prepared } = countingFile();
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cachingDatabase(file) }) });
  for (let i = 0; i < 3; i++) {
    await db
      .insertInto('t')
      .values({ name: `n${i}` })
      .execute();
    const rows = await db.selectFrom('t').select('name').where('id', '>', 3).execute();
    assert.deepEqual(
      rows.map((r) => r.name),
      Array.from({ length: i + 1 }, (_, j) => `n${j}`),
    );
  }
  // Names and ids travel as bound parameters, so three rounds use one insert text and one select
  // text: 2 prepares, not 6.
  assert.equal(prepared.length, 2);
  await db.destroy();
});

test('past its size the least recently used statement goes first', () => {
  const { file, prepared } = countingFile();
  const cache = cachingDatabase(file, 2);
  const [a, b, c] = ['select 1', 'select 2', 'select 3'];
  // Order kept, oldest first: a,b; the hit on a gives b,a; c pushes out b, leaving a,c; a hits
  // again; b is prepared anew and pushes out c.
  for (const text of [a, b, a, c, a, b]) cache.prepare(text);
  // b was the least recently used when c came in, so only b is prepared again.
  assert.deepEqual(prepared, [a, b, c, b]);
});

test('a statement still iterating is not handed out again', () => {
  const { file } = countingFile();
  const cache = cachingDatabase(file);
  const text = 'select name from t order by id';
  const outer = cache.prepare(text).iterate([]) as IterableIterator<{ name: string }>;
  const seen: string[] = [];
  // The outer iteration keeps the cached statement busy, and better-sqlite3 refuses to run a busy
  // statement, so this inner call passes only with a fresh one.
  for (const row of outer) seen.push(`${row.name}:${cache.prepare(text).all([]).length}`);
  assert.deepEqual(seen, ['a:3', 'b:3', 'c:3']);
  assert.equal(cache.prepare(text).all([]).length, 3);
});

test('the transaction state is the file’s own', async () => {
  const { file } = countingFile();
  const cache = cachingDatabase(file);
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cache }) });
  await db.transaction().execute(async (trx) => {
    await sql`select 1`.execute(trx);
    assert.equal(cache.inTransaction, true);
  });
  assert.equal(cache.inTransaction, false);
  await db.destroy();
  assert.equal(file.open, false);
});

test('a read runs at once only outside a transaction, and never a write', () => {
  const { file } = countingFile();
  const cache = cachingDatabase(file);
  assert.deepEqual(cache.readNow('select name from t where id = ?', [2]), [{ name: 'b' }]);
  assert.equal(cache.readNow("insert into t (name) values ('d')", []), undefined);
  file.exec('begin');
  assert.equal(cache.readNow('select name from t where id = ?', [2]), undefined);
  file.exec('rollback');
  // The refused insert was tried before the begin, so the rollback could not have hidden it: a
  // count of 3 proves it never ran.
  assert.deepEqual(file.prepare('select count(*) as n from t').get(), { n: 3 });
});
