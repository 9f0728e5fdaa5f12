// Fixed-window counters in memory: enough for one server process. Sign-in attempts are counted
// per account and per client address.
import type { FastifyInstance } from 'fastify';

import { global } from './global';

export class WindowCounter {
  private readonly windows = new Map<string, { start: number; hits: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one hit; false when the key has used up its window. */
  hit(key: string, now: number): boolean {
    this.prune(now);
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      this.windows.set(key, { start: now, hits: 1 });
      return true;
    }
    if (window.hits >= this.limit) return false;
    window.hits++;
    return true;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

export type LoginLimits = { perAccount: WindowCounter; perAddress: WindowCounter };

export const rateLimitPlugin = global(async (app: FastifyInstance) => {
  const s = app.settings;
  const windowMs = s.loginLimitWindowSeconds * 1000;
  app.decorate('loginLimits', {
    perAccount: new WindowCounter(s.loginLimitPerAccount, windowMs),
    perAddress: new WindowCounter(s.loginLimitPerAddress, windowMs),
  });
});
