// Sessions: a random token handed out inside the user record; only its hash is stored.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Executor } from '../db';
import { messages, refuse, refuseSession } from '../errors';
import { newSessionToken, sha256 } from '../security/tokens';
import { global } from './global';

export type SessionUser = { id: number; schoolId: number; token: string };

export async function openSession(db: Executor, userId: number, now: number): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now })
    .execute();
  return token;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

/** Refuses unless the id in the path is the caller's own. */
export function assertOwn(user: SessionUser, pathUserId: number): void {
  if (user.id !== pathUserId) refuse(messages.notYours);
}

export const authPlugin = global(async (app: FastifyInstance) => {
  app.decorate('requireUser', async (request: FastifyRequest): Promise<SessionUser> => {
    const token = bearer(request);
    if (!token) refuseSession();
    const row = await app.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as id', 'users.school_id as schoolId'])
      .where('sessions.token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!row) refuseSession();
    return { id: row.id, schoolId: row.schoolId, token };
  });
});
