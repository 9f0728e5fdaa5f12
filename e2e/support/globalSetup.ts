import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { requireCjkFont } from './chromium';
import { repoRoot, startServer } from './server';

export default async function globalSetup() {
  requireCjkFont();
  // The web build is made the way `npm start` makes it: only when missing or older than its sources.
  const start = await import(pathToFileURL(join(repoRoot, 'scripts', 'start.mjs')).href);
  if (start.webBuildIsStale()) start.buildWeb();
  const server = await startServer();
  // Workers and the teardown (same process as this setup) read these; nothing is shared on disk.
  process.env.E2E_BASE_URL = server.baseURL;
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_SERVER_PID = String(server.process.pid);
  server.process.unref();
}
