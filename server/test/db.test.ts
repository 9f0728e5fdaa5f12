import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { isDatabaseUnavailable } from '../src/db';
import { backends, cleanUp } from './helpers/backends';
import { within } from './helpers/wait';

after(cleanUp);

/** Quiets console.error until restored; `lost()` waits for its report of a broken connection. */
function connectionReports() {
  const original = console.error;
  let reported!: () => void;
  const report = new Promise<void>((resolve) => (reported = resolve));
  console.error = (line: unknown) => {
    if (String(line).startsWith('database connection lost')) reported();
  };
  return {
    lost: () => within(report, 'the lost connection to be reported'),
    restore: () => (console.error = original),
  };
}

test('a PostgreSQL connection cut while idle neither crashes the process nor breaks the next query', async () => {
  const { db, settings } = await backends[1].open();
  const reports = connectionReports();
  try {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    // Cut it from outside while it sits idle in the pool.
    const outside = new pg.Client({ connectionString: settings.databaseUrl });
    await outside.connect();
    await outside.query('select pg_terminate_backend($1)', [rows[0].pid]);
    await outside.end();
    // Reported, and the pool has dropped it: the next query goes to a new connection.
    await reports.lost();
    const again = await sql<{ one: number }>`select 1 as one`.execute(db);
    assert.equal(again.rows[0].one, 1);
  } finally {
    reports.restore();
    await db.destroy();
  }
});

test('a PostgreSQL connection cut while a transaction holds it fails that transaction, not the process', async () => {
  const { db, settings } = await backends[1].open();
  const reports = connectionReports();
  try {
    const transaction = db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      const outside = new pg.Client({ connectionString: settings.databaseUrl });
      await outside.connect();
      await outside.query('select pg_terminate_backend($1)', [rows[0].pid]);
      await outside.end();
      // The cut arrives between two statements: the connection is in use but runs no query.
      await reports.lost();
      await sql`select 1`.execute(trx);
    });
    await assert.rejects(transaction, (error) => isDatabaseUnavailable(error));
    const again = await sql<{ one: number }>`select 1 as one`.execute(db);
    assert.equal(again.rows[0].one, 1);
  } finally {
    reports.restore();
    await db.destroy();
  }
});

const outages: [string, unknown, boolean][] = [
  [
    'refused connection',
    Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    true,
  ],
  [
    'server shutting down',
    Object.assign(new Error('terminating connection'), { code: '57P01' }),
    true,
  ],
  ['pool wait timed out', new Error('timeout exceeded when trying to connect'), true],
  ['broken connection', new Error('Connection terminated unexpectedly'), true],
  [
    'SQLite file busy',
    Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
    true,
  ],
  [
    'every address refused',
    new AggregateError([Object.assign(new Error(), { code: 'ECONNREFUSED' })]),
    true,
  ],
  ['unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
  ['a bug', new TypeError('x is undefined'), false],
  ['not an error', 'ECONNREFUSED', false],
];
for (const [name, error, expected] of outages) {
  test(`an outage is told from a bug: ${name}`, () => {
    assert.equal(isDatabaseUnavailable(error), expected);
  });
}
