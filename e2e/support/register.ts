// The first step of sign-up, for journeys that go on to the school scenes.
import type { Page } from '@playwright/test';

import { expectToast, openApp } from './fixtures';
import { sceneArrived } from './scenes';
import { nextSmsCode, smsCodesFor } from './smsCodes';

/**
 * Opens the app signed out, registers `phone` (a number not registered yet, apart from other
 * journeys' numbers in its last four digits) with the code the server sent, and ends when the
 * school chooser has arrived. Set the context's geolocation and permissions before calling it.
 */
export async function registerToSchoolChooser(page: Page, phone: string, password: string) {
  await openApp(page);
  await page.getByTestId('registerButton').click();
  await sceneArrived(page.getByTestId('RegisterScene'));
  await page.getByTestId('phoneInput').fill(phone);
  const seen = smsCodesFor(phone).length;
  await page.getByTestId('getAuthCode').click();
  await expectToast(page, '验证码发送成功');
  const code = await nextSmsCode(phone, seen);
  await page.getByTestId('authCodeInput').fill(code);
  await page.getByTestId('registerPasswordInput').fill(password);
  await page.getByTestId('nextButton').click();
  await sceneArrived(page.getByTestId('ChooseSchoolScene'));
}
