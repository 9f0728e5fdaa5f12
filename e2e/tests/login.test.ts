import type { Page } from '@playwright/test';

import { expect, expectToast, openApp, screenPath, test } from '../support/fixtures';

const demoPhone = '13800138000';
const demoPassword = process.env.DEMO_PASSWORD ?? 'tessik123';

test('a seeded user signs in and lands on the school feed', async ({ page, consoleErrors }) => {
  await openApp(page);
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await expect(page.getByText('微信')).toBeVisible();
  await page.screenshot({ path: screenPath('login.png') });

  // The number field takes at most 11 characters.
  await page.getByTestId('accountInput').pressSequentially(demoPhone + '9');
  await expect(page.getByTestId('accountInput')).toHaveValue(demoPhone);
  await page.getByTestId('passwordInput').fill(demoPassword);
  // The focused field is marked only by its white line, not by a browser ring.
  expect(
    await page.getByTestId('passwordInput').evaluate((el) => getComputedStyle(el).outlineWidth),
  ).toBe('0px');
  await page.getByTestId('loginButton').click();

  await expect(page.getByTestId('MainScene')).toBeVisible();
  await expect(page.getByTestId('LoginScene')).toHaveCount(0);
  await expect(page.getByTestId('banner')).toBeVisible();
  await expect(page.getByText(/\d+人$/)).toBeVisible();
  // The record is kept: the next start opens the feed directly.
  const stored = await page.evaluate(() =>
    JSON.parse(window.localStorage.getItem('userInfo') ?? 'null'),
  );
  expect(stored).toMatchObject({ id: expect.any(Number), schoolID: expect.any(Number) });
  await page.reload();
  await expect(page.getByTestId('MainScene')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a wrong password shows the server message and keeps what was typed', async ({
  page,
  consoleErrors,
}) => {
  await openApp(page);
  await page.getByTestId('accountInput').fill('13800138002');
  await page.getByTestId('passwordInput').fill('not-the-password');
  await page.getByTestId('loginButton').click();
  await expectToast(page, '手机号或密码错误');
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await expect(page.getByTestId('accountInput')).toHaveValue('13800138002');
  await expect(page.getByTestId('passwordInput')).toHaveValue('not-the-password');
  expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toBeNull();
  // The server answers a refusal with an error status; only the failed request shows in the console.
  expect(consoleErrors.filter((text) => !/status of 4\d\d/.test(text))).toEqual([]);
});

test('empty fields ask for both and send nothing', async ({ page }) => {
  await openApp(page);
  const sent: string[] = [];
  page.on('request', (request) => sent.push(request.url()));
  await page.getByTestId('accountInput').fill('138');
  await page.getByTestId('loginButton').click();
  await expectToast(page, '请输入账号和密码');
  expect(sent.filter((url) => new URL(url).pathname.startsWith('/login/'))).toEqual([]);
});

type PressWatch = { pressedAt: number; dimmedAt: number; sampledAt: number; lowest: number };

/**
 * Watches a control from its next press on, every frame, on the page's own clock: when the press
 * came, when the control first drew at 80 % or less, the last frame sampled and its lowest opacity.
 */
async function watchPress(page: Page, testID: string) {
  await page.getByTestId(testID).waitFor();
  await page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`)!;
    const watch: PressWatch = { pressedAt: -1, dimmedAt: -1, sampledAt: -1, lowest: 1 };
    (window as unknown as { pressWatch: PressWatch }).pressWatch = watch;
    el.addEventListener('pointerdown', () => (watch.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
    const sample = () => {
      if (watch.pressedAt >= 0) {
        const opacity = Number(getComputedStyle(el).opacity);
        watch.lowest = Math.min(watch.lowest, opacity);
        if (watch.dimmedAt < 0 && opacity <= 0.8) watch.dimmedAt = performance.now();
        watch.sampledAt = performance.now();
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, testID);
}
const pressWatch = (page: Page) =>
  page.evaluate(() => (window as unknown as { pressWatch: PressWatch }).pressWatch);

// A pressed picture dims to 80 %; a pressed text keeps its look.
test('the question picture dims while held; the sign-in text does not', async ({ page }) => {
  await openApp(page);
  const opacity = (testID: string) =>
    page.getByTestId(testID).evaluate((el) => getComputedStyle(el).opacity);
  const holdOn = async (testID: string) => {
    const box = (await page.getByTestId(testID).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
  };

  await watchPress(page, 'questionButton');
  await holdOn('questionButton');
  await expect.poll(() => opacity('questionButton')).toBe('0.8');
  await expect.poll(async () => (await pressWatch(page)).dimmedAt).toBeGreaterThanOrEqual(0);
  const picture = await pressWatch(page);
  await page.mouse.up();
  await expect.poll(() => opacity('questionButton')).toBe('1');
  // How long the picture took to dim on this machine, now.
  const dimming = picture.dimmedAt - picture.pressedAt;

  // The text is held twice as long (and 300 ms at least) on the page's clock, every frame of it
  // watched, and its release is a press.
  await watchPress(page, 'loginButton');
  await holdOn('loginButton');
  await page.waitForFunction(
    (least) => {
      const watch = (window as unknown as { pressWatch: PressWatch }).pressWatch;
      return watch.pressedAt >= 0 && watch.sampledAt - watch.pressedAt >= least;
    },
    Math.max(300, 2 * dimming),
  );
  await page.mouse.up();
  await expectToast(page, '请输入账号和密码');
  expect((await pressWatch(page)).lowest).toBe(1);
});
