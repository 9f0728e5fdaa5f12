/*
 * Sends real multipart forms to the store plugin and checks the status, the reply and what ends up
 * on disk. One Fastify server over one temporary folder serves nearly all tests: a form
 * description is encoded by formBody, posted through upload, and the result is read back by object
 * URL. The plugin's clock is fixed, so token deadlines are exact. Objects stay in the folder from
 * test to test, and the folder check near the end relies on the earlier uploads having run.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { storePlugin } from './index';
import { storeHash } from './objects';
import { type PutPolicy, makeUploadToken } from './uploadToken';

/**
 * Both are shorter than isStoreKeys would accept from a key file, which does not matter here
 * because they go straight into the plugin options.
 */
const KEYS = { accessKey: 'test-ak', secretKey: 'test-sk' };
const BUCKET = 'avatars';
/**
 * Kept small so the limit can be met exactly: 1024 bytes pass, 1025 are refused, and the far case
 * sends 20480.
 */
const MAX_BYTES = 1024;
/**
 * The plugin gets this as its clock, in seconds, and every deadline is counted from it, so expiry
 * does not depend on the machine's time.
 */
const NOW = 1_800_000_000;

/**
 * The size must be at least 4, since randomBytes throws on a negative length. The random tail
 * makes two pictures of equal size differ, so an overwrite or a mixed-up object shows in a
 * comparison.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
/**
 * The signature takes 8 bytes, so the size must be 8 or more; png(60) is the signature and 52
 * random bytes.
 */
const png = (size: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    randomBytes(size - 8),
  ]);

/**
 * Extra fields are spread last and so replace the defaults: passing a deadline of NOW - 1 gives a
 * correctly signed token that is already expired. Passing other keys gives a well-formed token the
 * server must not accept.
 */
function tokenFor(key: string, extra: Partial<PutPolicy> = {}, keys = KEYS): string {
  return makeUploadToken(keys, { scope: BUCKET + ':' + key, deadline: NOW + 600, ...extra });
}

/**
 * Fields left undefined are missing from the body altogether, which is how the "no token", "no
 * key" and "no file" cases are made.
 */
type Form = {
  token?: string;
  key?: string;
  file?: Buffer;
  fileField?: string;
  extra?: Record<string, string>;
};

/**
 * The boundary is chosen while the form is encoded, so payload and content type must come from the
 * same Response; a header made separately would not match the body.
 */
async function formBody(form: Form): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const data = new FormData();
  if (form.token !== undefined) data.append('token', form.token);
  // Compared with undefined, not by truth, because the empty string is one of the refused keys and
  // has to be sent.
  if (form.key !== undefined) data.append('key', form.key);
  for (const [name, value] of Object.entries(form.extra ?? {})) data.append(name, value);
  // An empty Buffer is still truthy, so the "empty file" case sends a file part with no bytes. The
  // file name is a.jpg even for a PNG, so a right answer cannot come from the name.
  if (form.file)
    data.append(form.fileField ?? 'file', new Blob([new Uint8Array(form.file)]), 'a.jpg');
  const encoded = new Response(data);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

let app: FastifyInstance;
let dataDir: string;

// The store lives in a subfolder of the temporary folder, so anything written one level too high
// would be seen next to it.
before(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tessik-store-'));
  app = Fastify();
  await app.register(storePlugin, {
    dir: path.join(dataDir, 'store'),
    ...KEYS,
    bucket: BUCKET,
    maxBytes: MAX_BYTES,
    now: () => NOW,
  });
  // Port 0 lets the system pick a free port; the read-back test needs a real socket, while the
  // others use inject.
  await app.listen({ port: 0, host: '127.0.0.1' });
});

// The server is closed first so that nothing is still using the folder when it is removed.
after(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function upload(form: Form) {
  return app.inject({ method: 'POST', url: '/store/upload', ...(await formBody(form)) });
}

const objectUrl = (key: string) => '/store/o/' + encodeURIComponent(key);

describe('upload and read back', () => {
  for (const [name, make, type] of [
    ['JPEG', jpeg, 'image/jpeg'],
    ['PNG', png, 'image/png'],
  ] as const) {
    test(`a ${name} is stored and served back byte for byte over HTTP`, async () => {
      // The key ends in .jpg for the PNG as well, so the image/png expected below can only come
      // from the file's bytes.
      const key = `15_${name}.jpg`;
      const file = make(700);
      const res = await upload({ token: tokenFor(key), key, file });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { key, hash: storeHash(file) });

      // Goes through the socket instead of inject, so the headers and binary body are checked as
      // an HTTP client receives them.
      const address = app.server.address() as { port: number };
      const served = await fetch(`http://127.0.0.1:${address.port}${objectUrl(key)}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), type);
      assert.equal(served.headers.get('etag'), `"${storeHash(file)}"`);
      assert.match(served.headers.get('cache-control') ?? '', /max-age=\d+/);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), file);

      // The tag is sent back with its double quotes, exactly as it was served.
      const again = await app.inject({
        url: objectUrl(key),
        headers: { 'if-none-match': `"${storeHash(file)}"` },
      });
      assert.equal(again.statusCode, 304);
    });
  }

  test('a file of exactly the size limit is accepted; a new token for the key overwrites it', async () => {
    const key = '15_limit.jpg';
    const first = jpeg(MAX_BYTES);
    assert.equal((await upload({ token: tokenFor(key), key, file: first })).statusCode, 200);
    // Much shorter than the first file, so bytes left over from the old 1024 would make the
    // comparison fail.
    const second = jpeg(10);
    assert.equal((await upload({ token: tokenFor(key), key, file: second })).statusCode, 200);
    assert.deepEqual((await app.inject({ url: objectUrl(key) })).rawPayload, second);
  });

  test('a returnBody template in the token shapes the reply, with values escaped', async () => {
    const key = '15_body.jpg';
    // $(fsize) stands outside quotes and must come out as the number 50. The note holds quotes and
    // a backslash, so pasting it in unescaped would break the JSON and res.json() would throw.
    const returnBody = '{"name":"$(key)","size":$(fsize),"note":"$(x:note)","mime":"$(mimeType)"}';
    const note = 'say "hi" \\ ok';
    const res = await upload({
      token: tokenFor(key, { returnBody }),
      key,
      file: jpeg(50),
      extra: { 'x:note': note },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { name: key, size: 50, note, mime: 'image/jpeg' });
  });

  test('mimeLimit of the token lets its listed types through', async () => {
    // Covers both forms of the limit: a list separated by semicolons and a wildcard subtype.
    for (const [mimeLimit, file] of [
      ['image/jpeg;image/png', png(60)],
      ['image/*', jpeg(60)],
    ] as const) {
      const key = '15_mime.jpg';
      const res = await upload({ token: tokenFor(key, { mimeLimit }), key, file });
      assert.equal(res.statusCode, 200, mimeLimit);
    }
  });

  test('a crc32 that matches the file is accepted', async () => {
    const key = '15_crc.jpg';
    const file = jpeg(300);
    const res = await upload({
      token: tokenFor(key),
      key,
      file,
      extra: { crc32: String(crc32(file)) },
    });
    assert.equal(res.statusCode, 200, res.body);
  });

  test('a missing object is 404', async () => {
    assert.equal((await app.inject({ url: objectUrl('15_never.jpg') })).statusCode, 404);
  });
});

describe('refused uploads store nothing', () => {
  // No other test stores this key, so a 404 after each case shows that the refused upload left
  // nothing behind.
  const key = '15_refused.jpg';
  // 401 means the token itself fails, 403 that a genuine token does not cover this key, bucket or
  // type. The tampered case swaps the policy but keeps the old signature, so it fails at the
  // signature. Text alone gives 400, but 403 under a mimeLimit, so the token's limit decides
  // there.
  const cases: [string, Form | (() => Promise<Record<string, unknown>>), number][] = [
    ['no token', { key, file: jpeg(100) }, 401],
    [
      'forged signature',
      { token: tokenFor(key, {}, { ...KEYS, secretKey: 'guess' }), key, file: jpeg(100) },
      401,
    ],
    [
      'other access key',
      { token: tokenFor(key, {}, { ...KEYS, accessKey: 'other' }), key, file: jpeg(100) },
      401,
    ],
    [
      'tampered policy',
      {
        token: tokenFor(key).replace(/:[^:]+$/, ':' + Buffer.from('{}').toString('base64')),
        key,
        file: jpeg(100),
      },
      401,
    ],
    ['expired token', { token: tokenFor(key, { deadline: NOW - 1 }), key, file: jpeg(100) }, 401],
    ['token for another key', { token: tokenFor('15_other.jpg'), key, file: jpeg(100) }, 403],
    [
      'bucket-wide token',
      { token: makeUploadToken(KEYS, { scope: BUCKET, deadline: NOW + 60 }), key, file: jpeg(100) },
      403,
    ],
    [
      'token for another bucket',
      {
        token: makeUploadToken(KEYS, { scope: 'x:' + key, deadline: NOW + 60 }),
        key,
        file: jpeg(100),
      },
      403,
    ],
    ['no key', { token: tokenFor(key), file: jpeg(100) }, 400],
    ['no file', { token: tokenFor(key), key }, 400],
    [
      'file under another field name',
      { token: tokenFor(key), key, file: jpeg(100), fileField: 'upload' },
      400,
    ],
    [
      'text file named .jpg',
      { token: tokenFor(key), key, file: Buffer.from('not a picture at all') },
      400,
    ],
    ['GIF', { token: tokenFor(key), key, file: Buffer.from('GIF89a' + 'x'.repeat(50)) }, 400],
    ['empty file', { token: tokenFor(key), key, file: Buffer.alloc(0) }, 400],
    ['one byte over the limit', { token: tokenFor(key), key, file: jpeg(MAX_BYTES + 1) }, 413],
    ['far over the limit', { token: tokenFor(key), key, file: jpeg(MAX_BYTES * 20) }, 413],
    [
      'PNG under a JPEG-only mimeLimit',
      { token: tokenFor(key, { mimeLimit: 'image/jpeg' }), key, file: png(100) },
      403,
    ],
    [
      'over the token fsizeLimit',
      { token: tokenFor(key, { fsizeLimit: 200 }), key, file: jpeg(201) },
      413,
    ],
    [
      'text under a token with mimeLimit',
      { token: tokenFor(key, { mimeLimit: 'image/*' }), key, file: Buffer.from('plain text') },
      403,
    ],
    [
      'a crc32 that does not match the file',
      { token: tokenFor(key), key, file: jpeg(100), extra: { crc32: '12345' } },
      406,
    ],
    [
      'a crc32 that is not a number',
      { token: tokenFor(key), key, file: jpeg(100), extra: { crc32: 'abc' } },
      400,
    ],
  ];

  for (const [name, form, code] of cases) {
    test(`${name} → ${code}`, async () => {
      const res = await upload(form as Form);
      assert.equal(res.statusCode, code, res.body);
      assert.equal(typeof res.json().error, 'string');
      assert.equal((await app.inject({ url: objectUrl(key) })).statusCode, 404);
    });
  }

  // An object payload is sent by inject as JSON; the second request sends picture bytes with no
  // form around them.
  test('a body that is not a form → 400', async () => {
    const res = await app.inject({ method: 'POST', url: '/store/upload', payload: { key } });
    assert.equal(res.statusCode, 400);
    const raw = await app.inject({
      method: 'POST',
      url: '/store/upload',
      headers: { 'content-type': 'application/octet-stream' },
      payload: jpeg(20),
    });
    assert.equal(raw.statusCode, 400);
    assert.equal(typeof raw.json().error, 'string');
  });
});

// Opens a token part without closing it; each case decides how the body goes on.
describe('broken forms are the client’s fault', () => {
  const start = '--XYZ\r\nContent-Disposition: form-data; name="token"\r\n\r\n';
  const cases: [string, string, string][] = [
    ['a part cut short', 'multipart/form-data; boundary=XYZ', start + 'abc'],
    ['no boundary', 'multipart/form-data', start + 'abc\r\n--XYZ--\r\n'],
    [
      'a file part cut short',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
    ['garbage after the boundary', 'multipart/form-data; boundary=XYZ', '--XYZ\r\n\r\n\r\n'],
  ];
  for (const [name, contentType, payload] of cases) {
    test(`${name} → 400, logged without a stack`, async () => {
      const lines: string[] = [];
      // The shared server has no logger, so each case starts its own and collects the log lines in
      // an array.
      const local = Fastify({
        logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
      });
      await local.register(storePlugin, {
        dir: path.join(dataDir, 'store'),
        ...KEYS,
        bucket: BUCKET,
        maxBytes: MAX_BYTES,
        now: () => NOW,
      });
      const res = await local.inject({
        method: 'POST',
        url: '/store/upload',
        headers: { 'content-type': contentType },
        payload,
      });
      await local.close();
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(res.json(), { error: 'invalid multipart format' });
      // A logged error object would carry a "stack" field, so the word must not occur anywhere in
      // the log.
      assert.ok(!lines.join('').includes('stack'), lines.join(''));
    });
  }
});

describe('path tricks in keys', () => {
  // 'a..b.jpg' fits the key pattern and is caught only by the separate check for two dots. The
  // last key has 201 characters, one more than the pattern's 1 + 199.
  const keys = [
    '../escape.jpg',
    '..',
    '.',
    'a/../../b.jpg',
    'a/b.jpg',
    'a\\b.jpg',
    'a\0b.jpg',
    '.tmp',
    '.hidden',
    'a..b.jpg',
    '',
    ' 15_a.jpg',
    '15_a.jpg\n',
    '中学.jpg',
    '%2e%2e',
    'a'.repeat(201),
  ];

  for (const key of keys) {
    test(`upload under ${JSON.stringify(key)} is refused even with a token for it`, async () => {
      // The token's scope names this very key, so the 400 comes from the key rule and not from a
      // scope mismatch, which would be 403.
      const res = await upload({ token: tokenFor(key), key, file: jpeg(100) });
      assert.equal(res.statusCode, 400, res.body);
    });
  }

  // Must run after the uploads above. The empty .tmp shows that finished and refused uploads alike
  // left no temporary file.
  test('nothing was written outside the store folder or beside the good objects', async () => {
    const outside = await readdir(dataDir);
    assert.deepEqual(outside, ['store']);
    const inside = (await readdir(path.join(dataDir, 'store'))).filter(
      (name) => !name.startsWith('15_'),
    );
    assert.deepEqual(inside, ['.tmp']);
    assert.deepEqual(await readdir(path.join(dataDir, 'store', '.tmp')), []);
  });

  // %2F, %5C and %00 are an encoded slash, backslash and zero byte, which could turn into path
  // characters once decoded.
  for (const url of [
    '/store/o/..%2F..%2Fetc%2Fpasswd',
    '/store/o/.tmp',
    '/store/o/..',
    '/store/o/a%5Cb',
    '/store/o/%00',
  ]) {
    test(`read of ${url} is 404`, async () => {
      assert.equal((await app.inject({ url })).statusCode, 404);
    });
  }
});
