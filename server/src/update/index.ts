// Stand-in for the update file server: plain files (the platform manifests and the patch archives)
// from `<dir>/android` and `<dir>/ios` under /update/tessik/<platform>/. No listings, nothing
// outside those folders, and caches always revalidate so a new manifest is seen at the next start.
import type { Stats } from 'node:fs';
import { mkdir, open, realpath } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export type UpdateOptions = {
  /** Folder holding `android/` and `ios/` (`<DATA_DIR>/update` by default). */
  dir: string;
};

export const PLATFORMS = ['android', 'ios'] as const;

// Plain names only: no empty, dot or hidden segments, no separators of any kind.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.zip': 'application/zip',
};

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: 'Not Found' });
}

const etagOf = (stat: Stats) =>
  `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;

export const updatePlugin: FastifyPluginAsync<UpdateOptions> = async (app, opts) => {
  const roots = new Map<string, string>();
  for (const platform of PLATFORMS) {
    const folder = path.join(opts.dir, platform);
    await mkdir(folder, { recursive: true });
    roots.set(platform, await realpath(folder));
  }

  app.get<{ Params: { platform: string; '*': string } }>(
    '/update/tessik/:platform/*',
    async (request, reply) => {
      const root = roots.get(request.params.platform);
      const segments = request.params['*'].split('/');
      if (!root || !segments.every((s) => SEGMENT.test(s) && !s.includes('..')))
        return notFound(reply);

      // A symbolic link inside the folder may not lead out of it.
      let file: string;
      try {
        file = await realpath(path.join(root, ...segments));
      } catch {
        return notFound(reply);
      }
      if (!file.startsWith(root + path.sep)) return notFound(reply);

      let handle;
      try {
        handle = await open(file, 'r');
      } catch {
        return notFound(reply);
      }
      const stat = await handle.stat().catch(() => null);
      if (!stat?.isFile()) {
        await handle.close();
        return notFound(reply);
      }

      const etag = etagOf(stat);
      reply
        .header('ETag', etag)
        .header('Last-Modified', stat.mtime.toUTCString())
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff');
      if (request.headers['if-none-match'] === etag) {
        await handle.close();
        return reply.code(304).send();
      }
      reply
        .type(
          CONTENT_TYPES[path.extname(segments[segments.length - 1]).toLowerCase()] ??
            'application/octet-stream',
        )
        .header('Content-Length', stat.size);
      // The stream owns the descriptor and closes it when done or aborted.
      return reply.send(handle.createReadStream());
    },
  );
};
