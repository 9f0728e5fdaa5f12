// The app on the first backend, built from these settings, answering through inject.
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/settings';
import { backends, tempDir } from './backends';

export async function appOn(dataDir: string = tempDir(), env: Record<string, string> = {}) {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  const { db } = await backends[0].open();
  const app = await buildApp(settings, { db });
  return {
    app,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
