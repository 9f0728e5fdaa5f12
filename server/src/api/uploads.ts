// Upload tokens for the object store: one key, under the caller's own id, for a few minutes.
import type { FastifyInstance } from 'fastify';

import { refuse } from '../errors';
import { assertOwn } from '../plugins/auth';
import { makeUploadToken } from '../store/uploadToken';
import { addressesFor } from './addresses';
import { params, id, text, toInt } from './schemas';
import { isOwnObjectKey } from './users';

export async function uploadRoutes(app: FastifyInstance) {
  const { settings } = app;

  app.get<{ Params: { type: string; userID: string; name: string } }>(
    '/getQiNiuUploadToken/:type/:userID/:name',
    {
      schema: {
        params: params({
          type: { type: 'string', pattern: '^1$', refusal: '上传类型不正确' },
          userID: id('只能操作自己的账号'),
          name: text(120, '图片名称不正确', 1),
        }),
      },
    },
    async (request) => {
      const caller = await app.requireUser(request);
      assertOwn(caller, toInt(request.params.userID));
      const key = request.params.name;
      if (!isOwnObjectKey(caller.id, key)) refuse('图片名称不正确');
      const deadline = Math.floor(app.now() / 1000) + settings.uploadTokenSeconds;
      const token = makeUploadToken(app.storeKeys, {
        scope: `${settings.storeBucket}:${key}`,
        deadline,
        fsizeLimit: settings.storeMaxBytes,
        mimeLimit: 'image/jpeg;image/png',
        // The app reads the stored object's `name` from the upload result.
        returnBody: '{"key":"$(key)","hash":"$(etag)","name":"$(key)"}',
      });
      // Where to send the file: the stand-in's form upload, or the real store's upload host.
      const uploadUrl = addressesFor(settings, request).upload;
      return { status: 1, data: { token, key, deadline, uploadUrl } };
    },
  );
}
