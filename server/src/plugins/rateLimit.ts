// Sign-in limits, in memory (enough for one server process). Only failures count, and a guess is
// slowed down rather than locking the owner out:
// - one account from one address: a few free failures, then each try waits twice as long;
// - one account from all addresses it has not lately signed in from: the same, so guessing from
//   many addresses is no faster; the owner's own addresses stay open;
// - one address across accounts: a number of failures per window, again except for accounts
//   that signed in from there lately (a class behind one school address).
// An attempt counts as a failure from the moment it starts, so guesses sent at once count one by
// one; a right password takes its count back.
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings';
import { global } from './global';

const dayMs = 86_400_000;
// An address a user signed in from stays theirs this long.
const trustedMs = 30 * dayMs;
// Past this many keys the oldest go first, so a flood of made-up accounts cannot fill memory.
const maxKeys = 500_000;

function evictOldest(map: Map<string, unknown>): void {
  if (map.size <= maxKeys) return;
  for (const key of map.keys()) {
    map.delete(key);
    if (map.size <= maxKeys) return;
  }
}

/** Failures per key; from `free` failures on, each next try waits 2 s, 4 s, 8 s … up to `maxMs`. */
export class Backoff {
  private readonly entries = new Map<string, { failures: number; lastAt: number }>();

  constructor(
    private readonly free: number,
    private readonly maxMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry || entry.failures < this.free) return 0;
    const delay = Math.min(this.maxMs, 2 ** Math.min(40, entry.failures - this.free + 1) * 1000);
    return Math.max(0, entry.lastAt + delay - now);
  }

  fail(key: string, now: number): void {
    this.prune(now);
    const entry = this.entries.get(key);
    this.entries.set(key, { failures: (entry?.failures ?? 0) + 1, lastAt: now });
    evictOldest(this.entries);
  }

  /** Takes one counted failure back. */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.failures <= 1) this.entries.delete(key);
    else entry.failures--;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  // A key that has not failed for a day starts afresh.
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [key, entry] of this.entries) {
      if (now - entry.lastAt >= dayMs) this.entries.delete(key);
    }
  }
}

/** Fixed windows of at most `limit` hits per key. */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; hits: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  allows(key: string, now: number): boolean {
    const window = this.windows.get(key);
    return !window || now - window.start >= this.windowMs || window.hits < this.limit;
  }

  hit(key: string, now: number): void {
    this.prune(now);
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      this.windows.set(key, { start: now, hits: 1 });
      evictOldest(this.windows);
    } else {
      window.hits++;
    }
  }

  refund(key: string): void {
    const window = this.windows.get(key);
    if (window && window.hits > 0) window.hits--;
  }

  private prune(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

/** A sign-in in progress, counted as a failure until it ends otherwise. */
export type LoginAttempt = {
  /** The password was right: the counts are taken back and the address becomes the account's. */
  succeeded(now: number): void;
  /** Neither right nor wrong (the check could not run): the counts are taken back. */
  cancelled(): void;
};

export class LoginGuard {
  private readonly pairs: Backoff;
  private readonly accounts: Backoff;
  private readonly addresses: WindowCounter;
  private readonly trusted = new Map<string, number>();

  constructor(
    s: Pick<
      Settings,
      | 'loginFreeFailures'
      | 'loginLimitPerAccount'
      | 'loginMaxDelaySeconds'
      | 'loginLimitPerAddress'
      | 'loginLimitWindowSeconds'
    >,
  ) {
    const maxMs = s.loginMaxDelaySeconds * 1000;
    this.pairs = new Backoff(s.loginFreeFailures, maxMs);
    this.accounts = new Backoff(s.loginLimitPerAccount, maxMs);
    this.addresses = new WindowCounter(s.loginLimitPerAddress, s.loginLimitWindowSeconds * 1000);
  }

  /** Starts an attempt, or undefined when this account or address has to wait. */
  begin(account: string, address: string, now: number): LoginAttempt | undefined {
    const pair = JSON.stringify([account, address]);
    const trustedAt = this.trusted.get(pair);
    const trusted = trustedAt !== undefined && now - trustedAt < trustedMs;
    if (this.pairs.waitMs(pair, now) > 0) return undefined;
    if (!trusted) {
      if (this.accounts.waitMs(account, now) > 0) return undefined;
      if (!this.addresses.allows(address, now)) return undefined;
      this.accounts.fail(account, now);
      this.addresses.hit(address, now);
    }
    this.pairs.fail(pair, now);
    let open = true;
    const giveBack = () => {
      if (!open) return false;
      open = false;
      if (!trusted) {
        this.accounts.refund(account);
        this.addresses.refund(address);
      }
      return true;
    };
    return {
      succeeded: (at) => {
        if (!giveBack()) return;
        this.pairs.reset(pair);
        this.trusted.delete(pair);
        this.trusted.set(pair, at);
        evictOldest(this.trusted);
      },
      cancelled: () => {
        if (giveBack()) this.pairs.refund(pair);
      },
    };
  }
}

export const rateLimitPlugin = global(async (app: FastifyInstance) => {
  app.decorate('loginGuard', new LoginGuard(app.settings));
});
