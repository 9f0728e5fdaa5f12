// For a web build served from another origin (the bundler's dev server): the API is called with
// an Authorization header, so the browser asks first.
import type { FastifyInstance } from 'fastify';

import { global } from './global';

export const corsPlugin = global(async (app: FastifyInstance) => {
  const allowed = app.settings.corsOrigins;
  if (allowed.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !(allowed.includes('*') || allowed.includes(origin))) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
});
