import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { pupilOfNewSchool, publishMany } from '../support/feedSchool';
import { expect, openApp, test } from '../support/fixtures';

const demoPassword = process.env.DEMO_PASSWORD ?? 'tessik123';

type User = { id: number; schoolID: number; token: string };
type Topic = { id: number; content: string };

// The server's own answers, asked the way the app asks them.
async function signIn(request: APIRequestContext, phone: string): Promise<User> {
  const reply = await (await request.get(`/login/${phone}/${demoPassword}`)).json();
  expect(reply.status).toBe(1);
  return reply.data;
}

async function ask<T>(request: APIRequestContext, user: User, path: string): Promise<T> {
  const reply = await (
    await request.get(path, { headers: { Authorization: 'Bearer ' + user.token } })
  ).json();
  expect(reply.status).toBe(1);
  return reply.data;
}

const topicPage = (request: APIRequestContext, user: User, last: number) =>
  ask<{ topics: Topic[] }>(request, user, `/getTopic/${user.id}/20/${last}`).then((d) => d.topics);

const publish = (request: APIRequestContext, user: User, text: string) =>
  ask(
    request,
    user,
    `/createTopic/${user.id}/${user.schoolID}/${encodeURIComponent(text.replace(/%/g, '`'))}`,
  );

const card = (page: Page, row: number) => page.getByTestId('topicCard-' + row);
/**
 * Brings card `row` into view: the list draws rows as they come near the view, so a card not made
 * yet is reached by turning the wheel; a card far from view draws its content once it is back.
 */
async function showCard(page: Page, row: number) {
  await page.mouse.move(200, 400);
  await expect
    .poll(async () => {
      if ((await card(page, row).count()) === 0) {
        await page.mouse.wheel(0, 500);
        return 0;
      }
      await card(page, row).scrollIntoViewIfNeeded();
      return card(page, row).getByTestId('topicText').count();
    })
    .toBe(1);
}
const height = async (locator: Locator) => (await locator.boundingBox())!.height;
const list = (page: Page) => page.getByTestId('feedList');
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);
async function expectCorner(page: Page, testID: string, right: number, bottom: number) {
  const box = (await page.getByTestId(testID).boundingBox())!;
  expect(box.x + box.width).toBeCloseTo(right, 0);
  expect(box.y + box.height).toBeCloseTo(bottom, 0);
}
const opacity = (locator: Locator) =>
  locator.evaluate((el) => Number(getComputedStyle(el).opacity));

test('a signed-in user sees the banner, the school and the first 20 topics; the end brings the next page', async ({
  page,
  consoleErrors,
}) => {
  const user = await signIn(page.request, '13800138000');
  const school = await ask<{ name: string; stuNo: number }>(
    page.request,
    user,
    `/getSchoolInfo/${user.schoolID}`,
  );
  const first = await topicPage(page.request, user, 0);
  expect(first).toHaveLength(20);

  await openApp(page);
  await page.getByTestId('accountInput').fill('13800138000');
  await page.getByTestId('passwordInput').fill(demoPassword);
  await page.getByTestId('loginButton').click();

  await expect(page.getByTestId('MainScene')).toBeVisible();
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(page.getByTestId('banner')).toBeVisible();
  await expect(page.getByTestId('bannerBand')).toContainText(school.name);
  await expect(page.getByText(school.stuNo + '人', { exact: true })).toBeVisible();
  // The banner is as wide as the window and 320/800 of it high.
  const banner = (await page.getByTestId('banner').boundingBox())!;
  expect(banner.width).toBeCloseTo(400, 0);
  expect(banner.height).toBeCloseTo(160, 0);
  await expect(card(page, 1).getByTestId('topicText')).toHaveText(first[0].content);
  // The sign-in scene has slid away.
  await expect.poll(async () => (await page.getByTestId('LoginScene').count()) === 0).toBe(true);
  await expect.poll(async () => (await page.getByTestId('MainScene').boundingBox())!.x).toBe(0);
  // Corners (right, bottom) of the pictures: the publish button 10 from the right and 32 from the
  // bottom of the window; the profile button 10 from the right and the bottom of the 76-high strip.
  await expectCorner(page, 'publishButton', 390, 668);
  await expectCorner(page, 'myButton', 390, 66);
  // The band's texts: the name at 48 and the count at 36 design units.
  await expect(page.getByTestId('schoolName')).toHaveCSS('font-size', '16px');
  await expect(page.getByText(school.stuNo + '人', { exact: true })).toHaveCSS('font-size', '12px');
  await page.screenshot({ path: 'test-results/screens/feed.png' });

  // The first page holds 20 topics; the rows are drawn as they come near, and the end of the
  // twentieth brings the next page.
  await expect(card(page, 21)).toHaveCount(0);
  const next = await topicPage(page.request, user, first[19].id);
  let asked = false;
  page.on('request', (r) => {
    if (r.url().endsWith(`/getTopic/${user.id}/20/${first[19].id}`)) asked = true;
  });
  for (const [i, topic] of first.entries()) {
    await showCard(page, i + 1);
    await expect(card(page, i + 1).getByTestId('topicText')).toHaveText(topic.content);
  }
  // Down to the end, a wheel turn at a time until the list has asked for the next page.
  await page.mouse.move(200, 400);
  await expect
    .poll(
      async () => {
        if (!asked) await page.mouse.wheel(0, 1000);
        return asked;
      },
      { intervals: [100] },
    )
    .toBe(true);
  await showCard(page, 21);
  await expect(card(page, 21).getByTestId('topicText')).toHaveText(next[0].content);
  await expect(page.getByTestId('toTopButton')).toBeVisible();
  await expectCorner(page, 'toTopButton', 390, 700 - 250 / 3);
  await page.getByTestId('toTopButton').click();
  await expect.poll(() => scrollTop(page)).toBe(0);
  await expect(page.getByTestId('toTopButton')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a long topic unfolds, grows, and folds back with its top brought into view', async ({
  page,
  consoleErrors,
}) => {
  const user = await signIn(page.request, '13800138001');
  const long = '长话题 100%：' + '春天来了，校园里的花都开了，操场边的柳树也发了新芽。'.repeat(10);
  await publish(page.request, user, long);
  await openApp(page, user);

  const top = card(page, 1);
  await expect(top.getByTestId('topicText')).toHaveText(long);
  await expect(top.getByTestId('foldSwitch')).toBeVisible();
  // A one-line topic needs no switch.
  const shortRow =
    (await topicPage(page.request, user, 0)).findIndex((t) => t.content.length < 20) + 1;
  await expect(card(page, shortRow).getByTestId('topicText')).toBeVisible();
  await expect(card(page, shortRow).getByTestId('foldSwitch')).toHaveCount(0);
  const folded = await height(top);

  await top.getByTestId('foldSwitch').click();
  await expect(top.getByTestId('unfoldedText')).toBeVisible();
  await expect.poll(() => height(top)).toBeGreaterThan(folded + 50);
  await page.screenshot({ path: 'test-results/screens/feed-unfolded.png' });

  // The card's top (banner 160 + 10) scrolled out of view; folding brings it back.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(250);
  await top.getByTestId('topicText').click();
  await expect(top.getByTestId('unfoldedText')).toHaveCount(0);
  await expect.poll(() => height(top)).toBeCloseTo(folded, 0);
  await expect.poll(() => scrollTop(page)).toBeCloseTo(170, 0);
  expect(consoleErrors).toEqual([]);
});

test('a folded six-line topic shows whole lines that end above its bottom art', async ({
  page,
  consoleErrors,
}) => {
  const user = await signIn(page.request, '13800138001');
  const long =
    '六行的话题：' + '同学们好，今天我们一起去图书馆读书，读完以后写一篇读后感。'.repeat(6);
  await publish(page.request, user, long);
  await openApp(page, user);

  const top = card(page, 1);
  await expect(top.getByTestId('topicText')).toHaveText(long);
  await expect(top.getByTestId('foldSwitch')).toBeVisible();
  const text = top.getByTestId('topicText');
  const textBox = (await text.boundingBox())!;
  const bottomArt = (await top.getByTestId('bottomArt').boundingBox())!;
  expect(textBox.y + textBox.height).toBeLessThanOrEqual(bottomArt.y + 0.5);
  // Nothing of the text lies over the fold arrow: a press at its middle reaches the arrow.
  const arrow = (await top.getByTestId('foldSwitch').boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2],
  );
  expect(hit).toBe('foldSwitch');
  // The text is cut, to whole lines: at 2x no more than six.
  const shown = await text.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    full: el.scrollHeight,
    lineHeight: parseFloat(getComputedStyle(el).lineHeight),
  }));
  expect(shown.full).toBeGreaterThan(shown.height);
  const lines = shown.height / shown.lineHeight;
  expect(Math.abs(lines - Math.round(lines))).toBeLessThan(0.05);
  expect(Math.round(lines)).toBeGreaterThanOrEqual(1);
  expect(Math.round(lines)).toBeLessThanOrEqual(6);
  await top.screenshot({ path: 'test-results/screens/feed-folded.png' });
  expect(consoleErrors).toEqual([]);
});

test('the banner band opens the QR popup and any press closes it', async ({
  page,
  consoleErrors,
}) => {
  const user = await signIn(page.request, '13800138002');
  await openApp(page, user);
  await expect(page.getByTestId('loading')).toHaveCount(0);

  await page.getByTestId('bannerBand').click();
  await expect(page.getByTestId('qrCode')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/feed-qr.png' });
  await page.getByTestId('qrCode').click();
  await expect(page.getByTestId('qrPopup')).toHaveCount(0);

  // Both pressable areas dim to 80 % while pressed; the release does what a press does, and the
  // next press waits for it: the popup is up before it is pressed.
  const band = (await page.getByTestId('bannerBand').boundingBox())!;
  for (const [id, x, y, opens] of [
    ['bannerBand', band.x + band.width / 2, band.y + band.height / 2, true],
    ['qrPopup', 20, 680, false],
  ] as const) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect.poll(() => opacity(page.getByTestId(id))).toBeCloseTo(0.8, 2);
    await page.mouse.up();
    if (opens) await expect(page.getByTestId('qrCode')).toBeVisible();
    else await expect(page.getByTestId('qrPopup')).toHaveCount(0);
  }
  await expect.poll(() => opacity(page.getByTestId('bannerBand'))).toBe(1);
  expect(consoleErrors).toEqual([]);
});

// Colours as the browser computes them, and the WCAG contrast of a text on what lies under it.
type Rgb = [number, number, number];
const rgb = (css: string): Rgb =>
  css
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map(Number) as Rgb;
function contrast(a: Rgb, b: Rgb) {
  const lum = (c: Rgb) => {
    const [r, g, b2] = c.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
/** The text's colour and the first opaque background behind it. */
const textOnBackground = (locator: Locator) =>
  locator.evaluate((el) => {
    let under: Element | null = el;
    while (under && getComputedStyle(under).backgroundColor.replace(/\s/g, '').endsWith(',0)'))
      under = under.parentElement;
    return {
      colour: getComputedStyle(el).color,
      background: under ? getComputedStyle(under).backgroundColor : 'rgb(255, 255, 255)',
    };
  });

test('the refresh title and the time on a card read at 4.5 : 1 or more', async ({
  page,
  consoleErrors,
}) => {
  const user = await signIn(page.request, '13800138002');
  await openApp(page, user);
  await expect(card(page, 1)).toBeVisible();

  // The time sits on the white of the top art.
  const time = await textOnBackground(card(page, 1).getByTestId('topicTime'));
  expect(contrast(rgb(time.colour), [255, 255, 255])).toBeGreaterThanOrEqual(4.5);

  // The refreshed page is held back, so that the busy indicator stays up to be read.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/getTopic/${user.id}/20/0`, async (route) => {
    await held;
    await route.continue();
  });
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 20);
  await page.mouse.down();
  for (const dy of [15, 60, 120, 180]) await page.mouse.move(box.x + 200, box.y + 20 + dy);
  await page.mouse.up();
  const title = page.getByTestId('refreshIndicator').getByText('正在刷新');
  await expect(title).toBeVisible();
  const seen = await textOnBackground(title);
  expect(contrast(rgb(seen.colour), rgb(seen.background))).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: 'test-results/screens/feed-refreshing.png' });
  release();
  await expect(page.getByTestId('refreshIndicator')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

// The hidden <img> that react-native-web draws beside a picture carries the file it chose.
async function pictureFile(locator: Locator) {
  return locator.evaluate((el) => {
    const img = el.querySelector('img')!;
    return {
      src: img.currentSrc,
      natural: img.naturalWidth,
      drawn: el.getBoundingClientRect().width,
    };
  });
}

for (const scale of [2, 3]) {
  test.describe(`on a ${scale}x screen`, () => {
    test.use({ deviceScaleFactor: scale });

    test(`pictures are drawn from their @${scale}x files`, async ({ page, consoleErrors }) => {
      const user = await signIn(page.request, '13800138002');
      await openApp(page, user);
      const art = card(page, 1).getByTestId('topArt');
      await expect.poll(async () => (await pictureFile(art)).natural).toBeGreaterThan(0);
      const file = await pictureFile(art);
      expect(file.src).toMatch(new RegExp(`/topicTop\\.[0-9a-f]+@${scale}x\\.png$`));
      // Drawn 386.7 units wide from a 346-unit picture: the file has scale times its pixels.
      expect(file.natural).toBe(346 * scale);
      expect(file.drawn).toBeCloseTo(400 - 40 / 3, 1);
      const button = await pictureFile(page.getByTestId('publishButton'));
      expect(button.src).toContain(`@${scale}x.png`);
      expect(consoleErrors).toEqual([]);
    });
  });
}

// A feed of 1,000 cards, after a collection: the JS heap and the document's nodes. Cards far from
// view keep their state but no drawing, so a long feed costs about 16 KB a card (60 KB drawn).
const HEAP_BUDGET_MB = 32;
const NODE_BUDGET = 5000;

test.describe('a long feed', () => {
  // Safety limits only, generous for a loaded machine: the scrolls poll on the list's own state.
  test.describe.configure({ timeout: 600_000 });

  const toEnd = (page: Page) =>
    list(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });

  test('a card far down stays unfolded, and the same card, after a long scroll away', async ({
    page,
    consoleErrors,
  }) => {
    const pupil = await pupilOfNewSchool(page.request, '13900170001', '长列表第一中学');
    await publishMany(page.request, pupil, 200);
    await openApp(page, pupil);
    // Row 20: past the first rows, which a list may keep for a quick return to the top.
    const far = card(page, 20);
    await showCard(page, 20);
    await expect(far.getByTestId('topicText')).toHaveText('第181条');
    await far.getByTestId('topicText').click();
    await expect(far.getByTestId('unfoldedText')).toBeVisible();
    // Marks the card's element: a card made anew would not carry it.
    await far.evaluate((el) => el.setAttribute('data-seen', 'before'));
    const at = await scrollTop(page);

    // About 25,000 units further down, a wheel turn at a time so pages and batches come in.
    await page.mouse.move(200, 400);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 2000);
          return scrollTop(page);
        },
        { timeout: 240_000, intervals: [50] },
      )
      .toBeGreaterThan(at + 25_000);
    // Far from view the card keeps its place but draws nothing; it is not made anew on return.
    await expect(far).toBeAttached();
    await expect(far.getByTestId('topicText')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/feed-far.png' });
    // And back, the same way.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -2000);
          return scrollTop(page);
        },
        { timeout: 240_000, intervals: [50] },
      )
      .toBeLessThanOrEqual(at);

    await expect(far.getByTestId('unfoldedText')).toBeVisible();
    await expect(far).toHaveAttribute('data-seen', 'before');
    expect(consoleErrors).toEqual([]);
  });

  test('1,000 cards stay within the heap budget', async ({ page, consoleErrors }) => {
    const pupil = await pupilOfNewSchool(page.request, '13900170002', '长列表第二中学');
    await publishMany(page.request, pupil, 1000);
    await openApp(page, pupil);
    await expect(card(page, 1)).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m) => m.name === name)!.value;
      return { heapMB: get('JSHeapUsedSize') / 2 ** 20, nodes: get('Nodes') };
    };
    const start = await heap();
    await expect
      .poll(
        async () => {
          await toEnd(page);
          return card(page, 1000).count();
        },
        { timeout: 480_000, intervals: [100] },
      )
      .toBe(1);
    const full = await heap();
    console.log(
      `heap with 1 page: ${JSON.stringify(start)}; with 1,000 cards: ${JSON.stringify(full)}`,
    );
    // Every card is kept, and the heap stays within the budget: those far from view draw nothing.
    await expect(page.locator('[data-testid^="topicCard-"]')).toHaveCount(1000);
    expect(full.heapMB).toBeLessThan(HEAP_BUDGET_MB);
    expect(full.nodes).toBeLessThan(NODE_BUDGET);
    expect(consoleErrors).toEqual([]);
  });
});
