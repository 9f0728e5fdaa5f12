/*
 * Follows one account from sign-up to removal: a pupil made through the server's operations signs
 * in on the page, cancels the deletion once, then confirms it. The page shows what the pupil sees,
 * while the separate `request` client asks the same server what it still holds. The order matters,
 * since the later checks use the id and token saved while the pupil was signed in.
 */
import { pupilOfNewSchool, pupilPassword, publishTopic } from '../support/feedSchool';
import { expect, expectToast, openApp, test } from '../support/fixtures';
import { sceneArrived } from '../support/scenes';

test('a pupil deletes the account from my page: sign-in is left, and the old password fails', async ({
  page,
  request,
  consoleErrors,
}) => {
  const phone = '13622220304';
  const pupil = await pupilOfNewSchool(request, phone, '注销账号实验中学');
  // The time in the text sets this run's topic apart, and the new school's feed holds no other, so
  // it must be card 1.
  const text = `下学期我要转学了，大家再见 #${Date.now()}`;
  await publishTopic(request, pupil, text);
  // Asks the server afresh on each call; the 1 expected here gives the 0 at the end its meaning.
  const isRegistered = async () =>
    (await (await request.get(`/checkAccount/${phone}`)).json()).data;
  expect(await isRegistered()).toBe(1);

  await openApp(page);
  await page.getByTestId('accountInput').fill(phone);
  await page.getByTestId('passwordInput').fill(pupilPassword);
  await page.getByTestId('loginButton').click();
  await sceneArrived(page.getByTestId('MainScene'));
  await expect(page.getByTestId('topicCard-1').getByTestId('topicText')).toHaveText(text);
  // Taken now because the deletion empties this entry, and the token is needed later to try the
  // ended session.
  const signedIn = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!));

  await page.getByTestId('myButton').click();
  const my = page.getByTestId('MyScene');
  await sceneArrived(my);
  // How to reach the operator, as the server's setting says.
  const { data: contact } = await (await request.get('/getContact')).json();
  await expect(my.getByTestId('contactLine')).toHaveText('联系我们：' + contact.contact);

  // The dialog says what goes; its cancel keeps everything.
  const asked: string[] = [];
  // Listening starts before the first press, so one list covers both rounds: empty after the
  // cancel, one entry after the OK.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/deleteAccount/')) asked.push(sent.url());
  });
  const dialog = page.getByTestId('alertDialog');
  await my.getByTestId('deleteAccount').click();
  await expect(dialog).toContainText('注销账号');
  await expect(dialog).toContainText('你的账号、头像和发布的全部话题都会被删除，无法恢复');
  await page.getByTestId('alertDialogCancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(my).toBeVisible();
  expect(asked).toEqual([]);

  await my.getByTestId('deleteAccount').click();
  // Not awaited until after the press: a wait begun later could miss a quick answer and hang.
  const deleted = page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith(`/deleteAccount/${pupil.id}`),
  );
  await page.getByTestId('alertDialogOK').click();
  expect((await (await deleted).json()).status).toBe(1);
  expect(asked).toHaveLength(1);

  // Only the sign-in scene is left, and nothing of the account is kept.
  await sceneArrived(page.getByTestId('LoginScene'));
  await expectToast(page, '账号已注销');
  await expect(page.getByTestId('MainScene')).toHaveCount(0);
  await expect(my).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  // A reload drops everything held in memory, so sign-in must now follow from the store alone.
  await page.reload();
  await expect(page.getByTestId('LoginScene')).toBeVisible();

  // The session is over, the old password opens nothing, and the number is free to sign up again.
  const refused = await request.get(`/getTopic/${signedIn.id}/20/0`, {
    headers: { Authorization: 'Bearer ' + signedIn.token },
  });
  expect(refused.status()).toBe(401);
  expect(await refused.json()).toMatchObject({ status: 0, signedOut: true });
  await page.getByTestId('accountInput').fill(phone);
  await page.getByTestId('passwordInput').fill(pupilPassword);
  await page.getByTestId('loginButton').click();
  // The reload also restarted the toast record, so the earlier toast cannot be the one read here.
  await expectToast(page, '手机号或密码错误');
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await expect(page.getByTestId('MainScene')).toHaveCount(0);
  expect(await isRegistered()).toBe(0);
  // The refused sign-in answers with an error status, shown in the console as a failed load.
  expect(consoleErrors.filter((text) => !/status of 4\d\d/.test(text))).toEqual([]);
});
