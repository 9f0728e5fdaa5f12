// Sign-in limits, kept in the database so that every server process on it (the workers of one
// machine, several machines on one PostgreSQL) counts the same failures. Only failures count, and
// a guess is slowed down rather than locking the owner out:
// - one account from one address: a few free failures, then each try waits twice as long;
// - one account from all addresses it has not lately signed in from: the same, so guessing from
//   many addresses is no faster; the owner's own addresses stay open;
// - one address across accounts: a number of failures per window, again except for accounts
//   that signed in from there lately (a class behind one school address).
// An attempt counts as a failure from the moment it starts, so guesses sent at once count one by
// one, whichever process they reach; a right password takes its count back.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { type DB, dialectOf, type Executor, lockKeys } from '../db';
import type { Settings } from '../settings';
import { global } from './global';

const dayMs = 86_400_000;
// An address a user signed in from stays theirs this long.
const trustedMs = 30 * dayMs;
// Rows that no longer hold anything back are deleted this often (per process).
const pruneEveryMs = 10 * 60_000;

type Limits = Pick<
  Settings,
  | 'loginFreeFailures'
  | 'loginLimitPerAccount'
  | 'loginMaxDelaySeconds'
  | 'loginLimitPerAddress'
  | 'loginLimitWindowSeconds'
>;

/**
 * Milliseconds until a key may try again; 0 when it may now. From `free` failures on, each next
 * try waits 2 s, 4 s, 8 s … up to `maxMs` after the last failure. A key that has not failed for a
 * day starts afresh.
 */
export function backoffWaitMs(
  entry: { failures: number; last_at: number } | undefined,
  free: number,
  maxMs: number,
  now: number,
): number {
  if (!entry || entry.failures < free || now - entry.last_at >= dayMs) return 0;
  const delay = Math.min(maxMs, 2 ** Math.min(40, entry.failures - free + 1) * 1000);
  return Math.max(0, entry.last_at + delay - now);
}

/** A sign-in in progress, counted as a failure until it ends otherwise. */
export type LoginAttempt = {
  /** The password was right: the counts are taken back and the address becomes the account's. */
  succeeded(now: number): Promise<void>;
  /** Neither right nor wrong (the check could not run): the counts are taken back. */
  cancelled(): Promise<void>;
};

async function fail(db: Executor, key: string, now: number): Promise<void> {
  await db
    .insertInto('login_backoffs')
    .values({ key, failures: 1, last_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: sql<number>`case when ${eb.ref('login_backoffs.last_at')} <= ${now - dayMs} then 1 else ${eb.ref('login_backoffs.failures')} + 1 end`,
        last_at: now,
      })),
    )
    .execute();
}

/** Takes one counted failure back; a row at 0 holds nothing back and is pruned later. */
async function refund(db: Executor, key: string): Promise<void> {
  await db
    .updateTable('login_backoffs')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

export class LoginGuard {
  private readonly maxMs: number;
  private readonly windowMs: number;
  private prunedAt = -Infinity;

  constructor(
    private readonly db: DB,
    private readonly limits: Limits,
  ) {
    this.maxMs = limits.loginMaxDelaySeconds * 1000;
    this.windowMs = limits.loginLimitWindowSeconds * 1000;
  }

  /** Starts an attempt, or undefined when this account or address has to wait. */
  async begin(account: string, address: string, now: number): Promise<LoginAttempt | undefined> {
    await this.prune(now);
    const pairKey = `pair:${JSON.stringify([account, address])}`;
    const accountKey = `account:${account}`;
    const started = await this.db.transaction().execute(async (trx) => {
      // The checks and the counts they allow, one attempt at a time for these keys.
      await lockKeys(trx, [`login:${pairKey}`, `login:${accountKey}`, `login:address:${address}`]);
      const trustedRow = await trx
        .selectFrom('login_trusted')
        .select('signed_in_at')
        .where('account', '=', account)
        .where('address', '=', address)
        .executeTakeFirst();
      const isTrusted = trustedRow !== undefined && now - trustedRow.signed_in_at < trustedMs;
      const backoffs = await trx
        .selectFrom('login_backoffs')
        .selectAll()
        .where('key', 'in', [pairKey, accountKey])
        .execute();
      const entry = (key: string) => backoffs.find((row) => row.key === key);
      const free = this.limits.loginFreeFailures;
      if (backoffWaitMs(entry(pairKey), free, this.maxMs, now) > 0) return undefined;
      if (!isTrusted) {
        const perAccount = this.limits.loginLimitPerAccount;
        if (backoffWaitMs(entry(accountKey), perAccount, this.maxMs, now) > 0) return undefined;
        const window = await trx
          .selectFrom('login_windows')
          .select(['started_at', 'hits'])
          .where('address', '=', address)
          .executeTakeFirst();
        const windowOpen = window !== undefined && now - window.started_at < this.windowMs;
        if (windowOpen && window.hits >= this.limits.loginLimitPerAddress) return undefined;
        await fail(trx, accountKey, now);
        await trx
          .insertInto('login_windows')
          .values({ address, started_at: now, hits: 1 })
          .onConflict((oc) =>
            oc.column('address').doUpdateSet((eb) => {
              const expired = sql<boolean>`${eb.ref('login_windows.started_at')} <= ${now - this.windowMs}`;
              return {
                started_at: sql<number>`case when ${expired} then ${now} else ${eb.ref('login_windows.started_at')} end`,
                hits: sql<number>`case when ${expired} then 1 else ${eb.ref('login_windows.hits')} + 1 end`,
              };
            }),
          )
          .execute();
      }
      await fail(trx, pairKey, now);
      return { isTrusted };
    });
    if (!started) return undefined;

    // Ends the attempt once; the counts of the account and the address are taken back either way.
    let open = true;
    const giveBack = async (trx: Executor) => {
      if (!started.isTrusted) {
        await refund(trx, accountKey);
        await trx
          .updateTable('login_windows')
          .set((eb) => ({ hits: eb('hits', '-', 1) }))
          .where('address', '=', address)
          .where('hits', '>', 0)
          .execute();
      }
    };
    return {
      succeeded: async (at) => {
        if (!open) return;
        open = false;
        await this.db.transaction().execute(async (trx) => {
          await giveBack(trx);
          await trx.deleteFrom('login_backoffs').where('key', '=', pairKey).execute();
          await trx
            .insertInto('login_trusted')
            .values({ account, address, signed_in_at: at })
            .onConflict((oc) =>
              oc.columns(['account', 'address']).doUpdateSet({ signed_in_at: at }),
            )
            .execute();
        });
      },
      cancelled: async () => {
        if (!open) return;
        open = false;
        await this.db.transaction().execute(async (trx) => {
          await giveBack(trx);
          await refund(trx, pairKey);
        });
      },
    };
  }

  // Every process prunes now and then; the deletes only touch rows whose time has passed, so two
  // doing it at once do no harm.
  private async prune(now: number): Promise<void> {
    if (now - this.prunedAt < pruneEveryMs) return;
    this.prunedAt = now;
    // An attempt writes two of these rows; rows it holds are left for the next time, so the delete
    // and the attempt never wait on each other in turn (PostgreSQL; SQLite has one writer at a time).
    const skipLocked = dialectOf(this.db) === 'postgres';
    await this.db
      .deleteFrom('login_backoffs')
      .where('key', 'in', (eb) => {
        const stale = eb
          .selectFrom('login_backoffs')
          .select('key')
          .where('last_at', '<=', now - dayMs);
        return skipLocked ? stale.forUpdate().skipLocked() : stale;
      })
      .execute();
    await this.db
      .deleteFrom('login_windows')
      .where('started_at', '<=', now - this.windowMs)
      .execute();
    await this.db
      .deleteFrom('login_trusted')
      .where('signed_in_at', '<=', now - trustedMs)
      .execute();
  }
}

export const rateLimitPlugin = global(async (app: FastifyInstance) => {
  app.decorate('loginGuard', new LoginGuard(app.db, app.settings));
});
