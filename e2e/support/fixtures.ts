import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

/** Every page records console errors and page errors; a journey ends by expecting none. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await provide(errors);
  },
});

export { expect };

/** Opens the app at its start, with an empty store unless a user record is given. */
export async function openApp(page: Page, userInfo?: unknown) {
  if (userInfo !== undefined) {
    await page.addInitScript((record) => {
      window.localStorage.setItem('userInfo', JSON.stringify(record));
    }, userInfo);
  }
  await page.goto('/');
}

/** Where journeys keep the screenshots they take on purpose. */
export function screenPath(name: string): string {
  return join(__dirname, '..', 'test-results', 'screens', name);
}
