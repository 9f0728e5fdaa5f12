// One place turns every failure into the envelope: refusals and failed checks as their message,
// anything else as a generic text, never with a stack.
import type { FastifyError, FastifyInstance } from 'fastify';

import { isDatabaseUnavailable } from '../db';
import { Refusal, SessionRefusal, messages } from '../errors';
import { global } from './global';

type ValidationItem = { parentSchema?: { refusal?: string } };

function validationMessage(error: FastifyError): string {
  const items = (error.validation ?? []) as ValidationItem[];
  for (const item of items) {
    if (item.parentSchema?.refusal) return item.parentSchema.refusal;
  }
  return messages.badRequest;
}

export const errorsPlugin = global(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof SessionRefusal) {
      return reply.code(401).send({ status: 0, data: error.userMessage, signedOut: true });
    }
    if (error instanceof Refusal) {
      return reply.code(200).send({ status: 0, data: error.userMessage });
    }
    if (error.validation) {
      return reply.code(200).send({ status: 0, data: validationMessage(error) });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ status: 0, data: messages.badRequest });
    }
    if (isDatabaseUnavailable(error)) {
      // An outage, not a bug: one line without a stack, and the app may simply try again.
      request.log.warn({ err: { type: error.name, code: error.code } }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ status: 0, data: messages.unavailable });
    }
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.code(500).send({ status: 0, data: messages.serverError });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ status: 0, data: messages.notFound });
  });
});
