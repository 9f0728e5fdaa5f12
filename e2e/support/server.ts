// Starts the real server on a free port with a fresh data folder, the way `npm start` does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

function runServerCommand(script: string, env: NodeJS.ProcessEnv) {
  const result = spawnSync('npm', ['run', '--silent', script, '-w', 'server'], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`server ${script} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** The server's standard output, in its data folder: journeys run elsewhere and read SMS codes here. */
export function serverOutputPath(dataDir: string): string {
  return join(dataDir, 'server-output.txt');
}

export type RunningServer = {
  baseURL: string;
  dataDir: string;
  process: ChildProcess;
  log: string[];
};

/** webDir: the web build to serve (the shared dist/ unless a journey brings its own). */
export async function startServer(webDir = join(repoRoot, 'dist')): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessik-e2e-'));
  const baseURL = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_BASE_URL: baseURL,
    WEB_DIR: webDir,
    LOG_LEVEL: 'warn',
    // One process is plenty for one browser; the workers are tested in the server suite.
    WORKERS: '1',
    // Every journey signs up from 127.0.0.1; the per-address limits are tested in the server suite.
    SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
    LOGIN_LIMIT_PER_ADDRESS: '100000',
    // The long-feed journeys publish a thousand topics as one pupil within a minute; the posting
    // limits are tested in the server suite.
    TOPICS_PER_MINUTE: '100000',
    TOPICS_PER_DAY: '1000000',
  };
  delete env.DATABASE_URL;
  runServerCommand('migrate', env);
  runServerCommand('seed', env);
  const child = spawn('npm', ['run', '--silent', 'serve', '-w', 'server'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const log: string[] = [];
  child.stdout!.on('data', (chunk) => log.push(String(chunk)));
  child.stdout!.pipe(createWriteStream(serverOutputPath(dataDir)));
  child.stderr!.on('data', (chunk) => log.push(String(chunk)));
  // A safety limit only: on a loaded machine the first start may take a while.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + log.join(''));
    try {
      const reply = await fetch(baseURL + '/getSchoolInfo/1');
      if (reply.ok || reply.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start:\n' + log.join(''));
    await new Promise((r) => setTimeout(r, 200));
  }
  return { baseURL, dataDir, process: child, log };
}
