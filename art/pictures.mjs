// Every picture of the app and the server: its source, where it goes and its size at 1×.
// Scene pictures get 1×, 2× and 3× files; the platform assets and the server's defaults get one size.

// The address the QR-code picture of the feed's share popup leads to.
export const APP_ADDRESS = 'https://tessik.app/';

const scene = (src, dir, width, height, ext = 'png') => ({
  src,
  out: `${dir}/${src.replace(/\.svg(\.mjs)?$/, '')}`,
  ext,
  width,
  height,
  densities: [1, 2, 3],
});
const single = (src, file, width, height) => ({
  src,
  out: file.replace(/\.png$/, ''),
  ext: 'png',
  width,
  height,
  densities: [1],
});

export const pictures = [
  // Shared by the account, school, feed and profile scenes.
  scene('loginBG.svg', 'app/icons', 414, 896, 'jpg'),
  scene('textImg.svg', 'app/icons', 260, 44),
  scene('iconBack.svg', 'app/icons', 24, 24),
  scene('navBG.svg', 'app/icons', 414, 76),
  scene('topicTop.svg', 'app/icons', 346, 133),
  // Account scenes.
  scene('iconAccount.svg', 'app/login/imgs', 22, 22),
  scene('iconPassword.svg', 'app/login/imgs', 22, 22),
  scene('iconAuth.svg', 'app/login/imgs', 22, 22),
  scene('iconQuestion.svg', 'app/login/imgs', 20, 20),
  scene('iconWX.svg', 'app/login/imgs', 26, 26),
  scene('iconQQ.svg', 'app/login/imgs', 26, 26),
  // School scenes.
  scene('iconSearch.svg', 'app/school/imgs', 20, 20),
  // Feed.
  scene('navTitle.svg', 'app/main/imgs', 229, 30),
  scene('iconMy.svg', 'app/main/imgs', 28, 28),
  scene('publishBtn.svg', 'app/main/imgs', 48, 48),
  scene('toTop.svg', 'app/main/imgs', 44, 44),
  scene('iconShare1.svg', 'app/main/imgs', 18, 18),
  scene('qrCode.svg.mjs', 'app/main/imgs', 203, 203),
  scene('topicBottom.svg', 'app/main/imgs', 346, 33),
  scene('arrowUp.svg', 'app/main/imgs', 24, 24),
  scene('arrowDown.svg', 'app/main/imgs', 24, 24),
  // Composer.
  scene('iconPublish.svg', 'app/publish/imgs', 20, 20),
  scene('bottomImg.svg', 'app/publish/imgs', 346, 7),
  // Profile and avatar.
  scene('myBg.svg', 'app/my/imgs', 362, 184),
  scene('myEditor.svg', 'app/my/imgs', 36, 36),
  scene('wode_touxiang.svg', 'app/my/imgs', 300, 300),
  scene('icon_xiangji.svg', 'app/photo/imgs', 40, 40),
  // Platform assets (paths named in app.json).
  single('appIcon.svg', 'assets/icon.png', 1024, 1024),
  single('adaptiveIcon.svg', 'assets/adaptive-icon.png', 1024, 1024),
  single('splash.svg', 'assets/splash.png', 1024, 1024),
  single('favicon.svg', 'assets/favicon.png', 48, 48),
  // The server's defaults, served under /assets/.
  single('banner.svg', 'server/assets/banner.png', 800, 320),
  single('avatar.svg', 'server/assets/avatar.png', 300, 300),
];

/** The file of one picture at one density: name.png, name@2x.png, name@3x.png. */
export function fileOf(picture, density) {
  return `${picture.out}${density === 1 ? '' : `@${density}x`}.${picture.ext}`;
}
