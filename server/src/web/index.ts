// Serves the exported web app: its files by path, and index.html for every other page address so
// the one-page app starts from any of them. Registered last; API and stand-in routes come first.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

export type WebOptions = { dir: string };

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

async function isFile(file: string) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export const webPlugin: FastifyPluginAsync<WebOptions> = async (app, opts) => {
  const root = path.resolve(opts.dir);

  app.get('/*', async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    const file = path.resolve(root, '.' + path.posix.normalize('/' + wanted));
    const inside = file === root || file.startsWith(root + path.sep);
    if (inside && (await isFile(file))) {
      // Bundles carry a content hash in their names, so they may be kept for good.
      const immutable = file.includes(path.sep + '_expo' + path.sep) || file.includes(path.sep + 'assets' + path.sep);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      return reply.type(types[path.extname(file)] ?? 'application/octet-stream').send(createReadStream(file));
    }
    const index = path.join(root, 'index.html');
    if (!(await isFile(index))) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The web app is not built yet: run `npm run web:build`.');
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.type(types['.html']).send(createReadStream(index));
  });
};
