// A second web build for the update journeys: TEST cleared and the publisher's key compiled in.
// Built into its own folder with its own bundler cache, so dist/ and the other journeys are untouched
// and no cached transform keeps the settings of another build.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './server';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): string {
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** A signing key in a file; returns its public half as the build takes it. */
export function makeSigningKey(file: string): string {
  const printed = run('node', ['scripts/update/keygen.mjs', file]);
  return printed.trim().split('=')[1];
}

export function buildUpdatingWeb(outDir: string, publicKey: string): string {
  const cache = join(outDir + '-cache');
  mkdirSync(cache, { recursive: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_TEST: '0',
    EXPO_PUBLIC_UPDATE_PUBLIC_KEY: publicKey,
    TMPDIR: cache,
  });
  const folder = join(outDir, '_expo', 'static', 'js', 'web');
  return join(
    folder,
    readdirSync(folder).find((name) => name.endsWith('.js'))!,
  );
}

export function publishStep(args: string[]): string {
  return run('node', ['scripts/update/publish.mjs', ...args]);
}
