import { createServer } from 'node:net';

import { buildApp } from './app';
import { createDb, migrate } from './db';
import { consoleLogger } from './prettyLog';
import { loadSettings, SettingsError } from './settings';
import { ConsoleSmsSender } from './sms/sender';

function portInUseMessage(port: number): string {
  return `Port ${port} is already in use (is Tessik running already?). Stop that process, or pick another port: PORT=${port + 1} npm start`;
}

// Asked before the database is touched, so a second start leaves the running one's data alone.
function portInUse(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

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
  if (settings.port !== 0 && (await portInUse(settings.port, settings.host))) {
    console.error(portInUseMessage(settings.port));
    process.exit(1);
  }
  const pretty = settings.logFormat === 'pretty';
  const db = createDb(settings);
  await migrate(db);
  const app = await buildApp(settings, {
    db,
    logger: consoleLogger(settings),
    smsSender: new ConsoleSmsSender(undefined, pretty ? 'framed' : 'json'),
  });
  app.addHook('onClose', async () => db.destroy());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0));
    });
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // Taken between the probe and now.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(portInUseMessage(settings.port));
    await app.close();
    process.exit(1);
  }
  const address = `${settings.publicBaseUrl ?? `http://localhost:${settings.port}`}/`;
  if (pretty) {
    console.log(`\nTessik is running. Open ${address} in a browser.`);
    console.log('SMS codes from the development sender appear below.\n');
  } else {
    app.log.info(`Tessik is running at ${address}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
