import type { CDPSession, Page } from '@playwright/test';

import { expect, expectToast, openApp, screenPath, test } from '../support/fixtures';
import { decodeJpeg, nearest, quarteredJpeg } from '../support/pictures';
import { sceneArrived } from '../support/scenes';

const demoPhone = '13800138000';
const demoPassword = process.env.DEMO_PASSWORD ?? 'tessik123';

// The phone profile: 400 × 700 at pixel ratio 2, so the square is 320 wide, 40 from each side and
// 152 below the 76 high title strip.
const STRIP = 76;
const M = 40;
const W = 320;
const Y = 152;

// 1600 × 1200 pixels, 800 × 600 layout units, split into quarters at (400, 300).
const PICTURE = { width: 1600, height: 1200, splitX: 400, splitY: 300 };

type Point = [number, number];

/** Fingers on the screen, as the browser reports them to the page. */
function fingers(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return {
    down: (...points: Point[]) => send('touchStart', points),
    move: (...points: Point[]) => send('touchMove', points),
    up: () => send('touchEnd', []),
  };
}

async function pictureBox(page: Page) {
  const box = await page.getByTestId('headEditPicture').boundingBox();
  return box!;
}

test('a picture from the file chooser is moved, pinched and cut into the new avatar; sign-out ends the session', async ({
  page,
  request,
  consoleErrors,
}) => {
  await openApp(page);
  await page.getByTestId('accountInput').fill(demoPhone);
  await page.getByTestId('passwordInput').fill(demoPassword);
  await page.getByTestId('loginButton').click();
  // The feed has slid in and the sign-in scene is gone before "my" is pressed.
  await sceneArrived(page.getByTestId('MainScene'));
  const signedIn = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!));

  // My page: the avatar from the record, round.
  await page.getByTestId('myButton').click();
  const my = page.getByTestId('MyScene');
  await sceneArrived(my);
  await expect(my.getByTestId('myAvatar').locator('img')).toHaveAttribute('src', signedIn.headName);
  await page.screenshot({ path: screenPath('my.png') });

  // The grid: in a browser no library can be read, so the camera cell is all there is.
  await page.getByTestId('myEditor').click();
  const photos = page.getByTestId('PhotoScene');
  await sceneArrived(photos);
  await expect(photos.getByText('全部图片')).toBeVisible();
  await expect(page.getByTestId('cameraCell')).toBeVisible();
  await expect(page.getByTestId(/^photoCell-/)).toHaveCount(0);
  await page.screenshot({ path: screenPath('photos.png') });

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('cameraCell').click(),
  ]);
  await chooser.setFiles({
    name: 'class-photo.jpg',
    mimeType: 'image/jpeg',
    buffer: quarteredJpeg(PICTURE.width, PICTURE.height, PICTURE.splitX, PICTURE.splitY),
  });

  // The crop replaces the grid: leaving it returns to my page.
  const edit = page.getByTestId('HeadEditScene');
  await sceneArrived(edit);
  await expect(photos).toHaveCount(0);
  // Opening scale: the larger of 400 ÷ 800 and 320 ÷ 600; the picture's top on the square's.
  const opened = await pictureBox(page);
  expect(opened.x).toBe(0);
  expect(opened.y).toBeCloseTo(STRIP + Y, 1);
  expect(opened.width).toBeCloseTo(800 * (W / 600), 1);
  expect(opened.height).toBeCloseTo(W, 1);
  await page.screenshot({ path: screenPath('headEdit.png') });

  const cdp = await page.context().newCDPSession(page);
  const touch = fingers(cdp);
  // One finger: 30 to the left and 40 down; at this scale the picture cannot move vertically.
  await touch.down([200, 400]);
  for (let step = 1; step <= 5; step++) await touch.move([200 - 6 * step, 400 + 8 * step]);
  await touch.up();
  const dragged = await pictureBox(page);
  expect(dragged.x).toBeCloseTo(-30, 1);
  expect(dragged.y).toBeCloseTo(STRIP + Y, 1);

  // Two fingers spread from 100 apart to 200 apart: about twice the size, growing from its corner.
  await touch.down([150, 400], [250, 400]);
  await touch.move([149, 400], [251, 400]);
  for (let step = 1; step <= 5; step++) {
    await touch.move([149 - 10 * step, 400], [251 + 10 * step, 400]);
  }
  await touch.up();
  const pinched = await pictureBox(page);
  expect(pinched.width / opened.width).toBeGreaterThan(1.8);
  expect(pinched.width / opened.width).toBeLessThan(2.1);
  expect(pinched.x).toBeCloseTo(-30, 1);
  expect(pinched.y).toBeCloseTo(STRIP + Y, 1);
  // The page itself was neither zoomed nor scrolled by the fingers.
  expect(await page.evaluate(() => visualViewport!.scale)).toBe(1);
  await page.screenshot({ path: screenPath('headEditPinched.png') });

  await page.getByTestId('headEditDone').click();
  await expectToast(page, '修改成功');
  await expect(edit).toHaveCount(0);
  await expect(my).toBeVisible();

  // The new avatar is stored, current and shown, without reopening my page.
  const changed = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!));
  expect(changed.id).toBe(signedIn.id);
  expect(changed.headName).not.toBe(signedIn.headName);
  const key = new URL(changed.headName).pathname.split('/').pop()!;
  expect(key).toMatch(new RegExp(`^${signedIn.id}_\\d{13}\\.jpg$`));
  await expect(my.getByTestId('myAvatar').locator('img')).toHaveAttribute('src', changed.headName);

  // The stored object is 200 × 200 and holds what the square showed: the quarters' borders where
  // the square cut them.
  const stored = await request.get(`/store/o/${key}`);
  expect(stored.status()).toBe(200);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  const avatar = decodeJpeg(await stored.body());
  expect([avatar.width, avatar.height]).toEqual([200, 200]);
  const scale = pinched.width / 800;
  const cutLeft = (2 * M - Math.round(2 * pinched.x)) / scale;
  const cutTop = Math.round(2 * (STRIP + Y - pinched.y)) / scale;
  const cutSide = (2 * W) / scale;
  const borderX = Math.round(((PICTURE.splitX - cutLeft) / cutSide) * 200);
  const borderY = Math.round(((PICTURE.splitY - cutTop) / cutSide) * 200);
  expect(borderX).toBeGreaterThan(40);
  expect(borderX).toBeLessThan(160);
  const at = (x: number, y: number) => nearest(avatar.colourAt(x, y));
  expect([
    at(borderX - 12, borderY - 12),
    at(borderX + 12, borderY - 12),
    at(borderX - 12, borderY + 12),
    at(borderX + 12, borderY + 12),
  ]).toEqual(['red', 'green', 'blue', 'yellow']);
  expect([at(2, 2), at(197, 2), at(2, 197), at(197, 197)]).toEqual([
    'red',
    'green',
    'blue',
    'yellow',
  ]);

  // The next topic published carries the new avatar.
  await my.getByTestId('titleBarBack').click();
  await expect(my).toHaveCount(0);
  await sceneArrived(page.getByTestId('MainScene'));
  await page.getByTestId('publishButton').click();
  await sceneArrived(page.getByTestId('PublishScene'));
  const text = `换了新头像 #${Date.now()}`;
  await page.getByTestId('publishInput').fill(text);
  await page.getByTestId('publishSend').click();
  const newest = page.getByTestId('topicCard-1');
  await expect(newest.getByTestId('topicText')).toHaveText(text);
  await expect(newest.locator(`img[src="${changed.headName}"]`)).toHaveCount(1);

  // Sign-out: the stored record goes, sign-in is the only scene, and the old token is refused.
  await sceneArrived(page.getByTestId('MainScene'));
  await page.getByTestId('myButton').click();
  await sceneArrived(my);
  const logout = page.waitForResponse((response) => response.url().includes('/logout/'));
  await my.getByText('退出').click();
  expect((await (await logout).json()).status).toBe(1);
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await expect(page.getByTestId('MainScene')).toHaveCount(0);
  await expect(my).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  await page.goBack();
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('LoginScene')).toBeVisible();
  await expect(page.getByTestId('MainScene')).toHaveCount(0);

  const refused = await request.get(`/getTopic/${changed.id}/20/0`, {
    headers: { Authorization: 'Bearer ' + changed.token },
  });
  expect(refused.status()).toBe(401);
  expect(await refused.json()).toMatchObject({ status: 0, signedOut: true });
  expect(consoleErrors).toEqual([]);
});
