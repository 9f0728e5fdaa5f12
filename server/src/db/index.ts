import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { createHash } from 'node:crypto';

import { Kysely, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';

import type { Settings } from '../settings';
import { type Dialect, runMigrations } from './migrations';
import { type CachingDatabase, cachingDatabase } from './statementCache';
import type { Database } from './schema';
import { WriteLockSqliteDialect } from './sqliteWriteLock';

export type DB = Kysely<Database>;
/** Repositories take either the database or a running transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type { Database } from './schema';
export type { Dialect } from './migrations';
export { seed, type SeedOptions } from './seed';

const dialects = new WeakMap<object, Dialect>();
const sqliteFiles = new WeakMap<object, CachingDatabase>();

/** The SQLite file under a database opened by createDb, for reads that need not queue. */
export function sqliteFileOf(db: Executor): CachingDatabase | undefined {
  return sqliteFiles.get(db);
}

export function dialectOf(db: Kysely<any>): Dialect {
  return dialects.get(db) ?? 'sqlite';
}

// bigint columns (times, counts) come back from pg as texts unless told otherwise; every value we
// keep in them is far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// Switching a new file to WAL takes a lock that SQLite's busy handler does not wait for: when
// several processes start on one new file, the others try again for a while. Only at start-up, so
// the thread may sleep.
function walMode(file: SQLite.Database, waitMs = 5000) {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      file.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

export function createDb(
  settings: Pick<Settings, 'databaseUrl' | 'sqliteFile'> &
    Partial<Pick<Settings, 'databasePoolSize'>>,
): DB {
  let db: DB;
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      types: pgTypes,
      max: settings.databasePoolSize ?? 10,
      // A database that does not answer fails the request instead of holding it for minutes.
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
    });
    // A connection that breaks (database restart) must not take the process down, whether it sits
    // idle in the pool or is held between two statements; the pool drops it and opens a new one
    // on the next query. The pool only listens on idle ones, so every connection gets its own.
    const lost = (error: Error) => console.error(`database connection lost: ${error.message}`);
    pool.on('connect', (client) => client.on('error', lost));
    pool.on('error', () => {
      // Already reported by the connection's own listener.
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialects.set(db, 'postgres');
  } else {
    fs.mkdirSync(path.dirname(settings.sqliteFile), { recursive: true });
    const file = new SQLite(settings.sqliteFile);
    file.pragma('busy_timeout = 5000');
    walMode(file);
    file.pragma('foreign_keys = ON');
    // Every commit reaches the disk before it is acknowledged: with NORMAL, a power cut could take
    // the last acknowledged topics with it (WAL mode only syncs at checkpoints then).
    file.pragma('synchronous = FULL');
    // Reads map the file instead of copying each page out of the OS cache with a system call;
    // the processes of one server share those pages.
    file.pragma('mmap_size = 1073741824');
    // For replies written by the database: avatar keys, as the addresses in them need.
    file.function('uri_component', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? encodeURIComponent(text) : null,
    );
    const cache = cachingDatabase(file);
    db = new Kysely<Database>({ dialect: new WriteLockSqliteDialect({ database: cache }) });
    dialects.set(db, 'sqlite');
    sqliteFiles.set(db, cache);
  }
  return db;
}

/**
 * Holds a lock on each key until the transaction ends, so that a check and the write it allows
 * (a limit and the row that counts against it) cannot interleave with another request's.
 * PostgreSQL: advisory transaction locks, always taken in the same order so that two requests
 * never wait on each other. SQLite needs none: a transaction holds the file's write lock from its
 * start (see sqliteWriteLock.ts), in this process and against others on the same file.
 */
export async function lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  const ids = [...new Set(keys)]
    .map((key) => createHash('sha256').update(key).digest().readBigInt64BE(0))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const id of ids) await sql`select pg_advisory_xact_lock(${String(id)}::bigint)`.execute(trx);
}

export function migrate(db: DB): Promise<string[]> {
  return runMigrations(db as Kysely<any>, dialectOf(db));
}

/** Unique-key violations from either driver, so a lost race reads as "already there". */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const unavailableCodes = new Set([
  // The socket: refused, cut, unreachable, name not found.
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, too many connections, connection failures.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: another writer held the file past the busy timeout.
  'SQLITE_BUSY',
]);

const unavailableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/** The database could not be reached or is going away: worth a "try again later", not a bug. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown; errors?: unknown[] } | undefined;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && unavailableCodes.has(e.code)) return true;
  if (typeof e.message === 'string' && unavailableMessages.test(e.message)) return true;
  // A refused connection to a name with several addresses comes as one error per address.
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable);
}
