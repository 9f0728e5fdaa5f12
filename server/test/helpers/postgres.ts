// A throwaway PostgreSQL cluster for one test process: initdb into a temp dir, start on a free
// port, remove everything at the end. initdb refuses root, so as root it runs as "postgres" (or,
// where no such user exists, as "nobody").
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { serverBinaries } from './postgresBinaries';

export type Cluster = {
  url(database: string): string;
  createDatabase(): Promise<string>;
  /** Stops the server at once, as a crash would (no checkpoint); the files stay. */
  kill(): void;
  /** Starts the server again on the same port and files. */
  start(): void;
  /** Stops it and removes its files. */
  stop(): void;
};

export type ClusterOptions = {
  /**
   * Wait for the log write at each commit. Off for speed in most tests; a test that stops the
   * server hard and counts acknowledged writes needs it on.
   */
  synchronousCommit?: boolean;
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function userExists(name: string): boolean {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let clusterUser: string | undefined;
/** The user the cluster runs as when the tests run as root. */
function runAs(): string {
  clusterUser ??= userExists('postgres') ? 'postgres' : 'nobody';
  return clusterUser;
}

function run(command: string, args: string[]) {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot
    ? ['runuser', ['-u', runAs(), '--', command, ...args]]
    : [command, args];
  execFileSync(file, argv, { stdio: 'pipe' });
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = serverBinaries();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', [runAs() + ':', dir]);
  const dataDir = path.join(dir, 'data');
  let port = await freePort();
  run(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--locale=C',
  ]);
  const synchronousCommit = options.synchronousCommit ? 'on' : 'off';
  const log = path.join(dir, 'log');
  const start = () =>
    run(path.join(bin, 'pg_ctl'), [
      '-D',
      dataDir,
      '-l',
      log,
      // pg_ctl's own 60 s wait would call a slow start on a loaded machine a failure.
      '-t',
      '600',
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=${synchronousCommit} -c full_page_writes=off`,
      'start',
    ]);
  const kill = () =>
    run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', '-t', '600', 'stop']);
  // The free port is only free when asked: another process may take it before the server binds.
  for (let attempt = 1; ; attempt++) {
    try {
      start();
      break;
    } catch (error) {
      const taken =
        fs.existsSync(log) &&
        /could not bind|Address already in use/.test(fs.readFileSync(log, 'utf8'));
      if (!taken || attempt >= 5) throw error;
      fs.rmSync(log, { force: true });
      port = await freePort();
    }
  }
  let counter = 0;
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url,
    async createDatabase() {
      const name = `tessik_${process.pid}_${++counter}`;
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      await client.query(`create database ${name}`);
      await client.end();
      return url(name);
    },
    kill,
    start,
    stop() {
      try {
        kill();
      } catch {
        // Already stopped by a test.
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
