/*
 * Opens the app with a real account whose token is replaced by an unknown one or by none, and
 * expects the sign-in scene, a toast and an emptied userInfo record.
 */
import { expect, expectToast, openApp, test } from '../support/fixtures';

test.describe('a stored session the server no longer accepts leads back to sign-in', () => {
  for (const [name, token] of [
    ['unknown token', 'x'.repeat(43)],
    ['no token', undefined],
  ] as const) {
    test(name, async ({ page, request }) => {
      const demo = await (
        await request.get(`/login/13800138002/${process.env.DEMO_PASSWORD ?? 'tessik123'}`)
      ).json();
      // The token comes after the spread, so it overrides the valid one while the other account
      // fields stay real.
      const stale = { ...demo.data, token };
      await openApp(page, stale);
      await expect(page.getByTestId('LoginScene')).toBeVisible();
      await expectToast(page, '登录已失效，请重新登录');
      await expect(page.getByTestId('MainScene')).toHaveCount(0);
      expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toBeNull();
    });
  }
});
