import type { DB } from './db';
import type { Settings } from './settings';
import type { StoreKeys } from './store/uploadToken';
import type { LoginGuard } from './plugins/rateLimit';
import type { SessionLookup, SessionRow, SessionUser } from './plugins/auth';
import type { WordScreen } from './safety/wordScreen';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The keys that sign upload tokens: configured, or kept in the data folder. */
    storeKeys: StoreKeys;
    db: DB;
    /** Milliseconds since the epoch; tests move it instead of sleeping. */
    now: () => number;
    loginGuard: LoginGuard;
    /** The operator's word list, for new topics and school names. */
    wordScreen: WordScreen;
    /** The signed-in caller, from the Authorization header; refuses when there is none. */
    requireUser: (request: FastifyRequest) => Promise<SessionUser>;
    /** The caller's token and what a query needs to find its session; refuses without a token. */
    sessionLookup: (request: FastifyRequest) => SessionLookup;
    /** The caller, from the session row a lookup found; refuses when there was none. */
    admitSession: (lookup: SessionLookup, row: SessionRow | undefined) => Promise<SessionUser>;
  }
}
