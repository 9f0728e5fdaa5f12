// Real files for the update pipeline in tests: a document folder on disk, an update server over a
// folder (as the server's stand-in lays it out) and the publisher command that fills it.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, normalize } from 'node:path';

import type { ByteStore } from '@/update/facilities';

const repoRoot = join(__dirname, '..', '..');

export function nodeByteStore(): ByteStore {
  return {
    read: async (path) => new Uint8Array(await readFile(path)),
    async write(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    remove: (path) => rm(path),
  };
}

export type UpdateServer = { host: string; requests: string[]; close(): Promise<void> };

/** Serves <dir>/android/* under /update/tessik/android/, answering 404 for anything missing. */
export async function startUpdateServer(dir: string): Promise<UpdateServer> {
  const requests: string[] = [];
  const prefix = '/update/tessik/android/';
  const server = createServer(async (req, res) => {
    const url = req.url ?? '';
    requests.push(url);
    const relative = normalize(url.slice(prefix.length));
    if (!url.startsWith(prefix) || relative.startsWith('..')) {
      res.writeHead(404).end('not found');
      return;
    }
    try {
      const body = await readFile(join(dir, 'android', relative));
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html>404</html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `http://127.0.0.1:${port}/update/tessik/android`,
    requests,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Runs the publisher command; throws with its output when it fails. */
export function publish(args: string[]): string {
  const result = spawnSync('node', [join(repoRoot, 'scripts/update/publish.mjs'), ...args], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stdout + result.stderr);
  return result.stdout;
}

export function keygen(file: string): string {
  const result = spawnSync('node', [join(repoRoot, 'scripts/update/keygen.mjs'), file], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stdout + result.stderr);
  return result.stdout.trim().split('=')[1];
}
