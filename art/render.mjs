// Renders every picture of pictures.mjs from its SVG source at each density: npm run art
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { outlineTexts } from './lib/lettering.mjs';
import { APP_ADDRESS, fileOf, pictures } from './pictures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

async function source(picture) {
  const file = path.join(here, 'src', picture.src);
  if (picture.src.endsWith('.mjs')) {
    const make = (await import(pathToFileURL(file).href)).default;
    return make({ address: APP_ADDRESS });
  }
  return fs.readFileSync(file, 'utf8');
}

// Sets the root's pixel size to exactly the target: a few sources have proportions (1038 × 400,
// 228.947 × 30) that no whole pixel size meets, and a sub-pixel stretch beats a blurred edge row.
function sized(svg, width, height) {
  return svg.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const rest = attrs.replace(/\s(width|height|preserveAspectRatio)="[^"]*"/g, '').trimEnd();
    return `<svg${rest} width="${width}" height="${height}" preserveAspectRatio="none">`;
  });
}

function render(svg, width, height, ext) {
  const image = new Resvg(sized(svg, width, height), {
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  }).render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}×${image.height}, wanted ${width}×${height}`);
  }
  if (ext === 'png') return image.asPng();
  // JPEG has no alpha: backgrounds are drawn opaque, so the channel is dropped as it is.
  return jpeg.encode({ data: image.pixels, width, height }, 88).data;
}

// node art/render.mjs [--check] [name prefix ...]
// --check renders in memory and fails when a committed file differs from its source.
const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.filter((a) => a !== '--check');
let count = 0;
const stale = [];
for (const picture of pictures) {
  if (only.length && !only.some((n) => picture.src.startsWith(n))) continue;
  const svg = outlineTexts(await source(picture));
  for (const density of picture.densities) {
    const name = fileOf(picture, density);
    const file = path.join(root, name);
    const data = render(svg, picture.width * density, picture.height * density, picture.ext);
    if (check) {
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(data)) stale.push(name);
    } else {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, data);
    }
    count++;
  }
}
if (check) {
  if (stale.length) {
    console.error(`art: out of date (run npm run art): ${stale.join(', ')}`);
    process.exit(1);
  }
  console.log(`art: ${count} files match their sources`);
} else {
  console.log(`art: ${count} files written`);
}
