// Contact sheet: every rendered picture on one page, screenshotted in Chromium: npm run art:sheet
// Pictures are shown at their 1× layout size from the @2x files on a 2× page, as a phone shows them,
// over the backdrop their scene gives them; small icons also appear enlarged, and a 400 × 700 panel
// shows the account scenes' background with its foot picture and white texts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import browserSetup from '../scripts/browser/chromium.js';
import { fileOf, pictures } from './pictures.mjs';

const { browserEnv, chromiumArgs, chromiumPath } = browserSetup;

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Paths start from this script's folder, so the sheet finds the pictures whatever directory it is
 * run from.
 */
const root = path.resolve(here, '..');
const out = process.argv[2] ?? path.join(os.tmpdir(), 'tessik-art-sheet.png');
/**
 * Builds the address from the picture's name and density without looking at the disk, so the
 * pictures have to be rendered beforehand. A file: address also escapes characters such as spaces,
 * which lets it stand unquoted in the CSS below.
 */
const url = (picture, density) => pathToFileURL(path.join(root, fileOf(picture, density))).href;
const find = (src) => pictures.find((p) => p.src === src);

// Pictures drawn in white sit on the scenes' own backgrounds.
const onLogin = new Set([
  'textImg.svg',
  'iconAccount.svg',
  'iconPassword.svg',
  'iconAuth.svg',
  'iconQuestion.svg',
  'iconWX.svg',
  'iconQQ.svg',
  'iconSearch.svg',
]);
const onNav = new Set(['iconBack.svg', 'navTitle.svg', 'iconMy.svg', 'iconPublish.svg']);
const onDark = new Set(['icon_xiangji.svg', 'iconShare1.svg']);
/**
 * The first match decides, and a picture in none of the sets gets the plain light grey. The
 * backgrounds use density 1 because the banner is rendered at that size only.
 */
const backdrop = (p) =>
  p.src === 'wode_touxiang.svg'
    ? `background:url(${url(find('banner.svg'), 1)}) center/cover`
    : onLogin.has(p.src)
      ? `background:url(${url(find('loginBG.svg'), 1)}) center 70%/cover`
      : onNav.has(p.src)
        ? `background:url(${url(find('navBG.svg'), 1)}) center/cover`
        : onDark.has(p.src)
          ? 'background:#000'
          : 'background:#EEF2F5';

function tile(p) {
  const density = p.densities.includes(2) ? 2 : 1;
  const scale = p.width > 500 ? 0.4 : 1;
  const w = p.width * scale;
  const h = p.height * scale;
  return `<figure><div class="pad" style="${backdrop(p)}"><img src="${url(p, density)}" style="width:${w}px;height:${h}px"></div>
    <figcaption>${path.basename(fileOf(p, 1))} ${p.width}×${p.height}${scale !== 1 ? ` (shown ×${scale})` : ''}</figcaption></figure>`;
}

const small = pictures.filter((p) => p.width <= 60 && p.densities.length === 3);
const login = find('loginBG.svg');
const textImg = find('textImg.svg');
const card = ['topicTop.svg', 'topicBottom.svg'].map(find);
// The machine may have no Chinese font; the sample texts of the panel use the bundled one.
const cjk = pathToFileURL(path.join(root, 'node_modules/@fontsource/zcool-kuaile/index.css')).href;
const html = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="${cjk}"><style>
  body{margin:16px;font:12px sans-serif;background:#fff;color:#333;width:1400px}
  h2{font-size:14px;margin:18px 0 6px}
  .row{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
  figure{margin:0}.pad{padding:10px;display:inline-block;line-height:0}
  figcaption{margin-top:3px}
  .phone{position:relative;width:400px;height:700px;overflow:hidden;
    background:url(${url(login, 2)}) center/cover;color:#fff;font-size:15px;font-family:'ZCOOL KuaiLe',sans-serif}
  .field{position:absolute;left:40px;right:40px;border-bottom:1px solid #fff;padding:6px 0 8px 34px;opacity:.95}
  .lead{position:absolute;left:2px;top:5px;width:22px}
  .foot{position:absolute;bottom:0;left:0;right:0;text-align:center}
  .card{position:relative;width:346px;background:#EEF2F5;padding:10px}
  .card img{display:block;width:346px}
</style>
<section><h2>Account scenes, 400 × 700 window</h2>
<div class="row">
  <div class="phone">
    <div class="field" style="top:210px"><img src="${url(find('iconAccount.svg'), 2)}" class="lead">请输入手机号</div>
    <div class="field" style="top:270px"><img src="${url(find('iconPassword.svg'), 2)}" class="lead">请输入密码
      <img src="${url(find('iconQuestion.svg'), 2)}" style="position:absolute;right:4px;top:7px;width:20px"></div>
    <div style="position:absolute;top:350px;width:100%;text-align:center;font-size:19px;font-weight:bold">登录　　马上注册</div>
    <div class="foot"><img src="${url(textImg, 2)}" style="width:${textImg.width}px">
      <div style="border-top:1px solid #fff;margin-top:8px;padding:12px 0 16px;font-size:18px">
        <img src="${url(find('iconWX.svg'), 2)}" style="width:26px;vertical-align:middle"> 微信　|　
        <img src="${url(find('iconQQ.svg'), 2)}" style="width:26px;vertical-align:middle"> QQ</div></div>
  </div>
  <div>
    <h2>Topic card: top art, a grown white block, bottom art with the fold switch</h2>
    <div class="card"><img src="${url(card[0], 2)}"><div style="height:40px;background:#fff"></div>
      <div style="position:relative"><img src="${url(card[1], 2)}">
      <img src="${url(find('arrowDown.svg'), 2)}" style="position:absolute;width:24px;left:${346 / 2 - 12 - 15}px;top:4.5px"></div></div>
    <h2>Composer: top art, white block, bottom art</h2>
    <div class="card"><img src="${url(card[0], 2)}"><div style="height:60px;background:#fff"></div>
      <img src="${url(find('bottomImg.svg'), 2)}"></div>
  </div>
</div></section>
<section><h2>Scene pictures at 1× layout size (from @2x on a 2× page)</h2>
<div class="row">${pictures
  .filter((p) => p.densities.length === 3)
  .map(tile)
  .join('')}</div></section>
<section><h2>App icon, adaptive icon, splash, favicon; the server's banner and avatar</h2>
<div class="row">${pictures
  .filter((p) => p.densities.length === 1)
  .map(tile)
  .join('')}</div></section>
<section><h2>Small pictures enlarged ×3 (from @3x)</h2>
<div class="row">${small
  .map(
    (p) =>
      `<figure><div class="pad" style="${backdrop(p)}"><img src="${url(p, 3)}" style="width:${p.width * 3}px"></div><figcaption>${path.basename(fileOf(p, 1))}</figcaption></figure>`,
  )
  .join('')}</div></section>`;

/**
 * Saved to disk so that the page has a file: address itself, like the pictures and font stylesheet
 * it loads. The name is fixed, so each run replaces the previous page.
 */
const page = path.join(os.tmpdir(), 'tessik-art-sheet.html');
fs.writeFileSync(page, html);

/**
 * The added flag lets a page opened from a file: address read other file: addresses.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--allow-file-access-from-files'],
  env: browserEnv(),
});
// Whatever fails from here on, a wait that times out included, the browser is still closed and the
// error still ends the run.
try {
  const tab = await browser.newPage({
    viewport: { width: 1432, height: 800 },
    deviceScaleFactor: 2,
  });
  await tab.goto(pathToFileURL(page).href);
  // A broken image also counts as complete, so the natural width is checked too. One missing
  // picture therefore makes this wait time out instead of leaving a hole in the sheet. CSS
  // backgrounds are not in document.images and are not covered.
  await tab.waitForFunction(() =>
    [...document.images].every((i) => i.complete && i.naturalWidth > 0),
  );
  // Waits for the bundled font; otherwise the panel's texts could be captured in a fallback face.
  await tab.evaluate(() => document.fonts.ready);
  await tab.screenshot({ path: out, fullPage: true });
  console.log(`art:sheet: ${out}`);
  // One file per section as well, small enough to look at one by one.
  const sections = tab.locator('section');
  // Sections are taken in page order and numbered from 1: with the default name, the account
  // scenes go to tessik-art-sheet-1.png and the enlarged icons to tessik-art-sheet-4.png.
  for (let i = 0; i < (await sections.count()); i++) {
    const part = out.replace(/\.png$/, `-${i + 1}.png`);
    await sections.nth(i).screenshot({ path: part });
    console.log(`art:sheet: ${part}`);
  }
} finally {
  await browser.close();
}
