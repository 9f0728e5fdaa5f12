// Stand-in for the cloud object store: its form upload (multipart `token`, `key`, `file`, reply
// `{key, hash}` or `{error}` with the store's status codes) and plain reads of stored objects.
// Pointing the app at the real store is a change of the upload URL and the public URL only.
import { crc32 } from 'node:zlib';

import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';

import { ObjectFolder, isValidObjectKey, sniffImageType, storeHash } from './objects';
import { type PutPolicy, verifyUploadToken } from './uploadToken';

export type StoreOptions = {
  /** Folder of the objects (`<DATA_DIR>/store`). */
  dir: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  /** Largest accepted object in bytes; a token's `fsizeLimit` can only lower it. */
  maxBytes: number;
  /** Current time in Unix seconds; tests move it to check deadlines. */
  now?: () => number;
};

const FIELD_LIMIT = 16 * 1024;

function fail(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error });
}

type Upload = {
  key: string;
  hash: string;
  fsize: number;
  mimeType: string;
  fname: string;
  bucket: string;
};

// The store's `returnBody`: a JSON template with $(name) variables. Values are JSON-escaped so a
// client-chosen file name cannot break out of its string.
function renderReturnBody(
  template: string,
  upload: Upload,
  fields: Record<string, string>,
): string {
  return template.replace(/\$\(([A-Za-z0-9_:.-]+)\)/g, (whole, name: string) => {
    let value: string | number | undefined;
    if (name.startsWith('x:')) value = fields[name];
    else if (name === 'etag') value = upload.hash;
    else if (name in upload) value = upload[name as keyof Upload];
    if (value === undefined) return whole;
    return typeof value === 'number' ? String(value) : JSON.stringify(value).slice(1, -1);
  });
}

/** A token's `mimeLimit`: types separated by ";", "image/*" for a whole family. */
function mimeAllowed(limit: string, mimeType: string): boolean {
  const family = mimeType.split('/')[0] + '/*';
  return limit
    .split(';')
    .some((allowed) => allowed.trim() === mimeType || allowed.trim() === family);
}

export const storePlugin: FastifyPluginAsync<StoreOptions> = async (app, opts) => {
  const folder = new ObjectFolder(opts.dir);
  await folder.init();
  const keys = { accessKey: opts.accessKey, secretKey: opts.secretKey };
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));

  // Registered inside this plugin only: multipart parsing stays out of the API's routes.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: opts.maxBytes, files: 1, fields: 20, parts: 21, fieldSize: FIELD_LIMIT },
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode ?? 500;
    if (code >= 500) {
      request.log.error({ err }, 'store request failed');
      return fail(reply, 500, 'internal error');
    }
    // Bodies that are not a form (415 from the parser) and broken forms alike are a bad request.
    return fail(
      reply,
      code === 413 ? 413 : 400,
      code === 415 ? 'invalid multipart format' : err.message,
    );
  });

  app.post('/store/upload', async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'invalid multipart format');

    // The whole form is read before answering, so the client is never cut off mid-upload.
    const fields: Record<string, string> = {};
    let file: { data: Buffer; truncated: boolean; filename: string } | null = null;
    let formError: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname !== 'file') formError ??= 'unexpected file field ' + part.fieldname;
          else file = { data, truncated: part.file.truncated, filename: part.filename ?? '' };
        } else if (part.valueTruncated || part.fieldnameTruncated) {
          formError ??= 'field too long';
        } else {
          fields[part.fieldname] = String(part.value);
        }
      }
    } catch (error) {
      // Reading the form touches nothing but the request: whatever breaks it (no boundary, a part
      // cut short, the client gone) is the client's broken form, not a fault of the store.
      request.log.debug({ err: { message: (error as Error).message } }, 'broken upload form');
      return fail(reply, 400, 'invalid multipart format');
    }
    if (formError) return fail(reply, 400, formError);

    // Checked in the real store's order: the token first, then the key, then the content.
    const token = fields.token;
    if (!token) return fail(reply, 401, 'token not specified');
    const check = verifyUploadToken(keys, token, now());
    if (!check.ok)
      return fail(reply, 401, check.reason === 'expired' ? 'expired token' : 'bad token');
    const policy: PutPolicy = check.policy;

    const key = fields.key;
    if (key === undefined) return fail(reply, 400, 'key not specified');
    if (!isValidObjectKey(key)) return fail(reply, 400, 'invalid key');
    // Only a token for exactly this object may write it; a bucket-wide token is not issued here.
    if (policy.scope !== opts.bucket + ':' + key)
      return fail(reply, 403, "key doesn't match with scope");

    if (!file) return fail(reply, 400, 'file not specified');
    const limit =
      typeof policy.fsizeLimit === 'number' && policy.fsizeLimit > 0
        ? Math.min(policy.fsizeLimit, opts.maxBytes)
        : opts.maxBytes;
    if (file.truncated || file.data.length > limit)
      return fail(reply, 413, 'file exceeds size limit');
    // The SDKs send the CRC-32 of the file; a mismatch means the bytes changed on the way.
    if (fields.crc32 !== undefined) {
      if (!/^\d{1,10}$/.test(fields.crc32) || Number(fields.crc32) > 0xffffffff)
        return fail(reply, 400, 'invalid crc32');
      if (Number(fields.crc32) !== crc32(file.data)) return fail(reply, 406, 'crc32 not match');
    }
    const mimeType = sniffImageType(file.data);
    const mimeLimit = typeof policy.mimeLimit === 'string' ? policy.mimeLimit : undefined;
    // Under a token's mimeLimit anything else is refused as the real store does; without one the
    // stand-in still takes only pictures.
    if (mimeLimit !== undefined && (!mimeType || !mimeAllowed(mimeLimit, mimeType))) {
      return fail(reply, 403, 'limited mimeType');
    }
    if (!mimeType) return fail(reply, 400, 'file is not a JPEG or PNG picture');

    await folder.put(key, file.data);

    const upload: Upload = {
      key,
      hash: storeHash(file.data),
      fsize: file.data.length,
      mimeType,
      fname: file.filename,
      bucket: opts.bucket,
    };
    if (typeof policy.returnBody === 'string') {
      return reply
        .type('application/json; charset=utf-8')
        .send(renderReturnBody(policy.returnBody, upload, fields));
    }
    return { key: upload.key, hash: upload.hash };
  });

  app.get<{ Params: { key: string } }>('/store/o/:key', async (request, reply) => {
    const { key } = request.params;
    const object = isValidObjectKey(key) ? await folder.get(key) : null;
    if (!object) return fail(reply, 404, 'no such file or directory');
    const etag = '"' + storeHash(object.data) + '"';
    reply
      .header('ETag', etag)
      .header('Last-Modified', object.mtime.toUTCString())
      // A key can be overwritten by a new token for it, so caches revalidate after a day.
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff');
    const wanted = request.headers['if-none-match'];
    if (wanted && wanted.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    return reply.type(sniffImageType(object.data) ?? 'application/octet-stream').send(object.data);
  });
};
