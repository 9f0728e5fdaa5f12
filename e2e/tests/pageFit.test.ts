import type { Page } from '@playwright/test';

import { expect, openApp, test } from '../support/fixtures';
import { framesDrawn, sceneArrived } from '../support/scenes';

const demoPassword = process.env.DEMO_PASSWORD ?? 'tessik123';

// The page's own size, sampled every frame from now on, so a transition that widens or lengthens
// the document for a moment is caught too.
async function watchPageSize(page: Page) {
  await page.evaluate(() => {
    const seen = { width: 0, height: 0 };
    (window as unknown as { seenSize: typeof seen }).seenSize = seen;
    const sample = () => {
      const root = document.documentElement;
      seen.width = Math.max(seen.width, root.scrollWidth, window.innerWidth);
      seen.height = Math.max(seen.height, root.scrollHeight, window.innerHeight);
      requestAnimationFrame(sample);
    };
    sample();
  });
}
const seenSize = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { seenSize: { width: number; height: number } }).seenSize,
  );

test('signing in and opening a scene keep the page at the window size', async ({
  page,
  consoleErrors,
}) => {
  await openApp(page);
  await watchPageSize(page);
  await page.getByTestId('accountInput').fill('13800138002');
  await page.getByTestId('passwordInput').fill(demoPassword);
  await page.getByTestId('loginButton').click();
  await sceneArrived(page.getByTestId('MainScene'));

  // The publish button is on screen right after sign-in.
  const publish = (await page.getByTestId('publishButton').boundingBox())!;
  expect(publish.y + publish.height).toBeLessThanOrEqual(700);
  expect(await page.evaluate(() => document.body.getBoundingClientRect().height)).toBe(700);

  // A pushed scene slides in from the right without widening the page.
  await page.getByTestId('myButton').click();
  await sceneArrived(page.getByTestId('MyScene'));
  // Every frame of the transition, and one after its end, has been sampled.
  await framesDrawn(page);
  expect(await seenSize(page)).toEqual({ width: 400, height: 700 });
  expect(consoleErrors).toEqual([]);
});
