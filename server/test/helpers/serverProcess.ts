// The real server as its own process on a free port, for tests where the process itself is what
// is tested (does it stay up?).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { freePort } from './postgres';

export type ServerProcess = {
  base: string;
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr. */
  output: string[];
  stop(): Promise<void>;
};

const entry = path.join(__dirname, '..', '..', 'src', 'server.ts');

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    // One process unless a test asks for workers.
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout!.on('data', (chunk) => output.push(String(chunk)));
  child.stderr!.on('data', (chunk) => output.push(String(chunk)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('server did not start: ' + output.join(''))),
      60_000,
    );
    const check = () => {
      if (output.join('').includes('Tessik is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${output.join('')}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
