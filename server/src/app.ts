// The server as plugins: infrastructure first (settings, database, errors, logs, limits,
// sessions), then the domain routes, then the local stand-ins of outside services.

import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';

import { createDb, type DB } from './db';
import { messages } from './errors';
import type { Settings } from './settings';
import { adminRoutes } from './admin';
import { assetRoutes } from './api/assets';
import { safetyRoutes } from './api/safety';
import { schoolRoutes } from './api/schools';
import { sessionRoutes } from './api/sessions';
import { topicRoutes } from './api/topics';
import { uploadRoutes } from './api/uploads';
import { userRoutes } from './api/users';
import { authPlugin } from './plugins/auth';
import { clientErrorHandler } from './plugins/clientErrors';
import { connectionsPlugin } from './plugins/connections';
import { corsPlugin } from './plugins/cors';
import { errorsPlugin } from './plugins/errors';
import { global } from './plugins/global';
import { rateLimitPlugin } from './plugins/rateLimit';
import { requestLogPlugin } from './plugins/requestLog';
import { smsRoutes } from './sms/routes';
import { analyticsRoutes } from './analytics/routes';
import { mapPlugin } from './map';
import { storePlugin } from './store';
import { localStoreKeys, storeKeysFile } from './store/keys';
import { objectsDir } from './store/objects';
import type { StoreKeys } from './store/uploadToken';
import { updatePlugin } from './update';
import { webPlugin } from './web';
import { WordScreen } from './safety/wordScreen';
import type { SmsSender } from './sms/sender';

export type BuildOptions = {
  /** An open database; otherwise one is opened from the settings and closed with the app. */
  db?: DB;
  now?: () => number;
  smsSender?: SmsSender;
  /** Folder served at /assets/ (server/assets by default). */
  assetsDir?: string;
  logger?: FastifyServerOptions['logger'];
};

const maxPathLength = 32 * 1024;

// Lets a failing check name its own message (read back by the error handler).
function refusalKeyword(ajv: any) {
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
  return ajv;
}

// The last `hops` addresses of the forwarded chain are our own proxies.
function trustHops(hops: number) {
  return (address: string, hop: number) => hop < hops;
}

async function storeKeys(app: FastifyInstance, settings: Settings): Promise<StoreKeys> {
  if (settings.storeKeys) return settings.storeKeys;
  const { keys, made } = await localStoreKeys(settings.dataDir);
  // Never the keys themselves: only where they are.
  app.log.info(
    { file: storeKeysFile(settings.dataDir) },
    made
      ? 'upload token keys made and kept in the data folder'
      : 'upload token keys from the data folder',
  );
  return keys;
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    // Fastify's own request lines carry the URL; the request log plugin writes redacted ones.
    logController: new LogController({ disableRequestLogging: true }),
    // The client address of the sign-in and SMS limits: behind a proxy, only the configured
    // proxies' X-Forwarded-For is believed.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    // A topic of 2000 characters travels as up to ~24,000 characters of percent-encoding, all in
    // the path: the router and Node's header parser must take that much.
    routerOptions: { maxParamLength: maxPathLength },
    // Slow clients are cut off: headers, the whole request and silence each have a limit.
    http: {
      maxHeaderSize: maxPathLength + 16 * 1024,
      headersTimeout: settings.httpHeadersTimeoutSeconds * 1000,
      requestTimeout: settings.httpRequestTimeoutSeconds * 1000,
      // How often Node looks for requests past those limits (30 s by default).
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: settings.httpRequestTimeoutSeconds * 1000,
    connectionTimeout: settings.httpIdleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.httpIdleTimeoutSeconds * 1000,
    clientErrorHandler,
    ajv: { customOptions: { verbose: true, allErrors: false }, plugins: [refusalKeyword] },
    // A path that does not decode (a stray "%") gets the envelope too.
    frameworkErrors: (error, request, reply) => {
      (reply as any).code(400).send({ status: 0, data: messages.badRequest });
    },
  });

  app.decorate('settings', settings);
  app.decorate('storeKeys', await storeKeys(app, settings));
  app.decorate('now', options.now ?? Date.now);
  app.decorate(
    'wordScreen',
    new WordScreen(settings.wordListFile, (message) => app.log.warn(message)),
  );
  await app.register(
    global(async (instance: FastifyInstance) => {
      const db = options.db ?? createDb(settings);
      instance.decorate('db', db);
      if (!options.db) instance.addHook('onClose', async () => db.destroy());
    }),
  );
  await app.register(errorsPlugin);
  await app.register(connectionsPlugin);
  await app.register(requestLogPlugin);
  await app.register(corsPlugin);
  await app.register(rateLimitPlugin);
  await app.register(authPlugin);

  await app.register(assetRoutes, { dir: options.assetsDir });
  await app.register(userRoutes);
  await app.register(sessionRoutes);
  await app.register(schoolRoutes);
  await app.register(topicRoutes);
  await app.register(safetyRoutes);
  await app.register(uploadRoutes);
  await app.register(smsRoutes, { sender: options.smsSender });
  await app.register(analyticsRoutes);
  await app.register(adminRoutes);

  // ---- Local stand-ins of outside services (object store, map, update files) register here. ----
  await app.register(storePlugin, {
    dir: objectsDir(settings.dataDir),
    ...app.storeKeys,
    bucket: settings.storeBucket,
    maxBytes: settings.storeMaxBytes,
    now: () => Math.floor(app.now() / 1000),
  });
  await app.register(mapPlugin, { db: app.db, ak: settings.mapAk });
  await app.register(updatePlugin, { dir: settings.updateDir });

  // ---- end of stand-ins ----

  // The web build of the app, so one port serves everything.
  await app.register(webPlugin, { dir: settings.webDir });

  return app;
}
