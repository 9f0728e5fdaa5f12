// The avatar change end to end on the whole app: the API's upload token, the store's form upload,
// the avatar name sent back to the API, and the picture served at the address the API hands out.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp } from '../../test/helpers/backends';
import { type Harness, seg, startHarness } from '../../test/helpers/harness';

/**
 * The store judges the type by the content, so the buffer opens with JPEG's leading bytes and the
 * rest is random filler. `size` counts those four bytes, so jpeg(100) is 4 + 96, and a size below
 * 4 makes randomBytes throw.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);

/**
 * Response does the multipart encoding and picks the boundary. Its content-type header names that
 * boundary, so payload and headers must be sent together or the form cannot be parsed.
 */
async function form(fields: Record<string, string>, file: Buffer) {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  data.append('file', new Blob([new Uint8Array(file)]), 'avatar.jpg');
  const encoded = new Response(data);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

after(cleanUp);

describe('avatar upload through the app', () => {
  let h: Harness;
  let user: { id: number; token: string };
  let other: { id: number; token: string };

  // One app and one clock serve all the tests below, so stored objects and clock changes carry
  // over from one to the next.
  before(async () => {
    h = await startHarness(backends[0]);
    user = await h.signUp('13900000001');
    other = await h.signUp('13900000002');
  });
  after(() => h.close());

  async function uploadToken(who: { id: number; token: string }, key: string) {
    const reply = await h.get(`/getQiNiuUploadToken/1/${who.id}/${seg(key)}`, who.token);
    assert.equal(reply.status, 1, JSON.stringify(reply));
    return reply.data.token as string;
  }

  // Token and key are passed separately so that a test can pair a token with a key it was not
  // issued for.
  const upload = async (token: string, key: string, file: Buffer) =>
    h.app.inject({ method: 'POST', url: '/store/upload', ...(await form({ token, key }, file)) });

  test('token, upload, modifyHead, then the new avatar address serves the picture', async () => {
    const key = `${user.id}_${h.clock.now}.jpg`;
    const picture = jpeg(50_000);
    const stored = await upload(await uploadToken(user, key), key, picture);
    assert.equal(stored.statusCode, 200, stored.body);
    assert.equal(stored.json().key, key);

    const changed = await h.get(`/modifyHead/${user.id}/${seg(key)}`, user.token);
    assert.equal(changed.status, 1, JSON.stringify(changed));
    // The API hands out a full URL; inject opens no connection, so only its path is requested.
    const address = new URL(changed.data.headName);
    const served = await h.app.inject({ url: address.pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.deepEqual(served.rawPayload, picture);
  });

  test("one user's token cannot write another user's key", async () => {
    const ownKey = `${user.id}_1.jpg`;
    const othersKey = `${other.id}_1.jpg`;
    // The scope check comes before any look at the file, so the 403 is about the key alone.
    const res = await upload(await uploadToken(user, ownKey), othersKey, jpeg(100));
    assert.equal(res.statusCode, 403);
  });

  test('the store size setting holds even where the token allows more', async () => {
    const key = `${user.id}_big.jpg`;
    const res = await upload(await uploadToken(user, key), key, jpeg(h.settings.storeMaxBytes + 1));
    assert.equal(res.statusCode, 413);
  });

  test('a token past its deadline is refused', async () => {
    const key = `${user.id}_late.jpg`;
    const token = await uploadToken(user, key);
    // The clock counts milliseconds and the setting seconds. The token is fetched first, so its
    // deadline is now one second past. The clock is not set back, so a test added after this one
    // starts at the later time.
    h.clock.now += (h.settings.uploadTokenSeconds + 1) * 1000;
    const res = await upload(token, key, jpeg(100));
    assert.equal(res.statusCode, 401);
  });
});
