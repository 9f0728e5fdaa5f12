// A second web build for the update journeys: TEST cleared and the publisher's key compiled in.
// Built into its own folder with its own bundler cache, so dist/ and the other journeys are untouched
// and no cached transform keeps the settings of another build.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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

/** The addresses of the scripts a build's page loads, in page order. */
export function pageScripts(webDir: string): string[] {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script\b[^>]*\ssrc="(\/_expo\/static\/js\/[^"]+\.js)"/g)].map(
    ([, src]) => src,
  );
}

/** Builds the web app into outDir; returns the path of the script that starts it (the page's last). */
export function buildUpdatingWeb(outDir: string, publicKey: string): string {
  const cache = join(outDir + '-cache');
  mkdirSync(cache, { recursive: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_TEST: '0',
    EXPO_PUBLIC_UPDATE_PUBLIC_KEY: publicKey,
    TMPDIR: cache,
  });
  return join(outDir, pageScripts(outDir).pop()!);
}

/** The split file of a build whose text holds `text`. */
export function splitFileHolding(webDir: string, text: string): string {
  const folder = join(webDir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(folder).find(
    (file) => file.endsWith('.js') && readFileSync(join(folder, file), 'utf8').includes(text),
  );
  if (!name) throw new Error(`no script of ${webDir} holds ${text}`);
  return join(folder, name);
}

/** A copy of a build with one text changed in one of its scripts: a new version to publish. */
export function changedCopy(
  webDir: string,
  outDir: string,
  script: string,
  from: string,
  to: string,
) {
  cpSync(webDir, outDir, { recursive: true });
  const file = join(outDir, script.slice(webDir.length));
  const text = readFileSync(file, 'utf8');
  if (text.split(from).length !== 2) throw new Error(`${from} is not once in ${file}`);
  writeFileSync(file, text.replace(from, to));
}

export function publishStep(args: string[]): string {
  return run('node', ['scripts/update/publish.mjs', ...args]);
}
