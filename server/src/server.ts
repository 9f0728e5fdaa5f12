import { buildApp } from './app';
import { createDb, migrate } from './db';
import { loadSettings, SettingsError } from './settings';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const db = createDb(settings);
  await migrate(db);
  const app = await buildApp(settings, { db });
  app.addHook('onClose', async () => db.destroy());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`\nTessik is running. Open ${settings.publicBaseUrl}/ in a browser.`);
  console.log('SMS codes from the development sender appear below.\n');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
