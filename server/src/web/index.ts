// Serves the exported web app: index.html at "/" and the build's files by path. Every other path
// stays with the API, so an unknown operation still gets the envelope.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { global } from '../plugins/global';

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

// Only these paths can name a file of the build, so API requests never touch the disk here.
function mayBeWebFile(urlPath: string): boolean {
  return (
    urlPath.startsWith('/_expo/') ||
    urlPath.startsWith('/assets/') ||
    /^\/[^/]+\.[A-Za-z0-9]+$/.test(urlPath)
  );
}

// Global: the hook must see requests that match no route of this plugin.
export const webPlugin = global(async (app: FastifyInstance, opts: WebOptions) => {
  const root = path.resolve(opts.dir);
  const index = path.join(root, 'index.html');

  const sendIndex = async (reply: FastifyReply) => {
    if (!(await isFile(index))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run `npm run web:build`.');
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.type(types['.html']).send(createReadStream(index));
  };

  app.get('/', async (_request, reply) => sendIndex(reply));

  // Runs before routing, so the build's own /assets/ files are found beside the server's.
  async function sendFile(urlPath: string, reply: FastifyReply): Promise<boolean> {
    const file = path.resolve(root, '.' + path.posix.normalize(urlPath));
    if (!file.startsWith(root + path.sep) || !(await isFile(file))) return false;
    // Bundles and assets carry a content hash in their names, so they may be kept for good.
    const hashed = urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/');
    reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply
      .type(types[path.extname(file)] ?? 'application/octet-stream')
      .send(createReadStream(file));
    return true;
  }

  // A plain callback: every API request passes here, and an async hook would cost each of them a
  // promise and a turn of the microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return done();
    let urlPath = request.url.split('?')[0];
    try {
      if (urlPath.includes('%')) urlPath = decodeURIComponent(urlPath);
    } catch {
      return done();
    }
    if (!mayBeWebFile(urlPath)) return done();
    // Once the file is being sent, the request goes no further.
    sendFile(urlPath, reply).then((sent) => {
      if (!sent) done();
    }, done);
  });
});
