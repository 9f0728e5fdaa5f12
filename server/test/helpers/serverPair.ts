// Two server processes on one freshly seeded database, as two machines (or two workers) behind one
// address would be.
import { seed } from '../../src/db';
import type { Backend } from './backends';
import { type ServerProcess, startServerProcess } from './serverProcess';

export async function startServerPair(
  backend: Backend,
  demoPassword: string,
  env: Record<string, string> = {},
): Promise<[ServerProcess, ServerProcess]> {
  const { settings, db } = await backend.open();
  await seed(db, { demoPassword });
  await db.destroy();
  const shared = {
    DATA_DIR: settings.dataDir,
    ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
    ...env,
  };
  const [a, b] = await Promise.all([startServerProcess(shared), startServerProcess(shared)]);
  return [a, b];
}
