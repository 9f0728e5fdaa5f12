import type { Browser, Page } from '@playwright/test';

import { call, pupilAt, publishTopic, type Pupil } from '../support/feedSchool';
import {
  expect,
  expectToast,
  openApp,
  recordToastsOf,
  screenPath,
  test,
} from '../support/fixtures';
import { sceneArrived } from '../support/scenes';

const demoPassword = process.env.DEMO_PASSWORD ?? 'tessik123';
const moderatorPhone = '13800138009';

// Staff work at a desk: the console is a desktop page.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

async function signIn(page: Page, phone: string): Promise<Pupil> {
  const reply = await (await page.request.get(`/login/${phone}/${demoPassword}`)).json();
  expect(reply.status).toBe(1);
  return reply.data;
}

/** The app on a phone, as the config's profile draws it, beside the console's desktop page. */
async function phonePage(browser: Browser) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = test.info().project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    baseURL,
  });
  const page = await context.newPage();
  await recordToastsOf(page);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

test('a moderator sees a reported topic with its reasons, hides it, and the feed leaves it out', async ({
  page,
  browser,
  consoleErrors,
}) => {
  // Two demo pupils report a new classmate's topic: one in the app, one by the same request.
  // Two stay below the threshold, so the topic is still shown until the moderator acts.
  const [first, second] = [await signIn(page, '13800138000'), await signIn(page, '13800138001')];
  const author = await pupilAt(page.request, '13622220305', first);
  const text = `三班的某某同学真讨厌，大家别跟他玩 #${Date.now()}`;
  const topicId = await publishTopic(page.request, author, text);

  const phone = await phonePage(browser);
  await openApp(phone.page, first);
  await sceneArrived(phone.page.getByTestId('MainScene'));
  const top = phone.page.getByTestId('topicCard-1');
  await expect(top.getByTestId('topicText')).toHaveText(text);
  const below = await phone.page.getByTestId('topicCard-2').getByTestId('topicText').textContent();
  await top.getByTestId('topicMore').click();
  await phone.page.getByTestId('topicActionReport').click();
  await phone.page.getByTestId('reportReason-1').click();
  await expectToast(phone.page, '已收到举报，我们会在24小时内处理');
  expect(await call(page.request, second, `/reportTopic/${second.id}/${topicId}/2`)).toBe(
    '已收到举报，我们会在24小时内处理',
  );

  // The console: sign-in by number and password, then the school's queue.
  await page.goto('/admin');
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await page.getByTestId('login-phone').fill(moderatorPhone);
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-view')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveText('');
  const row = page.locator(`[data-testid="queue-row"][data-topic-id="${topicId}"]`);
  await expect(row).toHaveAttribute('data-state', '0');
  await expect(row.getByTestId('queue-content')).toHaveText(text);
  await expect(row.getByTestId('queue-reports')).toHaveText('举报 2');
  await expect(row.getByTestId('queue-reasons')).toContainText('欺凌或骚扰 1');
  await expect(row.getByTestId('queue-reasons')).toContainText('泄露隐私 1');
  await expect(row.getByTestId('queue-reasons')).not.toContainText('不当内容');
  // Decided within 24 hours of the first report: nearly all of them are left.
  await expect(row.getByTestId('queue-time-left')).toHaveText(/^剩余 23 小时 \d+ 分$/);
  await page.screenshot({ path: screenPath('console-queue.png') });

  await row.getByTestId('hide-button').click();
  await expect(page.getByTestId('notice')).toHaveText('话题已隐藏，所有同学都看不到了');
  await expect(row).toHaveCount(0);
  const logged = page.getByTestId('audit-row').first();
  await expect(logged).toHaveAttribute('data-action', 'hide');
  await expect(logged).toContainText(`话题 #${topicId}`);
  await expect(logged).toContainText('处理了 2 条举报');
  await page.screenshot({ path: screenPath('console-hidden.png') });

  // The pupils' feed, asked anew, no longer holds it.
  await phone.page.reload();
  await sceneArrived(phone.page.getByTestId('MainScene'));
  await expect(top.getByTestId('topicText')).toHaveText(below!);
  const third = await signIn(page, '13800138002');
  const { topics } = await call<{ topics: { id: number }[] }>(
    page.request,
    third,
    `/getTopic/${third.id}/20/0`,
  );
  expect(topics.map((topic) => topic.id)).not.toContain(topicId);
  expect(topics.length).toBeGreaterThan(0);

  await phone.context.close();
  expect(phone.errors).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
