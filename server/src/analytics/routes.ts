// HTTP face of the event counter, for the app's analytics layer: a JSON body in, no answer needed.
// Labels are counted, never logged: the request log names only the route.
import type { FastifyInstance } from 'fastify';

import { countEvent, isEventLabel, isEventName } from './events';

type Body = { name?: unknown; label?: unknown } | undefined;

const refused = { code: 605, message: 'malformed parameters' };

export async function analyticsRoutes(app: FastifyInstance) {
  app.setErrorHandler(
    (
      error: { statusCode?: number; name?: string; code?: string; message?: string },
      request,
      response,
    ) => {
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        return response.code(400).send(refused);
      }
      // The driver's detail text can quote the row; type, code and message do not.
      request.log.error(
        { err: { type: error.name, code: error.code, message: error.message } },
        'analytics request failed',
      );
      return response.code(500).send({ code: 604, message: 'internal error' });
    },
  );

  app.post('/analytics/event', { bodyLimit: 4096 }, async (request, response) => {
    const body = (
      request.body && typeof request.body === 'object' ? request.body : {}
    ) as NonNullable<Body>;
    const label = body.label ?? '';
    if (!isEventName(body.name) || !isEventLabel(label)) return response.code(400).send(refused);
    await countEvent(app.db, body.name, label, app.now());
    return { code: 200 };
  });
}
