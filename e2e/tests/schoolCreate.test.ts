/*
 * Takes a new account from the school chooser, through a search that finds nothing, to the request
 * for a new school and its confirmation. The single test follows one path in which each scene
 * depends on the one before, so its steps cannot be reordered. It checks the name and address in
 * the form, then in the path of the request sent, and then on the confirmation scene, and finally
 * goes back to see that the form has kept them.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, expectToast, screenPath, test } from '../support/fixtures';
import { registerToSchoolChooser } from '../support/register';
import { sceneArrived } from '../support/scenes';

test.use({
  viewport: { width: 400, height: 700 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

/**
 * Wheel 0 holds the province, 1 the city and 2 the district. The lookup stays inside the given
 * scene.
 */
const wheel = (scene: Locator, n: number) => scene.getByTestId('wheel' + n);

/**
 * The name must match no known school, as the link to the create scene is reached here through the
 * empty result.
 */
async function searchForNothing(page: Page, name: string) {
  await page.getByTestId('searchRow').click();
  await sceneArrived(page.getByTestId('SearchSchoolScene'));
  await page.getByTestId('keyWordInput').fill(name);
  await page.getByTestId('keyWordInput').press('Enter');
  await expect(page.getByText('没有搜索到你的学校！')).toBeVisible();
  // Looked up within the search scene, because the create scene shows the same words.
  await page.getByTestId('SearchSchoolScene').getByText('创建申请').click();
}

test('with the position refused, a school is asked for by name and a picked address, and confirmed', async ({
  page,
  consoleErrors,
}) => {
  // No permission for the position: the chooser learns no areas, so none are handed on.
  await registerToSchoolChooser(page, '13655558201', 'secret1');
  await expect(page.getByTestId('nearbyRetry')).toBeVisible();
  await searchForNothing(page, '月亮湾测试中学');

  const scene = page.getByTestId('CreateSchoolScene');
  await sceneArrived(scene);
  await expect(scene.getByText('创建申请')).toBeVisible();
  await expect(scene.getByTestId('adressText')).toHaveText('请输入地址');
  await page.screenshot({ path: screenPath('school-create.png') });

  // The checks come before anything is sent.
  await scene.getByTestId('applyButton').click();
  await expectToast(page, '请输入要创建的学校名称');
  const name = scene.getByTestId('schoolNameInput');
  // 21 characters are typed, 7 of the name and 14 numerals; the field keeps 20, so the closing "四"
  // is missing from the value.
  await name.pressSequentially('月亮湾测试中学一二三四五六七八九十一二三四');
  await expect(name).toHaveValue('月亮湾测试中学一二三四五六七八九十一二三');
  await name.fill('月亮湾测试中学');
  // With a name in place the same button gets as far as the address check.
  await scene.getByTestId('applyButton').click();
  await expectToast(page, '请选择学校地址');

  // The picker starts at the defaults; turning the province refills the city and district wheels.
  await scene.getByTestId('adressText').click();
  await expect(scene.getByTestId('wheelPicker')).toBeVisible();
  await expect(wheel(scene, 0)).toHaveValue('上海市');
  await expect(wheel(scene, 1)).toHaveValue('上海市');
  await expect(wheel(scene, 2)).toHaveValue('宝山区');
  // The last toast has to be gone, or it would be in the picture.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await page.screenshot({ path: screenPath('school-create-picker.png') });
  await wheel(scene, 0).selectOption('宁夏回族自治区');
  await expect(wheel(scene, 1).locator('option')).toHaveText([
    '银川市',
    '石嘴山市',
    '吴忠市',
    '固原市',
    '中卫市',
  ]);
  // The city comes before the district: 盐池县 belongs to 吴忠市 and can be chosen only once that city
  // has filled the last wheel.
  await wheel(scene, 1).selectOption('吴忠市');
  await wheel(scene, 2).selectOption('盐池县');
  await scene.getByTestId('wheelPickerConfirm').click();
  await expect(scene.getByTestId('wheelPicker')).toHaveCount(0);
  await expect(scene.getByTestId('adressText')).toHaveText('宁夏回族自治区 吴忠市 盐池县');

  // Opened again, it starts from the defaults, not from the confirmed address; cancel keeps it.
  await scene.getByTestId('adressText').click();
  await expect(wheel(scene, 0)).toHaveValue('上海市');
  await scene.getByTestId('wheelPickerCancel').click();
  await expect(scene.getByTestId('adressText')).toHaveText('宁夏回族自治区 吴忠市 盐池县');

  // The wait is set up before the press, as a quick reply could otherwise arrive before anyone
  // listens for it.
  const created = page.waitForResponse((r) =>
    new URL(r.url()).pathname.startsWith('/createSchool/'),
  );
  await scene.getByTestId('applyButton').click();
  // The path arrives percent-encoded and is decoded for comparison. It carries province, city,
  // district and name in that order, without the spaces that join the address on screen.
  expect(decodeURIComponent(new URL((await created).url()).pathname)).toBe(
    '/createSchool/宁夏回族自治区/吴忠市/盐池县/月亮湾测试中学/2',
  );

  const confirm = page.getByTestId('SchoolConfirmScene');
  await sceneArrived(confirm);
  await expect(confirm.getByText('月亮湾测试中学')).toBeVisible();
  await expect(confirm.getByText('宁夏回族自治区')).toBeVisible();
  await expect(confirm.getByText('吴忠市')).toBeVisible();
  // The confirmation names province and city but leaves the district out.
  await expect(confirm.getByText('盐池县')).toHaveCount(0);
  await page.screenshot({ path: screenPath('school-confirm.png') });

  // Back on the create scene, name and address are as they were.
  await confirm.getByTestId('titleBarBack').click();
  // The same locators serve again after the return, as they are looked up at each use.
  await sceneArrived(scene);
  await expect(name).toHaveValue('月亮湾测试中学');
  await expect(scene.getByTestId('adressText')).toHaveText('宁夏回族自治区 吴忠市 盐池县');
  expect(consoleErrors).toEqual([]);
});
