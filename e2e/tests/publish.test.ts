/*
 * Drives the topic composer from the signed-in feed: a topic typed and sent, a draft dropped, a
 * double tap, and the browser's own back. The tests get their user from the login request and hand
 * it to openApp, so the sign-in form plays no part. From there the steps run through the page, and
 * the outcome is read from how many composers are in the document and from the first card of the
 * feed.
 */
import { expect, expectToast, openApp, screenPath, test } from '../support/fixtures';
import { sceneArrived } from '../support/scenes';

const demoPassword = process.env.DEMO_PASSWORD ?? 'tessik123';

test('a topic with "%" and Chinese text is published and heads the refreshed feed as typed', async ({
  page,
  request,
  consoleErrors,
}) => {
  // The password travels as a path segment, so it is encoded: a "/" or "%" in DEMO_PASSWORD would
  // otherwise change the path.
  const reply = await request.get(`/login/13800138001/${encodeURIComponent(demoPassword)}`);
  const { status, data: userInfo } = await reply.json();
  expect(status).toBe(1);
  await openApp(page, userInfo);
  await expect(page.getByTestId('topicCard-1')).toBeVisible();

  await page.getByTestId('publishButton').click();
  // The composer jumps up from the bottom edge; the picture is taken once it has arrived.
  await sceneArrived(page.getByTestId('PublishScene'));
  await expect(page.getByPlaceholder('请输入帖子内容')).toBeVisible();
  await page.screenshot({ path: screenPath('composer.png') });

  // The empty text is refused without a request. The send control dims while held.
  const send = page.getByTestId('publishSend');
  const box = (await send.boundingBox())!;
  // The press is made by hand because click() would release at once and leave no held state to
  // read. The point is the middle of the control, which has to be on screen, as boundingBox()
  // gives null for a hidden element.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Polled, since the style may change a moment after the press; the computed opacity comes back
  // as a string.
  await expect.poll(() => send.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.8');
  await page.mouse.up();
  await expectToast(page, '请输入内容');

  // Neither "%" here starts a valid escape, so an unencoded trip through a URL would break or
  // alter the text. The timestamp keeps the topic distinct from those of earlier runs, so a match
  // on the first card means this one.
  const text = `期中考试及格率100%，大家辛苦了！ 50%的同学进步了 #${Date.now()}`;
  await page.getByTestId('publishInput').fill(text);
  // The card draws no browser ring round the focused field.
  expect(
    await page.getByTestId('publishInput').evaluate((el) => getComputedStyle(el).outlineWidth),
  ).toBe('0px');
  await page.getByTestId('publishSend').click();

  await expect(page.getByTestId('PublishScene')).toHaveCount(0);
  await expect(page.getByTestId('topicCard-1').getByTestId('topicText')).toHaveText(text);
  expect(consoleErrors).toEqual([]);
});

test('back leaves the composer without publishing', async ({ page, request }) => {
  const reply = await request.get(`/login/13800138001/${encodeURIComponent(demoPassword)}`);
  await openApp(page, (await reply.json()).data);
  const firstTopic = page.getByTestId('topicCard-1').getByTestId('topicText');
  await expect(firstTopic).toBeVisible();
  // Read after the card is visible, as textContent() waits for the element but not for its being
  // shown.
  const before = await firstTopic.textContent();

  await page.getByTestId('publishButton').click();
  await sceneArrived(page.getByTestId('PublishScene'));
  await page.getByTestId('publishInput').fill('不发了');
  await page.getByTestId('publishBack').click();
  await expect(page.getByTestId('PublishScene')).toHaveCount(0);
  // The reload makes the feed load again; without it a topic published by mistake could go
  // unnoticed behind a list that was not refreshed.
  await page.reload();
  await expect(firstTopic).toHaveText(before ?? '');
});

test('a double tap on publish opens one composer; one back returns to the feed', async ({
  page,
  request,
}) => {
  const reply = await request.get(`/login/13800138001/${encodeURIComponent(demoPassword)}`);
  await openApp(page, (await reply.json()).data);
  await expect(page.getByTestId('topicCard-1')).toBeVisible();
  const publish = page.getByTestId('publishButton');
  // tap() throws in a context without touch, and no test.use here turns touch on, so it has to
  // come from the project's config.
  await publish.tap();
  // Forced, because the composer may already cover the button; an ordinary tap would wait for the
  // button to be reachable again and time out.
  await publish.tap({ force: true });
  // Once the composer is in place and the stack still, no second one is on its way.
  await sceneArrived(page.getByTestId('PublishScene'));
  await expect(page.getByTestId('PublishScene')).toHaveCount(1);
  await page.getByTestId('publishBack').tap();
  await expect(page.getByTestId('PublishScene')).toHaveCount(0);
  await expect(page.getByTestId('MainScene')).toBeVisible();
});

test("the browser's back pops the composer; at the feed it asks for a second press", async ({
  page,
  request,
}) => {
  const reply = await request.get(`/login/13800138001/${encodeURIComponent(demoPassword)}`);
  await openApp(page, (await reply.json()).data);
  await expect(page.getByTestId('topicCard-1')).toBeVisible();
  await page.getByTestId('publishButton').tap();
  await sceneArrived(page.getByTestId('PublishScene'));

  // Called inside the page, it returns before the history has moved; the retrying checks after it
  // do the waiting.
  await page.evaluate(() => window.history.back());
  await expect(page.getByTestId('PublishScene')).toHaveCount(0);
  await expect(page.getByTestId('MainScene')).toBeVisible();

  await page.evaluate(() => window.history.back());
  await expectToast(page, '再按一次退出社区');
  // The app has caught the press: its own entry is back on top of the history, so the page stays.
  await page.waitForFunction(
    () => (window.history.state as { tessikBack?: boolean } | null)?.tessikBack === true,
  );
  await expect(page.getByTestId('MainScene')).toBeVisible();
  // Had the press gone through, the page would have left the app's origin. E2E_BASE_URL must be
  // set, as new URL(undefined) throws; the "!" only quiets the type checker.
  expect(new URL(page.url()).origin).toBe(new URL(process.env.E2E_BASE_URL!).origin);
});
