import type { DB } from './db';
import type { Settings } from './settings';
import type { LoginGuard } from './plugins/rateLimit';
import type { SessionUser } from './plugins/auth';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: DB;
    /** Milliseconds since the epoch; tests move it instead of sleeping. */
    now: () => number;
    loginGuard: LoginGuard;
    /** The signed-in caller, from the Authorization header; refuses when there is none. */
    requireUser: (request: FastifyRequest) => Promise<SessionUser>;
  }
}
