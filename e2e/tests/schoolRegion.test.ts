/*
 * Walks the school chooser by region when no position is available: province, city, district,
 * school, then the confirmation scene. Cities, districts and schools share the areaRow test ids,
 * so each step waits for the first row's new text before clicking that row again.
 */
import { expect, screenPath, test } from '../support/fixtures';
import { registerToSchoolChooser } from '../support/register';

test.use({
  viewport: { width: 400, height: 700 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

test('with the position refused, province, city and district lead to a school and its confirmation', async ({
  page,
  context,
  consoleErrors,
}) => {
  // Cleared before the chooser opens, so that it ends on the retry control instead of a nearby
  // list.
  await context.clearPermissions();
  await registerToSchoolChooser(page, '13712345103', 'secret1');
  await expect(page.getByTestId('nearbyRetry')).toBeVisible();

  await page.getByTestId('provinceRow-0').click();
  const list = page.getByTestId('AreaListScene');
  await expect(list).toBeVisible();
  await expect(page.getByTestId('areaRow-0')).toHaveText('北京市');
  // This province holds a single city, so a second row must be absent.
  await expect(page.getByTestId('areaRow-1')).toHaveCount(0);
  await page.screenshot({ path: screenPath('school-area-city.png') });

  await page.getByTestId('areaRow-0').click();
  await expect(page.getByTestId('areaRow-0')).toHaveText('东城区');
  await expect(page.getByTestId(/^areaRow-/)).toHaveCount(16);
  await page.screenshot({ path: screenPath('school-area-district.png') });

  await page.getByTestId('areaRow-0').click();
  // The district's rows give way to its schools.
  await expect(page.getByTestId('areaRow-0')).toHaveText(/中学$/);
  const school = (await page.getByTestId('areaRow-0').textContent())!;
  await page.screenshot({ path: screenPath('school-area-schools.png') });

  await page.getByTestId('areaRow-0').click();
  const confirm = page.getByTestId('SchoolConfirmScene');
  await expect(confirm).toBeVisible();
  await expect(confirm.getByText(school)).toBeVisible();
  // Province and city are both 北京市, so the exact text is expected twice.
  await expect(confirm.getByText('北京市', { exact: true })).toHaveCount(2);
  expect(consoleErrors).toEqual([]);
});
