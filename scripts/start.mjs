// One command for a newcomer: builds the web app when it is missing or older than its sources,
// prepares the embedded database, then serves the API, the stand-ins and the web app on one port.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const sources = [
  'app',
  'index.ts',
  'app.json',
  'assets',
  'public',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'package.json',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

export function webBuildIsStale() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestChange(join(root, source)) > built);
}

// Built beside dist/ and swapped in whole, so a failed or concurrent build never leaves a half one.
export function buildWeb() {
  console.log('Building the web app…');
  const staging = `${dist}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', staging], {
    EXPO_OFFLINE: '1',
  });
  const old = `${dist}.old-${process.pid}`;
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(staging, dist);
  rmSync(old, { recursive: true, force: true });
}

// A second `npm start` must stop here, before it builds or touches the running one's database.
// A PORT or HOST the settings reject is left to the server's own check, which names the key.
function portInUse(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

async function stopIfPortInUse() {
  const value = process.env.PORT || '3100';
  if (!/^\d+$/.test(value) || Number(value) === 0 || Number(value) > 65535) return;
  const port = Number(value);
  if (await portInUse(port, process.env.HOST || '0.0.0.0')) {
    console.error(
      `Port ${port} is already in use (is Tessik running already?). Stop that process, or pick another port: PORT=${port + 1} npm start`,
    );
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--build-web') {
  buildWeb();
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await stopIfPortInUse();
  if (webBuildIsStale()) buildWeb();
  run('npm', ['run', '--silent', 'migrate', '-w', 'server']);
  run('npm', ['run', '--silent', 'seed', '-w', 'server']);
  // The serve script's entry itself, not through npm: npm does not pass a SIGTERM on, and the
  // server has to get it to let its workers finish and stop.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? dist },
  });
  const stop = () => server.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => process.exit(code ?? 0));
}
