// The console's own files, read from one folder: a plain name only (no "/", no ".."), a regular
// file only, and a symbolic link is never followed.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

export const pageDir = path.join(__dirname, 'page');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

const namePattern = /^[a-z0-9][a-z0-9_-]*\.[a-z0-9]+$/;

export async function readPageFile(
  dir: string,
  name: string,
): Promise<{ body: Buffer; type: string } | undefined> {
  const type = types[path.extname(name)];
  if (!type || !namePattern.test(name)) return undefined;
  let handle;
  try {
    // O_NOFOLLOW: opening a link fails instead of reading wherever it points; O_NONBLOCK: a
    // special file cannot hold the request.
    handle = await open(
      path.join(dir, name),
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
    );
  } catch {
    return undefined;
  }
  try {
    if (!(await handle.stat()).isFile()) return undefined;
    return { body: await handle.readFile(), type };
  } finally {
    await handle.close();
  }
}
