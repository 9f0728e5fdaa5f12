// Turns <text> elements of the SVG sources into outline paths drawn with fonts that ship in npm
// packages, so a rendered picture never depends on the fonts of the machine that built it.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { Buffer } from 'node:buffer';
// opentype.js is CommonJS under Node: only its default export is there.
import opentype from 'opentype.js';

const require = createRequire(import.meta.url);

// The packages ship WOFF 1.0; opentype.js's own inflater rejects these files, so unwrap them here.
export function woffToSfnt(buf) {
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = buf.readUInt32BE(4);
  const numTables = buf.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const o = 44 + i * 20;
    const t = {
      tag: buf.readUInt32BE(o),
      offset: buf.readUInt32BE(o + 4),
      compLength: buf.readUInt32BE(o + 8),
      origLength: buf.readUInt32BE(o + 12),
      checksum: buf.readUInt32BE(o + 16),
    };
    const raw = buf.subarray(t.offset, t.offset + t.compLength);
    t.data = t.compLength < t.origLength ? zlib.inflateSync(raw) : raw;
    if (t.data.length !== t.origLength) throw new Error('WOFF table has a wrong length');
    tables.push(t);
  }
  let size = 12 + 16 * numTables;
  const offsets = tables.map((t) => {
    const at = size;
    size += (t.data.length + 3) & ~3;
    return at;
  });
  const out = Buffer.alloc(size);
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  tables.forEach((t, i) => {
    const o = 12 + i * 16;
    out.writeUInt32BE(t.tag, o);
    out.writeUInt32BE(t.checksum, o + 4);
    out.writeUInt32BE(offsets[i], o + 8);
    out.writeUInt32BE(t.data.length, o + 12);
    t.data.copy(out, offsets[i]);
  });
  return out;
}

function loadFaces(pkg, pattern) {
  const dir = path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'files');
  return fs
    .readdirSync(dir)
    .filter((f) => pattern.test(f))
    .sort()
    .map((f) => {
      const sfnt = woffToSfnt(fs.readFileSync(path.join(dir, f)));
      // eslint-disable-next-line import/no-named-as-default-member
      return opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength));
    });
}

// Each family is a list of faces (the packages split a font by character ranges); a character is
// drawn with the first face that has it.
const families = {
  'ZCOOL KuaiLe': () => loadFaces('@fontsource/zcool-kuaile', /-400-normal\.woff$/),
  Fredoka: (weight) =>
    loadFaces('@fontsource/fredoka', new RegExp(`^fredoka-latin-${weight}-normal\\.woff$`)),
};
const cache = new Map();

function faces(family, weight) {
  const key = `${family}/${weight}`;
  if (!cache.has(key)) {
    const make = families[family];
    if (!make) throw new Error(`no bundled font "${family}"`);
    cache.set(key, make(weight));
  }
  return cache.get(key);
}

// opentype.js's own toPathData rounds through strings and yields NaN for values like 5e-7.
const num = (v) => String(Math.round(v * 100) / 100);
function pathData(commands) {
  return commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${num(c.x)} ${num(c.y)}`;
        case 'Q':
          return `Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`;
        case 'C':
          return `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`;
        case 'Z':
          return 'Z';
        default:
          throw new Error(`unknown outline command ${c.type}`);
      }
    })
    .join('');
}

/** Outline of one line of text as SVG path data, and its advance width. */
export function outline(
  text,
  { family, size, weight = 400, x = 0, y = 0, anchor = 'start', spacing = 0 },
) {
  const list = faces(family, weight);
  const glyphs = [...text].map((ch) => {
    const face = list.find((f) => f.charToGlyphIndex(ch) > 0);
    if (!face) throw new Error(`font "${family}" has no glyph for "${ch}"`);
    return { face, glyph: face.charToGlyph(ch) };
  });
  const advances = glyphs.map(({ face, glyph }) => (glyph.advanceWidth * size) / face.unitsPerEm);
  const width = advances.reduce((a, b) => a + b, 0) + spacing * Math.max(0, glyphs.length - 1);
  let pen = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  const parts = glyphs.map(({ glyph }, i) => {
    const d = pathData(glyph.getPath(pen, y, size).commands);
    pen += advances[i] + spacing;
    return d;
  });
  const d = parts.join('');
  if (d.includes('NaN')) throw new Error(`outline of "${text}" is broken`);
  return { d, width };
}

const TEXT = /<text\b([^>]*)>([^<]*)<\/text>/g;
const ATTR = /([\w:-]+)="([^"]*)"/g;
const OWN = new Set([
  'x',
  'y',
  'font-family',
  'font-size',
  'font-weight',
  'text-anchor',
  'letter-spacing',
]);

/** Replaces every <text> of an SVG source by a <path> of the same look. */
export function outlineTexts(svg) {
  return svg.replace(TEXT, (_, attrText, content) => {
    const attrs = Object.fromEntries([...attrText.matchAll(ATTR)].map((m) => [m[1], m[2]]));
    const text = content
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
    const { d } = outline(text, {
      family: attrs['font-family'],
      size: Number(attrs['font-size']),
      weight: Number(attrs['font-weight'] ?? 400),
      x: Number(attrs.x ?? 0),
      y: Number(attrs.y ?? 0),
      anchor: attrs['text-anchor'] ?? 'start',
      spacing: Number(attrs['letter-spacing'] ?? 0),
    });
    const rest = Object.entries(attrs)
      .filter(([k]) => !OWN.has(k))
      .map(([k, v]) => ` ${k}="${v}"`)
      .join('');
    return `<path d="${d}"${rest}/>`;
  });
}
