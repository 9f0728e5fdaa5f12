/*
 * Walks the registration scene: asking for an SMS code, the checks behind "下一步", a lost
 * connection, and the user agreement. Codes are read from the record of sent messages: a test
 * counts the messages for its number before the press, then waits for the one that follows. The
 * service holds a number back for 60 s, so the tests that request codes use different numbers.
 * Labels that show only briefly are collected inside the page by an observer, since polling from
 * outside could miss one.
 */
import type { Page } from '@playwright/test';

import { expect, expectToast, openApp, screenPath, test } from '../support/fixtures';
import { registerToSchoolChooser } from '../support/register';
import { sceneArrived } from '../support/scenes';
import { nextSmsCode, smsCodesFor } from '../support/smsCodes';

// Set at file level, so it holds for all the tests below.
test.use({
  viewport: { width: 400, height: 700 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

/**
 * A locator is looked up anew at each use, so it still fits after the scene has been closed and
 * opened again.
 */
const register = (page: Page) => page.getByTestId('RegisterScene');

/** Opens the registration scene from the sign-in scene and waits until it has slid in. */
async function openRegister(page: Page) {
  await page.getByTestId('registerButton').click();
  await sceneArrived(register(page));
}

/** Every text the control shows from now on, in order, each once. */
async function recordLabels(page: Page, testID: string) {
  // The function runs in the browser and cannot see this scope, so the test id is passed in as an
  // argument.
  await page.evaluate((id) => {
    const labels: string[] = [];
    (window as unknown as { labels: string[] }).labels = labels;
    const read = () => {
      const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
      // Only repeats in a row are dropped: A, A, B, A is kept as A, B, A. On the empty list at(-1)
      // is undefined, so the first text is taken; a missing element yields undefined and is
      // skipped.
      if (text != null && text !== labels.at(-1)) labels.push(text);
    };
    read();
    // The whole body is observed rather than the control, so the recording survives the control
    // being replaced. characterData covers text changed in place, which adds or removes no node.
    new MutationObserver(read).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, testID);
  // The list lives on window: a reload loses it, and a second call on the same page puts a new
  // list in its place for both readers.
  return () => page.evaluate(() => (window as unknown as { labels: string[] }).labels);
}

test('a new number asks for a code, counts down, and goes on to the school chooser', async ({
  page,
  consoleErrors,
}) => {
  const phone = '13911110002';
  await openApp(page);
  await openRegister(page);
  await expect(page.getByText('查看用户协议')).toBeVisible();
  await page.screenshot({ path: screenPath('register.png') });

  // The number field takes at most 11 characters, the code field 6.
  await page.getByTestId('phoneInput').pressSequentially(phone + '9');
  // Twelve digits were typed and the twelfth, the 9, was dropped.
  await expect(page.getByTestId('phoneInput')).toHaveValue(phone);
  // Counted before the press, so that the message it causes is the one after the first `seen`,
  // even if the number was used in an earlier run.
  const seen = smsCodesFor(phone).length;
  // Recording starts before the press too; otherwise the plain label that opens the expected list
  // could be gone already.
  const labels = await recordLabels(page, 'getAuthCode');
  await page.getByTestId('getAuthCode').click();
  await expectToast(page, '验证码发送成功');
  const code = await nextSmsCode(phone, seen);
  // The label counts down from 59 a second at a time, every step of it drawn.
  await expect
    .poll(async () => (await labels()).slice(0, 5))
    .toEqual([
      '获取验证码',
      '获取验证码(59)',
      '获取验证码(58)',
      '获取验证码(57)',
      '获取验证码(56)',
    ]);
  await page.screenshot({ path: screenPath('register-countdown.png') });

  // While the countdown runs a press only asks to wait; nothing more is sent.
  await page.getByTestId('getAuthCode').click();
  await expectToast(page, '请稍后再获取验证码');
  expect(smsCodesFor(phone)).toHaveLength(seen + 1);

  // Seven characters go in and the last is dropped, so the value equals the code only if the code
  // has six.
  await page.getByTestId('authCodeInput').pressSequentially(code + '0');
  await expect(page.getByTestId('authCodeInput')).toHaveValue(code);
  await page.getByTestId('registerPasswordInput').fill('secret1');
  await page.getByTestId('nextButton').click();
  await expect(page.getByTestId('ChooseSchoolScene')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a second request for the same number inside 60 s is refused by the SMS service', async ({
  page,
}) => {
  const phone = '13911110003';
  await openApp(page);
  await openRegister(page);
  await page.getByTestId('phoneInput').fill(phone);
  await page.getByTestId('getAuthCode').click();
  await expectToast(page, '验证码发送成功');

  // A new registration scene has no countdown of its own: the service refuses the request.
  await page.getByTestId('titleBarBack').click();
  // The old scene must be gone first; while it slides out, the lookup could still find it or match
  // two scenes.
  await expect(register(page)).toHaveCount(0);
  await openRegister(page);
  await expect(page.getByTestId('getAuthCode')).toHaveText('获取验证码');
  await page.getByTestId('phoneInput').fill(phone);
  await page.getByTestId('getAuthCode').click();
  await expectToast(page, '申请认证码需要间隔60s');
  // The refusal starts no countdown.
  await expect(page.getByTestId('getAuthCode')).toHaveText('获取验证码');
  // This counts every message on record for the number, with no earlier count taken off, so no
  // other test may request a code for it.
  expect(smsCodesFor(phone)).toHaveLength(1);
});

test('"下一步" checks the number, the password, the account and the code, in that order', async ({
  page,
}) => {
  await openApp(page);
  await openRegister(page);
  // All three fields are filled on each call, so a case does not depend on what the one before
  // left behind.
  const next = async (phone: string, password: string, code: string, text: string) => {
    await page.getByTestId('phoneInput').fill(phone);
    await page.getByTestId('registerPasswordInput').fill(password);
    await page.getByTestId('authCodeInput').fill(code);
    await page.getByTestId('nextButton').click();
    await expectToast(page, text);
  };
  // Each toast differs from the one before, so every step shows its own.
  await next('1391111000', 'abc', '', '请输入正确的手机号码');
  // The first case had a ten-digit number and a three-character password, and the number was
  // named. Here the number is fine and "abc12" is one character short.
  await next('13911110004', 'abc12', '', '密码长度不足6位或者包含非法字符');
  // The code is made up as well, yet the toast is about the account, which shows that the account
  // is checked before the code.
  await next('13800138000', 'secret1', '123456', '该手机号已被注册');
  // Seven characters are long enough; it is the space that is refused.
  await next('13911110004', 'abc 123', '', '密码长度不足6位或者包含非法字符');
  await next('13911110004', 'secret1', '123456', '短信验证失败，请重试');
  // A malformed number at "获取验证码" gets the service's shorter text.
  await page.getByTestId('phoneInput').fill('1391111000');
  await page.getByTestId('getAuthCode').click();
  await expectToast(page, '请输入正确的手机号');
  await expect(register(page)).toBeVisible();
});

test('with the server out of reach, both controls say so and the scene stays usable', async ({
  page,
}) => {
  await openApp(page);
  await openRegister(page);
  // Set only once the scene is open, so the app itself still loads. The pattern matches these
  // names as path parts anywhere in the URL.
  await page.route(/\/(sms|checkAccount|analytics)\//, (route) => route.abort('connectionrefused'));
  await page.getByTestId('phoneInput').fill('13911110005');
  await page.getByTestId('registerPasswordInput').fill('secret1');
  // The second round shows that a failure leaves nothing behind: no countdown has started and both
  // controls answer again. The two toasts differ, so neither check can be met by the other's
  // message.
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('getAuthCode').click();
    await expectToast(page, '短信验证失败，请重试');
    await expect(page.getByTestId('getAuthCode')).toHaveText('获取验证码');
    await page.getByTestId('nextButton').click();
    await expectToast(page, '网络连接失败，请检查网络后重试');
  }
  // Back on line, the same scene goes on.
  await page.unrouteAll();
  const seen = smsCodesFor('13911110005').length;
  await page.getByTestId('getAuthCode').click();
  await expectToast(page, '验证码发送成功');
  await page.getByTestId('authCodeInput').fill(await nextSmsCode('13911110005', seen));
  await page.getByTestId('nextButton').click();
  await expect(page.getByTestId('ChooseSchoolScene')).toBeVisible();
});

test('the agreement scrolls to its last paragraph under a title bar that stays', async ({
  page,
  consoleErrors,
}) => {
  await openApp(page);
  await openRegister(page);
  await page.getByTestId('protocolLink').click();
  const protocol = page.getByTestId('ProtocolScene');
  await sceneArrived(protocol);
  await expect(protocol.getByText('用户协议', { exact: true })).toBeVisible();
  await page.screenshot({ path: screenPath('protocol.png') });

  const bar = protocol.getByTestId('titleBar');
  // Taken before the scroll, to compare with the bar's place afterwards.
  const barTop = (await bar.boundingBox())!.y;
  const last = page.getByTestId('protocolParagraph80');
  // Out of view at first, so the later check proves that the scene has scrolled.
  await expect(last).not.toBeInViewport();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport({ ratio: 1 });
  expect((await bar.boundingBox())!.y).toBe(barTop);
  await expect(page.getByTestId('protocolParagraph0')).not.toBeInViewport();
  await page.screenshot({ path: screenPath('protocol-end.png') });

  // A list item's tab is part of its drawn text.
  expect(await page.getByTestId('protocolParagraph20').textContent()).toMatch(/^1\.\t/);

  await protocol.getByTestId('titleBarBack').click();
  await expect(protocol).toHaveCount(0);
  await expect(register(page)).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('the shared helper reaches the school chooser', async ({ page, consoleErrors }) => {
  await registerToSchoolChooser(page, '13911110006', 'secret1');
  expect(consoleErrors).toEqual([]);
});
