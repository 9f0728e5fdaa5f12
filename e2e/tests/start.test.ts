/*
 * Checks a first start with no stored account: the sign-in scene appears, the page has its title
 * and Chinese language tag, and the console stays free of errors.
 */
import { expect, openApp, screenPath, test } from '../support/fixtures';

test('the app opens on the sign-in scene without errors', async ({ page, consoleErrors }) => {
  await openApp(page);
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await page.screenshot({ path: screenPath('start.png') });
  // A Chinese page that names the app in its tab.
  await expect(page).toHaveTitle('Tessik');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  // One Chinese character in the noscript text is enough to match.
  expect(await page.locator('noscript').textContent()).toMatch(/[\u4e00-\u9fff]/);
  expect(consoleErrors).toEqual([]);
});
