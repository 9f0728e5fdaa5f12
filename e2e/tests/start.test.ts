import { expect, openApp, screenPath, test } from '../support/fixtures';

test('the app opens on the sign-in scene without errors', async ({ page, consoleErrors }) => {
  await openApp(page);
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await page.screenshot({ path: screenPath('start.png') });
  expect(consoleErrors).toEqual([]);
});
