import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';

import type { Settings } from '../settings';
import { type Dialect, runMigrations } from './migrations';
import type { Database } from './schema';

export type DB = Kysely<Database>;
/** Repositories take either the database or a running transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type { Database } from './schema';
export type { Dialect } from './migrations';
export { seed, type SeedOptions } from './seed';

const dialects = new WeakMap<object, Dialect>();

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

export function createDb(settings: Pick<Settings, 'databaseUrl' | 'sqliteFile'>): DB {
  let db: DB;
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes, max: 10 });
    // An idle connection that breaks (database restart) must not take the process down; the pool
    // opens a new one on the next query.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialects.set(db, 'postgres');
  } else {
    fs.mkdirSync(path.dirname(settings.sqliteFile), { recursive: true });
    const file = new SQLite(settings.sqliteFile);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    file.pragma('synchronous = NORMAL');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    dialects.set(db, 'sqlite');
  }
  return db;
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
