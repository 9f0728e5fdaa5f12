// A second start on a port that is taken says so in one line and leaves the database alone.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { cleanUp, tempDir } from './helpers/backends';

/**
 * Working directory of the started processes; the relative script paths in starts depend on it.
 */
const repoRoot = path.join(__dirname, '..', '..');
let taken: Server;
let port: number;

before(async () => {
  taken = createServer();
  // Port 0 lets the system pick a free port. The listener stays open until the last test is done,
  // so the port remains taken throughout.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  port = (taken.address() as { port: number }).port;
});
after(async () => {
  await new Promise((resolve) => taken.close(resolve));
  await cleanUp();
});

/**
 * Resolves with whatever exit code comes, since a failing start is the expected result here. Both
 * streams go into one string, so the message may arrive on either.
 */
function run(command: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

const starts: [string, string, string[]][] = [
  ['npm start', process.execPath, ['scripts/start.mjs']],
  ['the server alone', process.execPath, ['--import', 'tsx', 'server/src/server.ts']],
];
for (const [name, command, args] of starts) {
  test(`${name} on a taken port: one line, exit 1, no database`, async () => {
    const dataDir = tempDir();
    const { code, output } = await run(command, args, {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    });
    assert.equal(code, 1);
    // The whole output is compared, so a stack trace or a second line would fail the test as well.
    assert.equal(
      output.trim(),
      `Port ${port} is already in use (is Tessik running already?). Stop that process, or pick another port: PORT=${port + 1} npm start`,
    );
    // An empty directory shows that the process gave up before it created any file there.
    assert.deepEqual(fs.readdirSync(dataDir), []);
  });
}
