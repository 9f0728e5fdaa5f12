// Picture and upload addresses in replies start with PUBLIC_BASE_URL when it is set, and otherwise
// with the address the request came to (the forwarded one only from a proxy named by TRUST_PROXY).
// The addresses do not depend on the database, so one backend is enough.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp } from './helpers/backends';
import { type Harness, seg, startHarness } from './helpers/harness';

after(cleanUp);

/**
 * One request variant: the headers it is sent with, and the base that the addresses in the reply
 * must then have.
 */
type Case = {
  name: string;
  headers: Record<string, string>;
  base: string;
  /** Base of avatar addresses; `<base>/store/o` when absent. */
  objects?: string;
};

/**
 * Each entry holds a title, the environment the server starts with, and the cases that share that
 * server. A Host that is malformed or has a user part falls back to localhost with the port.
 * PUBLIC_BASE_URL is given with a trailing slash and expected without one, so that joining a path
 * does not double it.
 */
const settingsCases: [string, Record<string, string>, Case[]][] = [
  [
    'without address settings',
    {},
    [
      {
        name: 'a LAN address',
        headers: { host: '192.168.1.20:3100' },
        base: 'http://192.168.1.20:3100',
      },
      {
        name: "the Android emulator's host",
        headers: { host: '10.0.2.2:3100' },
        base: 'http://10.0.2.2:3100',
      },
      { name: 'an IPv6 address', headers: { host: '[::1]:3100' }, base: 'http://[::1]:3100' },
      {
        name: 'forwarded headers from a client, not a trusted proxy',
        headers: {
          host: '10.0.2.2:3100',
          'x-forwarded-host': 'evil.example',
          'x-forwarded-proto': 'https',
        },
        base: 'http://10.0.2.2:3100',
      },
      {
        name: 'a Host that is not a host',
        headers: { host: 'evil.example/x?' },
        base: 'http://localhost:3100',
      },
      {
        name: 'a Host with a user part',
        headers: { host: 'a@evil.example' },
        base: 'http://localhost:3100',
      },
    ],
  ],
  [
    'behind a trusted proxy',
    { TRUST_PROXY: 'loopback' },
    [
      {
        name: 'the forwarded host and scheme',
        headers: {
          host: '127.0.0.1:3100',
          'x-forwarded-host': 'school.example',
          'x-forwarded-proto': 'https',
        },
        base: 'https://school.example',
      },
      {
        name: 'no forwarded host',
        headers: { host: '192.168.1.20:3100' },
        base: 'http://192.168.1.20:3100',
      },
    ],
  ],
  [
    'with PUBLIC_BASE_URL and STORE_PUBLIC_URL',
    { PUBLIC_BASE_URL: 'https://tessik.example/', STORE_PUBLIC_URL: 'https://cdn.example/avatars' },
    [
      {
        name: 'any Host',
        headers: { host: '192.168.1.20:3100' },
        base: 'https://tessik.example',
        objects: 'https://cdn.example/avatars',
      },
    ],
  ],
];

// The settings are handed over when a harness starts, so each group needs a server of its own,
// while its cases differ only in request headers.
for (const [settingsName, env, cases] of settingsCases) {
  describe(`addresses in replies ${settingsName}`, () => {
    let h: Harness;
    // This user gets a picture of their own below; the other keeps none and must be shown with the
    // default one.
    let user: { id: number; schoolID: number; token: string };
    let plain: { id: number; token: string };
    const key = (id: number) => `${id}_head.jpg`;

    // Goes to inject directly because the address under test depends on the request headers, which
    // the calls to h.get do not pass. The token is optional, as login and school info are asked
    // for without one.
    const get = async (path: string, headers: Record<string, string>, token?: string) => {
      const auth = token ? { authorization: `Bearer ${token}` } : {};
      const reply = await h.app.inject({
        method: 'GET',
        url: path,
        headers: { ...headers, ...auth },
      });
      return reply.json();
    };

    before(async () => {
      h = await startHarness(backends[0], env);
      const school = await h.school(5);
      user = await h.signUp('13500000041', school);
      plain = await h.signUp('13500000042', school);
      // Only the key is written and no picture is uploaded: the test compares addresses and does
      // not fetch them.
      await h.db
        .updateTable('users')
        .set({ head_key: key(user.id) })
        .where('id', '=', user.id)
        .execute();
      // The order matters: the feed lists the newest topic first, so the user without a picture,
      // who posts second, is expected first.
      await h.get(`/createTopic/${user.id}/${user.schoolID}/hello`, user.token);
      await h.get(`/createTopic/${plain.id}/${user.schoolID}/hi`, plain.token);
    });
    // If the start fails, h is still undefined, and the optional call keeps this hook from adding
    // a second error.
    after(() => h?.close());

    for (const c of cases) {
      test(c.name, async () => {
        // Avatars come from the object store, which may have a public address of its own; the
        // banner, the default avatar and the upload address stay under the base even then.
        const objects = c.objects ?? `${c.base}/store/o`;
        const login = await get('/login/13500000041/secret1', c.headers);
        assert.equal(login.data.headName, `${objects}/${key(user.id)}`);
        const info = await get(`/getSchoolInfo/${user.schoolID}`, c.headers);
        assert.equal(info.data.banner, `${c.base}/assets/banner.png`);
        const feed = await get(`/getTopic/${user.id}/10/0`, c.headers, user.token);
        assert.deepEqual(
          feed.data.topics.map((t: { headName: string }) => t.headName),
          [`${c.base}/assets/avatar.png`, `${objects}/${key(user.id)}`],
        );
        // The key must be escaped as one path segment. The reply names the address to upload to,
        // which also has to be one the client can reach.
        const upload = await get(
          `/getQiNiuUploadToken/1/${user.id}/${seg(key(user.id))}`,
          c.headers,
          user.token,
        );
        assert.equal(upload.data.uploadUrl, `${c.base}/store/upload`);
      });
    }
  });
}
