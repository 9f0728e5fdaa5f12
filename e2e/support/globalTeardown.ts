import { readFileSync, rmSync } from 'node:fs';

import { stateFile } from './globalSetup';

export default async function globalTeardown() {
  const { pid, dataDir } = JSON.parse(readFileSync(stateFile, 'utf8'));
  try {
    // The server runs in its own process group (npm and the node under it).
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
