import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

// Every toast the page shows, recorded as it appears: a toast stays two seconds, so a check that
// comes later on a busy machine still finds it, and a check that none came sees every one.
function recordToasts() {
  const shown: string[] = [];
  (window as unknown as { toastsShown: string[] }).toastsShown = shown;
  let last: Element | null = null;
  let lastText: string | null = null;
  new MutationObserver(() => {
    const toast = document.querySelector('[data-testid="toast"]');
    const text = toast?.textContent ?? null;
    if (toast && (toast !== last || text !== lastText)) shown.push(text!);
    last = toast;
    lastText = text;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

// Chromium now and then refuses a capture on a loaded machine ("Unable to capture screenshot")
// when no frame is ready; the picture is taken again once two more frames have been drawn.
function steadyScreenshots(page: Page) {
  const capture = page.screenshot.bind(page);
  page.screenshot = (async (options?: Parameters<Page['screenshot']>[0]) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await capture(options);
      } catch (error) {
        if (attempt >= 3 || !String(error).includes('Unable to capture screenshot')) throw error;
        await page.evaluate(
          () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
        );
      }
    }
  }) as Page['screenshot'];
}

/**
 * Every page records its toasts, console errors and page errors; a journey ends by expecting no
 * error.
 */
export const test = base.extend<{ consoleErrors: string[] }>({
  page: async ({ page }, provide) => {
    await recordToastsOf(page);
    steadyScreenshots(page);
    await provide(page);
  },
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

/** Records the toasts of a page made outside the `page` fixture, such as one of a second context. */
export function recordToastsOf(page: Page) {
  return page.addInitScript(recordToasts);
}

/** The texts of the toasts the page has shown since it loaded, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { toastsShown: string[] }).toastsShown]);
}

/** Waits until the latest toast the page showed (whether or not it is still up) reads `text`. */
export async function expectToast(page: Page, text: string) {
  await expect
    .poll(async () => (await toastsShown(page)).at(-1), { message: 'the latest toast' })
    .toBe(text);
}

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
