// One server of a load run, in a process of its own so that the load generator does not share its
// core: `bare` is a Fastify 5 server answering the captured page from memory (the anchor); `least`
// a bare Fastify 5 server that reads each page with the application's own page query, and does
// nothing else (no checks of the path, no log, no hooks): the least any server can do for that
// reply from the database; `app` the application as `serve` builds it, with its settings from the
// environment. It tells its parent the port it listens on, and stops when the parent says so or
// goes away.
import fs from 'node:fs';

import Fastify from 'fastify';

import { addressesFor } from '../src/api/addresses';
import { feedPage } from '../src/api/feedPage';
import { buildApp } from '../src/app';
import { createDb } from '../src/db';
import { consoleLogger } from '../src/prettyLog';
import { sha256 } from '../src/security/tokens';
import { loadSettings } from '../src/settings';

async function bare() {
  const page = fs.readFileSync(process.env.BENCH_PAGE_FILE!);
  const app = Fastify({ logger: false });
  app.get('/getTopic/:userID/:count/:lastTopicID', (request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(page);
  });
  return app;
}

async function least() {
  const settings = loadSettings(process.env);
  const db = createDb(settings);
  const app = Fastify({ logger: false });
  app.addHook('onClose', () => db.destroy());
  app.get<{ Params: { count: string; lastTopicID: string } }>(
    '/getTopic/:userID/:count/:lastTopicID',
    async (request, reply) => {
      const hash = sha256(request.headers.authorization!.slice('Bearer '.length));
      const { count, lastTopicID } = request.params;
      const addresses = addressesFor(settings, request);
      const page = await feedPage(db, hash, 0, Number(count), Number(lastTopicID), addresses);
      return reply.header('content-type', 'application/json; charset=utf-8').send(page!.body);
    },
  );
  return app;
}

async function project() {
  const settings = loadSettings(process.env);
  return buildApp(settings, { logger: consoleLogger(settings) });
}

async function main() {
  const kind = process.argv[2];
  const app = kind === 'bare' ? await bare() : kind === 'least' ? await least() : await project();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
  const stop = () => app.close().then(() => process.exit(0));
  process.on('message', (message) => message === 'stop' && stop());
  process.on('disconnect', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
