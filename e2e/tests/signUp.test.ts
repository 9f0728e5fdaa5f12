/*
 * Takes a new pupil through the whole sign-up: a search that finds nothing, an application for a
 * new school, the birthday picker, the confirmation dialog and the first view of the feed. The
 * phone number and the address are kept from the early steps and compared with the confirmation
 * scene and the registration request. The steps depend on each other, since every scene builds on
 * what the one before handed over. A reload at the end shows that the account was stored.
 */
import { expect, expectToast, screenPath, test } from '../support/fixtures';
import { registerToSchoolChooser } from '../support/register';
import { sceneArrived } from '../support/scenes';

test.use({
  viewport: { width: 400, height: 700 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // The birthday is sent as local midnight: the phone's zone decides the number.
  timezoneId: 'Asia/Shanghai',
});

test('a new pupil asks for a school, gives a birthday, confirms and lands in its feed', async ({
  page,
  context,
  consoleErrors,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  const phone = '13655558202';
  await registerToSchoolChooser(page, phone, 'secret1');
  // The search is opened once the chooser has learnt the areas of the position, which it hands on.
  await expect(page.getByTestId('nearbyList')).toBeVisible();
  await page.getByTestId('searchRow').click();
  await sceneArrived(page.getByTestId('SearchSchoolScene'));
  await page.getByTestId('keyWordInput').fill('星河湾测试中学');
  await page.getByTestId('keyWordInput').press('Enter');
  await page.getByTestId('SearchSchoolScene').getByText('创建申请').click();

  // The areas the chooser learnt from the position are the address already.
  const create = page.getByTestId('CreateSchoolScene');
  await sceneArrived(create);
  const adress = (await create.getByTestId('adressText').textContent())!;
  // The address is three area names joined by single spaces; the first is looked for again on the
  // confirmation.
  expect(adress.split(' ')).toHaveLength(3);
  await create.getByTestId('schoolNameInput').fill('星河湾测试中学');
  await create.getByTestId('applyButton').click();

  const confirm = page.getByTestId('SchoolConfirmScene');
  await sceneArrived(confirm);
  await expect(confirm.getByText('星河湾测试中学')).toBeVisible();
  // The same area name may occur more than once on the scene, so the first match is enough.
  await expect(confirm.getByText(adress.split(' ')[0]).first()).toBeVisible();
  const birthday = confirm.getByTestId('birthdayText');
  await expect(birthday).toHaveText('请填写生日');
  // Without a birthday the button answers with a toast, and the dialog must stay closed.
  await confirm.getByTestId('confirmNextButton').click();
  await expectToast(page, '请输入生日信息');
  await expect(confirm.getByTestId('alertDialog')).toHaveCount(0);

  // The date picker: the 30 years before this one, starting on 2015 12 12, February of 28 days.
  await confirm.getByTestId('birthdayField').click();
  const wheel = (n: number) => confirm.getByTestId('wheel' + n);
  const thisYear = await page.evaluate(() => new Date().getFullYear());
  await expect(wheel(0).locator('option')).toHaveCount(30);
  // In 2026, for example, the years run from 1996 to 2025, which makes 30 options.
  await expect(wheel(0).locator('option').first()).toHaveText(String(thisYear - 30));
  await expect(wheel(0).locator('option').last()).toHaveText(String(thisYear - 1));
  await expect(wheel(0)).toHaveValue('2015');
  await expect(wheel(1)).toHaveValue('12');
  await expect(wheel(2)).toHaveValue('12');
  // Waits for the birthday toast to go, so that it is not in the picture.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await page.screenshot({ path: screenPath('school-confirm-picker.png') });
  // The day is set to 31 before the month, so the change to February 2015 has to pull it back to
  // 28.
  await wheel(2).selectOption('31');
  await wheel(1).selectOption('2');
  await expect(wheel(2).locator('option')).toHaveCount(28);
  await expect(wheel(2)).toHaveValue('28');
  // 2012 is a leap year, yet the chosen day stays at 28 when the year changes.
  await wheel(0).selectOption('2012');
  await confirm.getByTestId('wheelPickerConfirm').click();
  await expect(birthday).toHaveText('2012年2月28日');

  // "再看看" closes the dialog for good; only "下一步" brings it back.
  await confirm.getByTestId('confirmNextButton').click();
  const dialog = confirm.getByTestId('alertDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('确定选择该校？')).toBeVisible();
  await expect(dialog.getByText('一旦提交后将不能修改学校哦！')).toBeVisible();
  await page.screenshot({ path: screenPath('school-confirm-dialog.png') });
  await dialog.getByText('再看看').click();
  await expect(dialog).toHaveCount(0);
  // Opening and cancelling the picker changes the scene's state again, which must not bring the
  // dismissed dialog back.
  await confirm.getByTestId('birthdayField').click();
  await confirm.getByTestId('wheelPickerCancel').click();
  await expect(dialog).toHaveCount(0);
  await confirm.getByTestId('confirmNextButton').click();

  // The wait starts before the click, otherwise a quick response could be missed.
  const registered = page.waitForResponse((r) =>
    new URL(r.url()).pathname.startsWith('/register/'),
  );
  // An exact match is needed because the dialog's title, 确定选择该校？, also contains 确定.
  await dialog.getByText('确定', { exact: true }).click();
  // The path starts with a slash, so segment 0 is empty and the route name is segment 1.
  const segments = new URL((await registered).url()).pathname.split('/');
  expect(segments[1]).toBe('register');
  expect(segments[2]).toBe(phone);
  expect(segments[4]).toBe(phone);
  // Midnight of 28 February 2012 in Shanghai (UTC+8).
  expect(Number(segments[9])).toBe(Date.UTC(2012, 1, 27, 16));

  const main = page.getByTestId('MainScene');
  await expect(main).toBeVisible();
  await expect(main.getByText('星河湾测试中学')).toBeVisible();
  await expect(page.getByTestId('SchoolConfirmScene')).toHaveCount(0);
  const stored = await page.evaluate(() =>
    JSON.parse(window.localStorage.getItem('userInfo') ?? 'null'),
  );
  // The stored account must carry the same school id that the registration request sent.
  expect(stored).toMatchObject({ id: expect.any(Number), schoolID: Number(segments[5]) });
  await page.screenshot({ path: screenPath('signup-feed.png') });

  // The account is kept: the next start opens the feed directly.
  await page.reload();
  await expect(page.getByTestId('MainScene')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
