// The request log names the route pattern, never the path itself: paths carry phone numbers,
// passwords and free text (the login and register paths above all).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { global } from './global';

// Replies made before routing match no route: the web app's files (a GET that succeeds) and the
// CORS preflights.
function routeName(request: FastifyRequest, status: number): string {
  if (request.routeOptions.url) return request.routeOptions.url;
  if (request.method === 'OPTIONS') return '(preflight)';
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  return isRead && status < 400 ? '(web app file)' : '(no route)';
}

export const requestLogPlugin = global(async (app: FastifyInstance) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: routeName(request, reply.statusCode),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
});
