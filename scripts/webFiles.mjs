// Serves the exported web build: files by path, every other path gets index.html (one-page app).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Pass root normalized and without a trailing separator, or the prefix test refuses the build's
 * files.
 */
export function webFileHandler(root) {
  return (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    // Decoding can bring back "..": with root /srv/dist, /..%2fdist2/a.js becomes /srv/dist2/a.js,
    // which only the added separator tells from root.
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(400).end();
      return;
    }
    // Swapped before the type lookup, so a missing /a.png gets 200 with text/html.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  };
}
