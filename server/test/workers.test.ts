// The server with several worker processes on one port: one start-up text, a dead worker replaced
// while the others serve, and a signal that lets the request in flight finish before every
// process stops.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { cleanUp, tempDir } from './helpers/backends';
import { connect } from './helpers/rawHttp';
import { type ServerProcess, startServerProcess } from './helpers/serverProcess';
import { waitUntil, within } from './helpers/wait';

after(cleanUp);

/** The worker processes of a primary (its children that run the server, not tsx's helpers). */
function workersOf(primary: number): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === primary && command.includes('server.ts')) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids.sort((a, b) => a - b);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// A connection the primary handed to a worker as it died would never be answered: fail, not hang.
const served = async (server: ServerProcess) =>
  (await fetch(`${server.base}/getSchoolInfo/1`, { signal: AbortSignal.timeout(30_000) })).status;

function exited(server: ServerProcess): Promise<number | null> {
  const { child } = server;
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

test('three workers on one port: one start-up text, and a dead one is replaced', async () => {
  const server = await startServerProcess({ DATA_DIR: tempDir(), WORKERS: '3', LOG_LEVEL: 'info' });
  try {
    const pid = server.child.pid!;
    const workers = workersOf(pid);
    assert.equal(workers.length, 3);
    const output = server.output.join('');
    assert.equal(output.split('Tessik is running (3 server processes)').length - 1, 1, output);
    assert.equal(output.split('Server listening at').length - 1, 1, output);
    assert.equal(output.split('upload token keys').length - 1, 1, output);

    process.kill(workers[0], 'SIGKILL');
    const death = new RegExp(
      `server process ${workers[0]} stopped \\(signal SIGKILL\\); starting another in 1 s`,
    );
    await server.printed(death, 'the primary to notice');
    // The other two serve meanwhile.
    for (let i = 0; i < 6; i++) assert.equal(await served(server), 200);
    const replaced = await waitUntil('a replacement', () => {
      const now = workersOf(pid);
      return now.length === 3 && !now.includes(workers[0]) && now;
    });
    assert.deepEqual(
      replaced.filter((p) => workers.includes(p)),
      workers.slice(1),
    );
    await waitUntil('the replacement to serve', async () => (await served(server)) === 200);
  } finally {
    await server.stop();
  }
});

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal} lets the request in flight finish, then every worker stops`, async () => {
    const server = await startServerProcess({ DATA_DIR: tempDir(), WORKERS: '2' });
    const pid = server.child.pid!;
    const workers = workersOf(pid);
    assert.equal(workers.length, 2);
    const port = Number(new URL(server.base).port);
    const body = JSON.stringify({ name: 'shutdown_test' });
    const raw = await connect(port);
    const headersRead = new Promise<void>((resolve) =>
      raw.socket.on('data', (chunk) => String(chunk).startsWith('HTTP/1.1 100') && resolve()),
    );
    raw.socket.write(
      'POST /analytics/event HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await within(headersRead, 'the go-ahead for the body');

    const code = exited(server);
    server.child.kill(signal);
    // The idle worker stops at once; the busy one waits for its request. (New connections are no
    // probe here: one the primary hands out while the workers stop may wait until it exits.)
    await waitUntil('the idle worker to stop', () => workersOf(pid).length === 1);
    assert.ok(workers.some(isRunning));
    raw.socket.write(body);
    const { reply } = await within(raw.closed, 'the reply to end its connection');
    assert.match(reply, /HTTP\/1\.1 200 OK[\s\S]*\{"code":200\}/);
    assert.equal(await within(code, 'the primary to exit'), 0);
    assert.deepEqual(workers.filter(isRunning), []);
  });
}

/** Processes started with this environment mark, wherever they ended up in the process tree. */
function marked(mark: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => {
      try {
        return (
          /^\d+$/.test(entry) && fs.readFileSync(`/proc/${entry}/environ`, 'utf8').includes(mark)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

test('a signal while the workers start stops them all', async () => {
  const mark = `TESSIK_TEST_MARK=${process.pid}-${Date.now()}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        [mark.split('=')[0]]: mark.split('=')[1],
        WORKERS: '3',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: tempDir(),
      },
      stdio: 'ignore',
    },
  );
  const code = new Promise((resolve) => child.once('exit', resolve));
  await waitUntil('the first worker', () => workersOf(child.pid!).length > 0);
  child.kill('SIGTERM');
  assert.equal(await within(code, 'the primary to exit'), 0);
  // The primary leaves no worker behind, also none forked as the signal came.
  await waitUntil('every marked process to end', () => marked(mark).length === 0);
});

test('a bad WORKERS value stops the start with a message naming it', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src', 'server.ts')],
    { env: { ...process.env, WORKERS: 'many', DATA_DIR: tempDir() }, stdio: 'pipe' },
  );
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 2);
  assert.match(
    output,
    /Setting WORKERS="many" is not valid: expected a whole number from 1 to 256/,
  );
});
