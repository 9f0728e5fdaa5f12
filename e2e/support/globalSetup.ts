import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot, startServer } from './server';

export const stateFile = join(__dirname, '..', 'test-results', '.server.json');

export default async function globalSetup() {
  // The web build is made the way `npm start` makes it: only when missing or older than its sources.
  const start = await import(pathToFileURL(join(repoRoot, 'scripts', 'start.mjs')).href);
  if (start.webBuildIsStale()) start.buildWeb();
  const server = await startServer();
  process.env.E2E_BASE_URL = server.baseURL;
  process.env.E2E_DATA_DIR = server.dataDir;
  mkdirSync(join(__dirname, '..', 'test-results'), { recursive: true });
  writeFileSync(stateFile, JSON.stringify({ pid: server.process.pid, dataDir: server.dataDir }));
  server.process.unref();
}
