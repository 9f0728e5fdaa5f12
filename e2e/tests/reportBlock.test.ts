import type { Page } from '@playwright/test';

import { pupilAt, pupilOfNewSchool, publishTopic } from '../support/feedSchool';
import { expect, expectToast, openApp, test } from '../support/fixtures';
import { sceneArrived } from '../support/scenes';

const card = (page: Page, row: number) => page.getByTestId('topicCard-' + row);
const feedTexts = (page: Page) =>
  page.locator('[data-testid^="topicCard-"]').getByTestId('topicText');
const replyTo = (page: Page, path: string) =>
  page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(path));

test("a pupil reports a classmate's topic once, blocks its author and takes the block back", async ({
  page,
  consoleErrors,
}) => {
  // A school of its own: the author, and the pupil who reads the feed.
  const author = await pupilOfNewSchool(page.request, '13622220302', '举报屏蔽实验中学');
  const reader = await pupilAt(page.request, '13622220301', author);
  const stamp = Date.now();
  const older = `周五的值日表排好了 #${stamp}`;
  const own = `我明天带篮球来 #${stamp}`;
  const newer = `放学后一起去图书馆吗 #${stamp}`;
  await publishTopic(page.request, author, older);
  await publishTopic(page.request, reader, own);
  const newerId = await publishTopic(page.request, author, newer);

  await openApp(page, reader);
  await sceneArrived(page.getByTestId('MainScene'));
  await expect(feedTexts(page)).toHaveText([newer, own, older]);
  // The menu is on a classmate's card, not on one's own.
  await expect(card(page, 1).getByTestId('topicMore')).toBeVisible();
  await expect(card(page, 2).getByTestId('topicMore')).toHaveCount(0);

  // A report, with its reason; a second one of the same topic is refused.
  for (const [reason, answer] of [
    [2, '已收到举报，我们会在24小时内处理'],
    [1, '你已经举报过这条话题'],
  ] as const) {
    await card(page, 1).getByTestId('topicMore').click();
    await expect(page.getByTestId('topicActions')).toBeVisible();
    await page.getByTestId('topicActionReport').click();
    await expect(page.getByTestId(/^reportReason-/)).toHaveText([
      '欺凌或骚扰',
      '泄露隐私',
      '不当内容',
      '广告或刷屏',
      '其他',
    ]);
    const reply = replyTo(page, `/reportTopic/${reader.id}/${newerId}/${reason}`);
    await page.getByTestId('reportReason-' + reason).click();
    expect((await (await reply).json()).data).toBe(answer);
    await expectToast(page, answer);
    await expect(page.getByTestId('topicActions')).toHaveCount(0);
  }
  // One report is below the threshold: the topic is still there.
  await expect(feedTexts(page)).toHaveText([newer, own, older]);

  // The menu's cancel closes it and does nothing.
  await card(page, 3).getByTestId('topicMore').click();
  await page.getByTestId('topicActionsCancel').click();
  await expect(page.getByTestId('topicActions')).toHaveCount(0);

  // Blocking the author, confirmed in a dialog: both of their topics go at once, while every feed
  // request is held back, so none of it comes from a reply of the server.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const isFeed = (url: URL) => url.pathname.startsWith('/getTopic/');
  await page.route(isFeed, async (route) => {
    await held;
    await route.continue();
  });
  await card(page, 3).getByTestId('topicMore').click();
  await page.getByTestId('topicActionBlock').click();
  await expect(page.getByTestId('alertDialog')).toContainText('屏蔽后你将不再看到TA的话题');
  const blocked = replyTo(page, `/blockUser/${reader.id}/${author.id}`);
  await page.getByTestId('alertDialogOK').click();
  expect((await (await blocked).json()).status).toBe(1);
  await expectToast(page, '已屏蔽，你将不再看到TA的话题');
  await expect(page.getByTestId('alertDialog')).toHaveCount(0);
  await expect(feedTexts(page)).toHaveText([own]);
  release();
  // The held requests go on their way before the page is left.
  await page.unrouteAll({ behavior: 'wait' });
  // The block is the server's: the feed asked anew leaves them out too.
  await page.reload();
  await sceneArrived(page.getByTestId('MainScene'));
  await expect(feedTexts(page)).toHaveText([own]);

  // My page lists the blocked pupil, known by their newest topic.
  await page.getByTestId('myButton').click();
  const my = page.getByTestId('MyScene');
  await sceneArrived(my);
  await my.getByTestId('myBlocked').click();
  const blockedScene = page.getByTestId('BlockedUsersScene');
  await sceneArrived(blockedScene);
  await expect(blockedScene.getByTestId(/^blockedRow-/)).toHaveCount(1);
  const row = blockedScene.getByTestId('blockedRow-' + author.id);
  await expect(row).toContainText(newer);
  await expect(row.getByTestId('unblock-' + author.id)).toHaveText('取消屏蔽');

  const unblocked = replyTo(page, `/unblockUser/${reader.id}/${author.id}`);
  await row.getByTestId('unblock-' + author.id).click();
  expect((await (await unblocked).json()).status).toBe(1);
  await expectToast(page, '已取消屏蔽');
  await expect(row).toHaveCount(0);
  await expect(blockedScene.getByTestId('blockedEmpty')).toBeVisible();

  // Back on the feed, the author's topics are there again, in their places.
  await blockedScene.getByTestId('titleBarBack').click();
  await sceneArrived(my);
  await my.getByTestId('titleBarBack').click();
  await sceneArrived(page.getByTestId('MainScene'));
  await expect(feedTexts(page)).toHaveText([newer, own, older]);
  // The refused second report answers with an error status, shown in the console as a failed load.
  expect(consoleErrors.filter((text) => !/status of 4\d\d/.test(text))).toEqual([]);
});
