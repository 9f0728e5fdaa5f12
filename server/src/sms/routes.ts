// HTTP face of the verification service, for the app's SMS layer: JSON bodies in and out.
import type { FastifyInstance } from 'fastify';

import { isDatabaseUnavailable } from '../db';
import { ConsoleSmsSender, type SmsSender } from './sender';
import { type SmsResult, SmsService } from './service';

function reply(result: SmsResult) {
  return result.ok
    ? { code: 200, requestId: result.requestId }
    : { code: result.code, message: result.message };
}

type Body =
  { phone?: unknown; deviceId?: unknown; requestId?: unknown; code?: unknown } | undefined;

export async function smsRoutes(app: FastifyInstance, options: { sender?: SmsSender }) {
  const service = new SmsService(
    app.db,
    options.sender ?? new ConsoleSmsSender(),
    app.settings,
    app.now,
  );
  // Own error handler: the SMS layer reads failure codes, not the app envelope.
  app.setErrorHandler((error: { statusCode?: number }, request, response) => {
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return response.code(400).send({ code: 605, message: 'malformed parameters' });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn('sms request failed: database unavailable');
      return response.code(503).send({ code: 604, message: 'service unavailable' });
    }
    request.log.error({ err: error }, 'sms request failed');
    return response.code(500).send({ code: 604, message: 'internal error' });
  });
  const body = (raw: unknown): NonNullable<Body> =>
    raw && typeof raw === 'object' ? (raw as Body)! : {};

  app.post('/sms/apply', async (request) => {
    const b = body(request.body);
    return reply(await service.apply(b.phone, b.deviceId, request.ip));
  });

  // The earlier request id is only a link for the SDK's sake; a new code supersedes the old one
  // either way, also when the number changed in between.
  app.post('/sms/reapply', async (request) => {
    const b = body(request.body);
    if (b.requestId !== undefined && typeof b.requestId !== 'string')
      return reply({ ok: false, code: 605, message: 'malformed parameters' });
    return reply(await service.apply(b.phone, b.deviceId, request.ip));
  });

  app.post('/sms/verify', async (request) => {
    const b = body(request.body);
    return reply(await service.verify(b.phone, b.code));
  });
}
