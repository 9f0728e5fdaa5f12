// Static pictures under /assets/ (the default banner and avatar); names are checked, so no path
// can reach outside the folder.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

/**
 * Doubles as the list of extensions served: one not found here gives undefined and a 404.
 */
const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

export const assetsDir = path.resolve(__dirname, '..', '..', 'assets');

export async function assetRoutes(app: FastifyInstance, options: { dir?: string }) {
  const dir = options.dir ?? assetsDir;
  app.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
    const { name } = request.params;
    const type = types[path.extname(name).toLowerCase()];
    // The first character may not be a dot, which refuses "..", and neither slash nor backslash is
    // in the set, so the name stays a single path segment.
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) || !type) {
      return reply.code(404).send({ status: 0, data: '图片不存在' });
    }
    let body: Buffer;
    try {
      // A failed read, whatever its cause, is answered as a missing picture.
      body = await fs.readFile(path.join(dir, name));
    } catch {
      return reply.code(404).send({ status: 0, data: '图片不存在' });
    }
    // Clients may keep a picture for an hour, so a replaced file can show late.
    return reply.type(type).header('cache-control', 'public, max-age=3600').send(body);
  });
}
