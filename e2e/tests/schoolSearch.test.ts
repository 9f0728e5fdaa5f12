/*
 * Searches for a school by part of its name, with a position granted but no school nearby. It
 * first checks the empty state, the length limit and the answer to a word without matches, then
 * follows a real match to the confirmation scene. Both searches go through the same field and run
 * on Enter.
 */
import { expect, screenPath, test } from '../support/fixtures';
import { registerToSchoolChooser } from '../support/register';
import { sceneArrived } from '../support/scenes';

test.use({
  viewport: { width: 400, height: 700 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

test('a word of the name finds the school; a match leads to its confirmation', async ({
  page,
  context,
  consoleErrors,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 });
  await registerToSchoolChooser(page, '13712345104', 'secret1');
  // No school lies within 2 km of the city centre: the nearby list ends empty.
  await expect(page.getByTestId('nearbyList')).toBeVisible();
  // The list itself is awaited first; a count of zero would also pass before the chooser had drawn
  // anything.
  await expect(page.getByTestId(/^nearbyRow-/)).toHaveCount(0);

  await page.getByTestId('searchRow').click();
  const scene = page.getByTestId('SearchSchoolScene');
  await sceneArrived(scene);
  // Before the first search there is no result list at all.
  await expect(page.getByTestId('searchResults')).toHaveCount(0);
  await page.screenshot({ path: screenPath('school-search.png') });

  const field = page.getByTestId('keyWordInput');
  // At most 20 characters are taken.
  await field.pressSequentially('校'.repeat(21));
  await expect(field).toHaveValue('校'.repeat(20));
  await field.press('Enter');
  await expect(page.getByText('没有搜索到你的学校！')).toBeVisible();
  await expect(page.getByText('创建申请')).toBeVisible();

  await field.fill('第二');
  await field.press('Enter');
  const first = page.getByTestId('searchRow-0');
  await expect(first).toHaveText(/第二中学$/);
  await page.screenshot({ path: screenPath('school-search-results.png') });
  // The search word is only part of the name, so the full name is read from the row to compare
  // with the confirmation.
  const school = (await first.textContent())!;

  await first.click();
  const confirm = page.getByTestId('SchoolConfirmScene');
  await expect(confirm).toBeVisible();
  await expect(confirm.getByText(school)).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
