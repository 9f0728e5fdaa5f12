// `npm run serve`: checks the settings and the port, migrates, then serves from this process
// (WORKERS=1) or from WORKERS worker processes on one port, forked once the database is ready.
import cluster from 'node:cluster';
import { createServer } from 'node:net';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { buildApp } from './app';
import { createDb, type DB, migrate } from './db';
import { consoleLogger, prettyStream } from './prettyLog';
import { loadSettings, type Settings, SettingsError } from './settings';
import { ConsoleSmsSender } from './sms/sender';
import { primaryLog, readyMessage, runPrimary } from './workers';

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

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

/**
 * A worker's log without its start-up lines below warn (keys found, addresses listened on): they
 * would repeat once per worker. The first worker keeps them.
 */
function quietStartLogger(settings: Settings) {
  let quiet = true;
  const target =
    settings.logFormat === 'pretty'
      ? prettyStream()
      : { write: (text: string) => void process.stdout.write(text) };
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    stream: {
      write(chunk: string) {
        if (quiet) {
          try {
            if ((JSON.parse(chunk).level ?? 30) < 40) return;
          } catch {
            // Not a record: pass it on.
          }
        }
        target.write(chunk);
      },
    },
  };
  return { logger, started: () => (quiet = false) };
}

/** Builds the app on an open database and listens; SIGINT or SIGTERM close it and exit. */
async function serve(
  settings: Settings,
  db: DB,
  logger: FastifyServerOptions['logger'],
): Promise<FastifyInstance> {
  const app = await buildApp(settings, {
    db,
    logger,
    smsSender: new ConsoleSmsSender(undefined, settings.logFormat === 'pretty' ? 'framed' : 'json'),
  });
  app.addHook('onClose', async () => db.destroy());
  // One close, however many signals arrive (Ctrl-C reaches every process of the group, and the
  // primary passes its own on as well).
  let closing: Promise<void> | undefined;
  const close = async () => {
    // A connection kept alive after its last reply would hold the close up for the idle timeout.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    await app.close();
    clearInterval(sweep);
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      closing ??= close();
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
  return app;
}

function announce(settings: Settings, info: (msg: string) => void): void {
  const address = `${settings.publicBaseUrl ?? `http://localhost:${settings.port}`}/`;
  const processes = settings.workers > 1 ? ` (${settings.workers} server processes)` : '';
  if (settings.logFormat === 'pretty') {
    console.log(`\nTessik is running${processes}. Open ${address} in a browser.`);
    console.log('SMS codes from the development sender appear below.\n');
  } else {
    info(`Tessik is running at ${address}${processes}`);
  }
}

async function main() {
  const settings = readSettings();
  if (cluster.isWorker) {
    // The primary has migrated the database already.
    const quiet = quietStartLogger(settings);
    if (cluster.worker?.id === 1) quiet.started();
    await serve(settings, createDb(settings), quiet.logger);
    quiet.started();
    process.send?.(readyMessage);
    return;
  }
  if (settings.port !== 0 && (await portInUse(settings.port, settings.host))) {
    console.error(portInUseMessage(settings.port));
    process.exit(1);
  }
  const db = createDb(settings);
  await migrate(db);
  if (settings.workers === 1) {
    const app = await serve(settings, db, consoleLogger(settings));
    announce(settings, (msg) => app.log.info(msg));
    return;
  }
  await db.destroy();
  const log = primaryLog(settings);
  runPrimary(settings, { onReady: () => announce(settings, (msg) => log('info', msg)) });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
