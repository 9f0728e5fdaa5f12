import { expect, openApp, screenPath, test } from '../support/fixtures';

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
  await expect(page.getByTestId('toast')).toHaveText('手机号或密码错误');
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
  await expect(page.getByTestId('toast')).toHaveText('请输入账号和密码');
  expect(sent.filter((url) => new URL(url).pathname.startsWith('/login/'))).toEqual([]);
});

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

  await holdOn('questionButton');
  await expect.poll(() => opacity('questionButton')).toBe('0.8');
  await page.mouse.up();
  await expect.poll(() => opacity('questionButton')).toBe('1');

  await holdOn('loginButton');
  await page.waitForTimeout(300);
  expect(await opacity('loginButton')).toBe('1');
  await page.mouse.up();
});
