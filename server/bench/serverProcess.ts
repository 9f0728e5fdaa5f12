// One server of a load run, in a process of its own so that the load generator does not share its
// core: `bare` is a Fastify 5 server answering the captured page from memory (the anchor), `app`
// the application as `serve` builds it, with its settings from the environment. It tells its
// parent the port it listens on, and stops when the parent says so or goes away.
import fs from 'node:fs';

import Fastify from 'fastify';

import { buildApp } from '../src/app';
import { consoleLogger } from '../src/prettyLog';
import { loadSettings } from '../src/settings';

async function bare() {
  const page = fs.readFileSync(process.env.BENCH_PAGE_FILE!);
  const app = Fastify({ logger: false });
  app.get('/getTopic/:userID/:count/:lastTopicID', (request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(page);
  });
  return app;
}

async function project() {
  const settings = loadSettings(process.env);
  return buildApp(settings, { logger: consoleLogger(settings) });
}

async function main() {
  const app = process.argv[2] === 'bare' ? await bare() : await project();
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
