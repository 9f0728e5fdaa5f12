import { rmSync } from 'node:fs';

export default async function globalTeardown() {
  const pid = Number(process.env.E2E_SERVER_PID);
  if (pid) {
    try {
      // The server runs in its own process group (npm and the node under it).
      process.kill(-pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  if (process.env.E2E_DATA_DIR) rmSync(process.env.E2E_DATA_DIR, { recursive: true, force: true });
}
