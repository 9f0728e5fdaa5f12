// Without configured keys the server signs upload tokens with random keys of its own, kept in the
// data folder; the development keys once built in sign nothing.
import assert from 'node:assert/strict';
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import { storeKeysFile } from '../src/store/keys';
import { makeUploadToken } from '../src/store/uploadToken';
import { appOn } from './helpers/app';
import { cleanUp, tempDir } from './helpers/backends';

after(cleanUp);

/** What the store says to an upload under a token signed with these keys. */
async function uploadWith(
  app: Awaited<ReturnType<typeof appOn>>['app'],
  keys: { accessKey: string; secretKey: string },
) {
  const key = '1_a.jpg';
  // The deadline is in whole seconds, a minute ahead of the real clock, so a refusal here isn't
  // due to expiry.
  const token = makeUploadToken(keys, {
    scope: `tessik:${key}`,
    deadline: Math.floor(Date.now() / 1000) + 60,
  });
  const form = new FormData();
  form.append('token', token);
  form.append('key', key);
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]), 'a.jpg');
  // `Response` encodes the form as multipart. Body and content type must come from this same
  // object, since the header carries the boundary that separates the parts.
  const encoded = new Response(form);
  const response = await app.inject({
    method: 'POST',
    url: '/store/upload',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  });
  return response.statusCode;
}

test('keys are made on first start, kept for the owner only, and used again', async () => {
  const dataDir = tempDir();
  const first = await appOn(dataDir);
  const file = storeKeysFile(dataDir);
  // The mask drops the file type bits; 0o600 lets the owner read and write and gives others
  // nothing.
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  const keys = first.app.storeKeys;
  assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), keys);
  assert.ok(keys.secretKey.length >= 32);
  // This success shows that the form and token are well made, so the 401 below can only come from
  // the keys.
  assert.equal(await uploadWith(first.app, keys), 200);
  // The keys once built in sign nothing now.
  assert.equal(
    await uploadWith(first.app, {
      accessKey: 'dev-access-key',
      secretKey: 'dev-secret-key-change-me',
    }),
    401,
  );
  await first.close();

  // A file someone opened up is closed again.
  await chmod(file, 0o644);
  // Starting again on the same folder must load the saved keys, or tokens signed before the
  // restart would stop working, and must also restore the file's mode.
  const second = await appOn(dataDir);
  assert.deepEqual(second.app.storeKeys, keys);
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  await second.close();

  // A different folder gets different keys, so they are not constants in the code.
  const elsewhere = await appOn(tempDir());
  assert.notDeepEqual(elsewhere.app.storeKeys, keys);
  await elsewhere.close();
});

test('configured keys are used and nothing is written', async () => {
  const dataDir = tempDir();
  const keys = { accessKey: 'configured-ak', secretKey: 'configured-secret-key' };
  const server = await appOn(dataDir, {
    STORE_ACCESS_KEY: keys.accessKey,
    STORE_SECRET_KEY: keys.secretKey,
  });
  assert.deepEqual(server.app.storeKeys, keys);
  // With both keys configured, the file must not even be created.
  await assert.rejects(stat(storeKeysFile(dataDir)), { code: 'ENOENT' });
  assert.equal(await uploadWith(server.app, keys), 200);
  await server.close();
});

test('a keys file that holds no keys stops the start with a message naming it', async () => {
  const dataDir = tempDir();
  // This parses as JSON but has a number for one key and lacks the other, so checking the syntax
  // alone would let it through.
  await writeFile(storeKeysFile(dataDir), '{"accessKey": 1}');
  // The path in the message tells the operator which file to mend.
  await assert.rejects(appOn(dataDir), (error: Error) =>
    error.message.includes(storeKeysFile(dataDir)),
  );
});
