import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { call, pupilOfNewSchool } from '../support/feedSchool';
import { expect, expectToast, openApp, test } from '../support/fixtures';
import { repoRoot } from '../support/server';
import { sceneArrived } from '../support/scenes';

const refusal = '内容含有不适合发布的词语，请修改后再发布';

// The server's own list, the file the test server reads.
const listed = readFileSync(join(repoRoot, 'server', 'assets', 'wordlist.txt'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line && !line.startsWith('#'));

// A listed word as typed, with a space between its characters, with an ideographic space, and a
// listed Latin word in full-width capitals.
const forms = [
  ['as listed', '傻逼'],
  ['spaced', '傻 逼'],
  ['with an ideographic space', '脑\u3000残'],
  ['full-width capitals', 'ＳＢ'],
] as const;

test("a topic with a listed word is refused with the server's words and stays in the composer", async ({
  page,
  consoleErrors,
}) => {
  expect(listed).toEqual(expect.arrayContaining(['傻逼', '脑残', 'sb']));
  const pupil = await pupilOfNewSchool(page.request, '13622220303', '词语过滤实验中学');
  await openApp(page, pupil);
  await sceneArrived(page.getByTestId('MainScene'));
  await page.getByTestId('publishButton').click();
  const composer = page.getByTestId('PublishScene');
  await sceneArrived(composer);
  const input = page.getByTestId('publishInput');

  for (const [name, form] of forms) {
    await test.step(name, async () => {
      // The toast before has gone, so this one is drawn anew even with the same words.
      await expect(page.getByTestId('toast')).toHaveCount(0);
      const text = `你真是个${form}，哈哈`;
      await input.fill(text);
      const reply = page.waitForResponse((response) =>
        new URL(response.url()).pathname.startsWith(`/createTopic/${pupil.id}/`),
      );
      await page.getByTestId('publishSend').click();
      expect(await (await reply).json()).toMatchObject({ status: 0, data: refusal });
      await expectToast(page, refusal);
      await expect(composer).toBeVisible();
      await expect(input).toHaveValue(text);
    });
  }

  // Nothing of it was stored.
  const stored = await call<{ topics: unknown[] }>(
    page.request,
    pupil,
    `/getTopic/${pupil.id}/20/0`,
  );
  expect(stored.topics).toEqual([]);

  // Without the word the same pupil publishes at once.
  const clean = `你真是个好同学，哈哈 #${Date.now()}`;
  await input.fill(clean);
  await page.getByTestId('publishSend').click();
  await expect(composer).toHaveCount(0);
  await expect(page.getByTestId('topicCard-1').getByTestId('topicText')).toHaveText(clean);
  // Each refusal answers with an error status, shown in the console as a failed load.
  expect(consoleErrors.filter((text) => !/status of 4\d\d/.test(text))).toEqual([]);
});
