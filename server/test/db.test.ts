import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { backends, cleanUp } from './helpers/backends';

after(cleanUp);

test('a PostgreSQL connection cut while idle neither crashes the process nor breaks the next query', async () => {
  const { db, settings } = await backends[1].open();
  const errors: string[] = [];
  const original = console.error;
  console.error = (line: string) => errors.push(String(line));
  try {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
    // Cut it from outside while it sits idle in the pool.
    const outside = new pg.Client({ connectionString: settings.databaseUrl });
    await outside.connect();
    await outside.query('select pg_terminate_backend($1)', [rows[0].pid]);
    await outside.end();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await sql<{ one: number }>`select 1 as one`.execute(db);
    assert.equal(again.rows[0].one, 1);
    assert.ok(errors.some((line) => line.startsWith('database connection lost')));
  } finally {
    console.error = original;
    await db.destroy();
  }
});
