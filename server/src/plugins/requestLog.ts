// The request log names the route pattern, never the path itself: paths carry phone numbers,
// passwords and free text (the login and register paths above all).
import type { FastifyInstance } from 'fastify';

import { global } from './global';

export const requestLogPlugin = global(async (app: FastifyInstance) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
});
