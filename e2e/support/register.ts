// The first step of sign-up, for journeys that go on to the school scenes.
import { expect, type Page } from '@playwright/test';

import { openApp } from './fixtures';
import { nextSmsCode, smsCodesFor } from './smsCodes';

/**
 * Opens the app signed out, registers `phone` (a number not registered yet, apart from other
 * journeys' numbers in its last four digits) with the code the server sent, and ends when the
 * school chooser shows. Set the context's geolocation and permissions before calling it.
 */
export async function registerToSchoolChooser(page: Page, phone: string, password: string) {
  await openApp(page);
  await page.getByTestId('registerButton').click();
  await expect(page.getByTestId('RegisterScene')).toBeVisible();
  await page.getByTestId('phoneInput').fill(phone);
  const seen = smsCodesFor(phone).length;
  await page.getByTestId('getAuthCode').click();
  await expect(page.getByTestId('toast')).toHaveText('验证码发送成功');
  const code = await nextSmsCode(phone, seen);
  await page.getByTestId('authCodeInput').fill(code);
  await page.getByTestId('registerPasswordInput').fill(password);
  await page.getByTestId('nextButton').click();
  await expect(page.getByTestId('ChooseSchoolScene')).toBeVisible();
}
