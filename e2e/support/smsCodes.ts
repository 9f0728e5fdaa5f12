// SMS codes as the development sender prints them in the server's output, for journeys that sign up.
// The sender masks the number ("139****0001"): journeys keep their numbers apart in the last four digits.
import { existsSync, readFileSync } from 'node:fs';

import { serverOutputPath } from './server';

function masked(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}

/** Every code sent so far to the number, oldest first. */
export function smsCodesFor(phone: string): string[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the journeys with `npm test -w e2e`');
  const file = serverOutputPath(dataDir);
  if (!existsSync(file)) return [];
  const line = new RegExp(
    `^\\[sms\\] verification code for ${masked(phone).replace(/\*/g, '\\*')}: (\\d{6})$`,
    'gm',
  );
  return [...readFileSync(file, 'utf8').matchAll(line)].map((match) => match[1]);
}

/**
 * Waits for the line of a code beyond the first `seen` codes of the number, and gives it. The limit
 * is only there so that a code that never comes ends the journey with this message.
 */
export async function nextSmsCode(
  phone: string,
  seen: number,
  timeoutMs = 60_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = smsCodesFor(phone);
    if (codes.length > seen) return codes[codes.length - 1];
    if (Date.now() > deadline)
      throw new Error(`no new SMS code for ${masked(phone)} in the server output`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
