import { expect, openApp, test } from '../support/fixtures';

test('the app opens on the sign-in scene without errors', async ({ page, consoleErrors }) => {
  await openApp(page);
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/start.png' });
  expect(consoleErrors).toEqual([]);
});
