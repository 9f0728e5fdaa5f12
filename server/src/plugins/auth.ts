// Sessions: a random token handed out inside the user record; only its hash is stored. A session
// ends when it has not been used for the idle setting, or when its holder signs out.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Executor } from '../db';
import { precompiled } from '../db/precompiled';
import { messages, refuse, refuseSession } from '../errors';
import { newSessionToken, sha256 } from '../security/tokens';
import { global } from './global';

export type SessionUser = { id: number; schoolId: number; token: string };

/** Opens a session, and drops the user's sessions that have already run out. */
export async function openSession(
  db: Executor,
  userId: number,
  now: number,
  idleMs: number,
): Promise<string> {
  const token = newSessionToken();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', now - idleMs)
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** Ends the session of this token; false when there was none left to end. */
export async function revokeSession(db: Executor, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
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

/** What a query needs to find the caller's session itself, in one round trip with its own data. */
export type SessionLookup = {
  token: string;
  hash: string;
  now: number;
  /** A session last used at or before this has run out. */
  since: number;
};

/** The session's row as a lookup found it: the user, their school and the session's last use. */
export type SessionRow = { id: number; schoolId: number; lastUse: number };

export const findSession = precompiled((db, hash: string, since: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as id', 'users.school_id as schoolId', 'sessions.last_used_at as lastUse'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.last_used_at', '>', since),
);

export const authPlugin = global(async (app: FastifyInstance) => {
  const idleMs = app.settings.sessionIdleSeconds * 1000;
  // The last use is written at most once a minute per session, not on every request.
  const renewAfterMs = Math.min(60_000, idleMs / 10);

  app.decorate('sessionLookup', (request: FastifyRequest): SessionLookup => {
    const token = bearer(request);
    if (!token) refuseSession();
    const now = app.now();
    return { token, hash: sha256(token), now, since: now - idleMs };
  });

  app.decorate(
    'admitSession',
    async (lookup: SessionLookup, row: SessionRow | undefined): Promise<SessionUser> => {
      if (!row) refuseSession();
      if (lookup.now - row.lastUse >= renewAfterMs) {
        // Only a session still alive is renewed: one that ran out or was revoked meanwhile stays so.
        await app.db
          .updateTable('sessions')
          .set({ last_used_at: lookup.now })
          .where('token_hash', '=', lookup.hash)
          .where('last_used_at', '>', lookup.since)
          .where('last_used_at', '<', lookup.now)
          .execute();
      }
      return { id: row.id, schoolId: row.schoolId, token: lookup.token };
    },
  );

  app.decorate('requireUser', async (request: FastifyRequest): Promise<SessionUser> => {
    const lookup = app.sessionLookup(request);
    const [row] = await findSession(app.db, lookup.hash, lookup.since);
    return app.admitSession(lookup, row);
  });
});
