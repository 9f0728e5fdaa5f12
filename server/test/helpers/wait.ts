// Waiting on what a test means, with a limit only a real hang reaches, however busy the machine.

/** How long any wait may take before the test calls it a hang. */
export const hangMs = 60_000;

/** The promise's value, or a failure naming what never came. */
export function within<T>(promise: Promise<T>, what: string, ms = hangMs): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${ms / 1000} s for ${what}`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Asks again every few milliseconds until the probe gives a value (for what sends no event). */
export async function waitUntil<T>(
  what: string,
  probe: () => T | false | undefined | Promise<T | false | undefined>,
  ms = hangMs,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`waited ${ms / 1000} s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
