/*
 * Checks the chooser's list of nearby schools with the browser's position granted and with it
 * refused. Each test first asks the map service for a seeded school and then places the browser
 * exactly there, so that school should head the list whatever the seed holds. The first test also
 * records the map requests the page sends and compares them, in order, with the expected queries;
 * the second goes from refusal to a successful retry.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, expectToast, screenPath, test } from '../support/fixtures';
import { registerToSchoolChooser } from '../support/register';

test.use({
  viewport: { width: 400, height: 700 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

// The key the local map service and the app's build both default to.
const MAP_KEY = '5f3c2a9e8d7b6a5f4e3d2c1b0a9f8e7d';

/**
 * Just the fields of a search result that the tests read.
 */
type Place = {
  name: string;
  location: { lat: number; lng: number };
  province: string;
  city: string;
};

/** The seeded middle school nearest to a point, as the map service knows it. */
async function nearestMiddleSchool(request: APIRequestContext, lat: number, lng: number) {
  // The radius is far wider than the 2000 the app asks for, so a school turns up even when none is
  // close to the point.
  const reply = await request.get(
    `/place/v2/search?query=${encodeURIComponent('中学')}&scope=2&output=json&location=${lat},${lng}&radius=100000&page_size=1&ak=${MAP_KEY}`,
  );
  const { results } = (await reply.json()) as { results: Place[] };
  // Fails here when nothing was found, rather than later on an undefined school.
  expect(results.length).toBe(1);
  return results[0];
}

/**
 * The returned array is live and keeps growing as the page sends requests, so this has to be
 * called before the first one. Calls made through page.request raise no page event and are not
 * counted.
 */
function mapRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/geocoder/') || pathname.startsWith('/place/'))
      urls.push(request.url());
  });
  return urls;
}

test('with a position the nearby list leads to the confirmation', async ({
  page,
  context,
  consoleErrors,
}) => {
  const school = await nearestMiddleSchool(page.request, 39.9042, 116.4074);
  const { lat, lng } = school.location;
  // Permission and position are in place before the chooser opens, because it looks for the
  // position without being asked.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: lat, longitude: lng });
  const sent = mapRequests(page);

  await registerToSchoolChooser(page, '13712345101', 'secret1');
  await expect(page.getByTestId('nearbyRow-0')).toHaveText(school.name);
  await page.screenshot({ path: screenPath('school-choose.png') });

  // The browser sends the place query as built: the filter's ":" and "|" unencoded.
  expect(sent[0]).toContain(
    `/geocoder/v2/?ak=${MAP_KEY}&location=${lat},${lng}&output=json&pois=0`,
  );
  expect(sent[1]).toContain(
    `/place/v2/search?query=%E4%B8%AD%E5%AD%A6&scope=2&output=json&location=${lat},${lng}&radius=2000&filter=sort_name:distance|sort_rule:1&ak=${MAP_KEY}`,
  );
  const kept = await page.evaluate(() => window.localStorage.getItem('userPosition'));
  // The position is kept under `lon`, while the map service says `lng`. A missing entry parses to
  // null and fails the comparison.
  expect(JSON.parse(kept!)).toEqual({ lat, lon: lng });

  // The primary schools there, then back to the middle ones.
  const primaryFound = page.waitForResponse((response) =>
    response.url().includes('/place/v2/search?query=%E5%B0%8F%E5%AD%A6&'),
  );
  await page.getByTestId('schoolTypePrimary').click();
  await expect(page.getByTestId('schoolTypePrimary')).toHaveCSS('color', 'rgb(255, 255, 0)');
  // Without this wait the check that the middle school is absent could pass while the primary
  // schools are still being fetched.
  await primaryFound;
  await expect(page.getByTestId('nearbyList')).toBeVisible();
  await expect(page.getByTestId('nearbyList')).not.toContainText(school.name);
  // Index 3 and not 2: another map request goes out between the two place queries.
  expect(sent[3]).toContain('query=%E5%B0%8F%E5%AD%A6&');
  await page.getByTestId('schoolTypeMiddle').click();
  await expect(page.getByTestId('nearbyRow-0')).toHaveText(school.name);

  await page.getByTestId('nearbyRow-0').click();
  const confirm = page.getByTestId('SchoolConfirmScene');
  await expect(confirm).toBeVisible();
  await expect(confirm.getByText(school.name)).toBeVisible();
  // The province may stand in more than one place, for instance where a municipality's city has
  // the same name, and a locator matching several elements would fail; hence first().
  await expect(confirm.getByText(school.province, { exact: true }).first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('with the position refused the chooser says so and offers a retry', async ({
  page,
  context,
}) => {
  // Dropping the grants leaves the page without leave to read the position, so the chooser's own
  // attempt fails.
  await context.clearPermissions();
  await registerToSchoolChooser(page, '13712345102', 'secret1');
  await expect(page.getByTestId('nearbyRetry')).toBeVisible();
  await expectToast(page, '无法获取你的位置，请重试或手动选择学校');
  // The loading sign must go as well, or the scene would seem to be still searching beside its
  // retry control.
  await expect(page.getByTestId('nearbyLoading')).toHaveCount(0);
  await page.screenshot({ path: screenPath('school-choose-refused.png') });

  // Allowed now, the retry finds the schools.
  const school = await nearestMiddleSchool(page.request, 31.2304, 121.4737);
  // Both are set before the press, since the retry asks for the position again; the page is not
  // reloaded in between.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: school.location.lat, longitude: school.location.lng });
  await page.getByTestId('nearbyRetry').click();
  await expect(page.getByTestId('nearbyRow-0')).toHaveText(school.name);
});
