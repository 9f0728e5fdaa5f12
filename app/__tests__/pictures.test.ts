/**
 * The pictures the scenes require: each at 1×, 2× and 3×, 2× and 3× exactly twice and three times
 * the 1× size, fixed art proportions kept within a pixel, and the few properties the scenes' layout
 * relies on (the crop mask's window, the topic card's seams, white texts readable on the skies).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import jpeg from 'jpeg-js';

const root = path.resolve(__dirname, '..', '..');

type Picture = {
  file: string;
  /** Width ÷ height that the scenes stretch the picture to, where one is fixed. */
  ratio?: [number, number];
};

const pictures: Picture[] = [
  { file: 'app/icons/loginBG.jpg' },
  { file: 'app/icons/textImg.png' },
  { file: 'app/icons/iconBack.png' },
  { file: 'app/icons/navBG.png' },
  { file: 'app/icons/topicTop.png', ratio: [1038, 400] },
  { file: 'app/login/imgs/iconAccount.png' },
  { file: 'app/login/imgs/iconPassword.png' },
  { file: 'app/login/imgs/iconQuestion.png' },
  { file: 'app/login/imgs/iconWX.png' },
  { file: 'app/login/imgs/iconQQ.png' },
  { file: 'app/login/imgs/iconAuth.png' },
  { file: 'app/school/imgs/iconSearch.png' },
  { file: 'app/main/imgs/navTitle.png', ratio: [228.94736842105263, 30] },
  { file: 'app/main/imgs/iconMy.png' },
  { file: 'app/main/imgs/publishBtn.png' },
  { file: 'app/main/imgs/toTop.png' },
  { file: 'app/main/imgs/iconShare1.png' },
  { file: 'app/main/imgs/qrCode.png', ratio: [1, 1] },
  { file: 'app/main/imgs/topicBottom.png', ratio: [1038, 100] },
  { file: 'app/main/imgs/arrowUp.png' },
  { file: 'app/main/imgs/arrowDown.png' },
  { file: 'app/publish/imgs/iconPublish.png' },
  { file: 'app/publish/imgs/bottomImg.png', ratio: [1038, 20] },
  { file: 'app/my/imgs/myBg.png', ratio: [1085, 552] },
  { file: 'app/my/imgs/myEditor.png' },
  { file: 'app/my/imgs/wode_touxiang.png', ratio: [1, 1] },
  { file: 'app/photo/imgs/icon_xiangji.png' },
];

/** Single-size files: platform assets named in app.json and the server's defaults. */
const singles: [string, number, number][] = [
  ['assets/icon.png', 1024, 1024],
  ['assets/adaptive-icon.png', 1024, 1024],
  ['assets/splash.png', 1024, 1024],
  ['assets/favicon.png', 48, 48],
  ['server/assets/banner.png', 800, 320],
  ['server/assets/avatar.png', 300, 300],
];

const densityFile = (file: string, d: number) =>
  d === 1 ? file : file.replace(/(\.\w+)$/, `@${d}x$1`);

const read = (file: string) => fs.readFileSync(path.join(root, file));

/** Pixel size from the file's header: PNG's IHDR, or a JPEG's start-of-frame segment. */
function headerSize(buf: Buffer): { width: number; height: number; type: 'png' | 'jpg' } {
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    if (buf.toString('latin1', 12, 16) !== 'IHDR') throw new Error('PNG without IHDR first');
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), type: 'png' };
  }
  if (buf[0] === 0xff && buf[1] === 0xd8) {
    let at = 2;
    while (at + 9 < buf.length) {
      if (buf[at] !== 0xff) throw new Error(`JPEG marker expected at ${at}`);
      const marker = buf[at + 1];
      const length = buf.readUInt16BE(at + 2);
      // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7), type: 'jpg' };
      }
      at += 2 + length;
    }
    throw new Error('JPEG without a frame header');
  }
  throw new Error('neither PNG nor JPEG');
}

/** RGBA pixels of an 8-bit RGBA, non-interlaced PNG (what the art build writes). */
function decodePng(buf: Buffer) {
  const { width, height } = headerSize(buf);
  if (buf[24] !== 8 || buf[25] !== 6 || buf[28] !== 0) throw new Error('not 8-bit RGBA');
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(buf.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? data[y * stride + x - 4] : 0;
      const b = y > 0 ? data[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][
        filter
      ];
      data[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const at = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return { r: data[i], g: data[i + 1], b: data[i + 2], a: data[i + 3] };
  };
  return { width, height, at };
}

/** Relative luminance of an sRGB colour (0 black .. 1 white). */
function luminance(r: number, g: number, b: number) {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
const contrastWithWhite = (r: number, g: number, b: number) => 1.05 / (luminance(r, g, b) + 0.05);

describe('scene pictures', () => {
  test.each(pictures)('$file exists at 1×, 2× and 3× in step', ({ file, ratio }) => {
    const [one, two, three] = [1, 2, 3].map((d) => headerSize(read(densityFile(file, d))));
    expect(one.type).toBe(path.extname(file) === '.jpg' ? 'jpg' : 'png');
    expect([two.width, two.height]).toEqual([one.width * 2, one.height * 2]);
    expect([three.width, three.height]).toEqual([one.width * 3, one.height * 3]);
    expect(one.width).toBeGreaterThan(0);
    expect(one.height).toBeGreaterThan(0);
    if (ratio) {
      for (const size of [one, two, three]) {
        expect(Math.abs(size.height - (size.width * ratio[1]) / ratio[0])).toBeLessThanOrEqual(1);
      }
    }
  });

  test.each(singles)('%s is %d × %d', (file, width, height) => {
    const size = headerSize(read(file));
    expect([size.type, size.width, size.height]).toEqual(['png', width, height]);
  });

  test('the app icon is opaque; the adaptive foreground leaves its corners clear', () => {
    const icon = decodePng(read('assets/icon.png'));
    const adaptive = decodePng(read('assets/adaptive-icon.png'));
    for (const [x, y] of [
      [0, 0],
      [1023, 0],
      [0, 1023],
      [1023, 1023],
      [512, 512],
    ]) {
      expect(icon.at(x, y).a).toBe(255);
    }
    // Launchers cut the foreground to the middle two thirds or less.
    expect([adaptive.at(100, 100).a, adaptive.at(924, 924).a]).toEqual([0, 0]);
  });
});

describe('pictures shown at their own size fit the places the scenes give them', () => {
  // Layout units from design units (a third) and the card's width on a 360-wide phone.
  const du = (n: number) => n / 3;
  const cardWidth = 360 - 2 * du(20);
  const size = (file: string) => headerSize(read(file));

  test('the publish button ends below the to-top button that floats above it', () => {
    expect(du(96) + size('app/main/imgs/publishBtn.png').height).toBeLessThanOrEqual(du(250));
  });

  test.each(['app/main/imgs/arrowUp.png', 'app/main/imgs/arrowDown.png'])(
    '%s fits in the height of the card bottom art',
    (file) => {
      expect(size(file).height).toBeLessThanOrEqual((cardWidth * 100) / 1038);
    },
  );

  test.each([
    ['app/icons/iconBack.png', 76],
    ['app/main/imgs/iconMy.png', 76 - du(30)],
    ['app/publish/imgs/iconPublish.png', 76],
  ])('%s fits in the %d units of the title strip', (file, room) => {
    expect(size(file).height).toBeLessThanOrEqual(room);
  });

  test('the edit control on the profile banner stays clear of the avatar', () => {
    const bannerHeight = (360 * 552) / 1085;
    const avatarBottom = du(86) + du(300);
    const editorTop = bannerHeight - du(54) - size('app/my/imgs/myEditor.png').height;
    expect(editorTop).toBeGreaterThanOrEqual(avatarBottom);
  });
});

describe('crop mask', () => {
  test.each([1, 2, 3])('at %d× the edges are opaque and the square window is clear', (d) => {
    const mask = decodePng(read(densityFile('app/my/imgs/wode_touxiang.png', d)));
    const last = mask.width - 1;
    const mid = Math.floor(mask.width / 2);
    for (const [x, y] of [
      [0, 0],
      [mid, 0],
      [last, mid],
      [mid, last],
      [0, mid],
    ]) {
      expect(mask.at(x, y).a).toBe(255);
    }
    // Everything inside a margin of one fiftieth of the side is fully transparent.
    const margin = Math.ceil(mask.width / 50) + 1;
    for (let y = margin; y < mask.height - margin; y += 3) {
      for (let x = margin; x < mask.width - margin; x += 3) {
        if (mask.at(x, y).a !== 0) throw new Error(`mask pixel ${x},${y} is not clear`);
      }
    }
  });
});

describe('topic card frame', () => {
  const white = { r: 255, g: 255, b: 255, a: 255 };

  // The grown card puts a plain white block between the two arts, and while unfolded a white
  // backing from 10 layout units below the top: so the arts must meet that block in plain white
  // rows, and the top art may be transparent only in its first 10 layout units.
  test.each([1, 2, 3])('at %d× the arts join the white block without a seam', (d) => {
    const top = decodePng(read(densityFile('app/icons/topicTop.png', d)));
    const bottom = decodePng(read(densityFile('app/main/imgs/topicBottom.png', d)));
    const composer = decodePng(read(densityFile('app/publish/imgs/bottomImg.png', d)));
    for (let x = 0; x < top.width; x++) {
      expect(top.at(x, top.height - 1)).toEqual(white);
      expect(bottom.at(x, 0)).toEqual(white);
      expect(composer.at(x, 0)).toEqual(white);
      for (let y = 10 * d; y < top.height; y += d) {
        if (top.at(x, y).a !== 255) throw new Error(`top art pixel ${x},${y} is not opaque`);
      }
    }
  });
});

describe('backgrounds under white texts', () => {
  // Large white texts need a contrast of 3 with what lies behind them; the sun in the sky's
  // corner is the only brighter spot allowed.
  test.each([1, 3])('loginBG at %d× is dark enough below its top fifth', (d) => {
    const image = jpeg.decode(read(densityFile('app/icons/loginBG.jpg', d)), { useTArray: true });
    let bright = 0;
    let seen = 0;
    for (let y = Math.floor(image.height / 5); y < image.height; y += 2) {
      for (let x = 0; x < image.width; x += 2) {
        const i = (y * image.width + x) * 4;
        seen++;
        if (contrastWithWhite(image.data[i], image.data[i + 1], image.data[i + 2]) < 3) bright++;
      }
    }
    expect(bright / seen).toBeLessThan(0.005);
  });

  test.each([1, 3])('navBG at %d× is dark enough everywhere', (d) => {
    const image = decodePng(read(densityFile('app/icons/navBG.png', d)));
    let worst = Infinity;
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const { r, g, b } = image.at(x, y);
        worst = Math.min(worst, contrastWithWhite(r, g, b));
      }
    }
    expect(worst).toBeGreaterThanOrEqual(3);
  });
});
