// Real databases for tests: a fresh SQLite file, and a throwaway PostgreSQL cluster in a temporary
// folder on a Unix socket (no TCP port), both brought to the current schema by the real migrations.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DB, createDb, migrate } from '../db';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export type TestDb = { name: 'sqlite' | 'postgres'; db: DB; close: () => Promise<void> };

export async function sqliteTestDb(): Promise<TestDb> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessik-sqlite-'));
  const db = createDb({ databaseUrl: undefined, sqliteFile: path.join(dir, 'test.db') });
  await migrate(db);
  return {
    name: 'sqlite',
    db,
    close: async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function postgresTestDb(): Promise<TestDb> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tessik-pg-'));
  const dataDir = path.join(dir, 'data');
  // PostgreSQL refuses to run as root; the cluster then belongs to the postgres account.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(PG_BIN, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(path.join(PG_BIN, tool), args, { stdio: 'pipe' });
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const port = 20000 + Math.floor(Math.random() * 20000);
  run('pg_ctl', [
    '-D',
    dataDir,
    '-w',
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses= -c fsync=off`,
    'start',
  ]);
  const db = createDb({
    databaseUrl: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`,
    sqliteFile: '',
  });
  await migrate(db);
  return {
    name: 'postgres',
    db,
    close: async () => {
      await db.destroy();
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
