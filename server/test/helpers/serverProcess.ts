// The real server as its own process on a free port, for tests where the process itself is what
// is tested (does it stay up?).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { freePort } from './postgres';
import { hangMs, within } from './wait';

export type ServerProcess = {
  base: string;
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr. */
  output: string[];
  /** Resolves once the output shows this; fails if the process ends first. */
  printed(pattern: RegExp | string, what?: string): Promise<void>;
  /** Resolves once the process has ended and everything it wrote has been read. */
  stop(): Promise<void>;
};

const entry = path.join(__dirname, '..', '..', 'src', 'server.ts');

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The free port is only free when asked: another process may take it before the server listens.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return await startOn(port, env);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 5) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startOn(port: number, env: Record<string, string>): Promise<ServerProcess> {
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
  // Exit and the end of both pipes: only then has every line been read.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));

  function printed(pattern: RegExp | string, what = String(pattern)): Promise<void> {
    const seen = () => {
      const text = output.join('');
      return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
    };
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        child.stderr!.off('data', check);
        if (error) reject(error);
        else resolve();
      };
      const check = () => seen() && done();
      const timer = setTimeout(
        () => done(new Error(`waited ${hangMs / 1000} s for ${what}: ${output.join('')}`)),
        hangMs,
      );
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      void closed.then(() =>
        done(seen() ? undefined : new Error(`the server ended before ${what}: ${output.join('')}`)),
      );
      check();
    });
  }

  try {
    await printed('Tessik is running', 'its start');
  } catch (error) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await within(closed, 'the failed start to end').catch(() => {});
    if (output.join('').includes(`Port ${port} is already in use`)) throw new PortTaken();
    throw error;
  }
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    output,
    printed,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // The server's own limit for requests in flight is longer than one hang limit.
      await within(closed, 'the server to stop', 2 * hangMs);
    },
  };
}
