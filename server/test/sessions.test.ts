/*
 * Checks how long a session lives and what ends it, on each backend: idle time, signing out and a
 * later sign-in by the same user. Requests go through the app without a network port, while the
 * harness clock is moved by hand so that days pass at once. All tests of a backend share one
 * harness, and its clock only moves forward, so each test signs up users of its own instead of
 * relying on sessions from an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sha256 } from '../src/security/tokens';
import { backends, cleanUp } from './helpers/backends';
import { type Harness, startHarness } from './helpers/harness';

after(cleanUp);

const signedOut = { status: 0, data: '登录已失效，请重新登录', signedOut: true };
/**
 * The clock counts milliseconds, while the idle setting below is in seconds: 10 * 86400 = 864000
 * seconds is ten days.
 */
const day = 86_400_000;

for (const backend of backends) {
  describe(`sessions on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(backend, { SESSION_IDLE_SECONDS: String(10 * 86400) });
    });
    after(() => h.close());

    async function call(path: string, token?: string) {
      const response = await h.app.inject({
        url: path,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { code: response.statusCode, body: response.json() };
    }
    // The probe for a live session: body status 1 while the token is accepted, code 401 with
    // `signedOut` once it is not.
    const feed = (user: { id: number }, token: string) => call(`/getTopic/${user.id}/20/0`, token);

    test('a session lives while it is used and ends after the idle time', async () => {
      const user = await h.signUp('13700000001');
      // Used every 9 days, it outlives several idle times.
      for (let i = 0; i < 4; i++) {
        // Four steps of 9 days make 36 days since sign-up, more than three idle times, yet no gap
        // reaches 10 days. This passes only if each use restarts the idle time.
        h.clock.now += 9 * day;
        assert.equal((await feed(user, user.token)).body.status, 1, `use ${i}`);
      }
      // One second past ten days since the last use, so the result does not depend on how the
      // exact limit is treated.
      h.clock.now += 10 * day + 1000;
      assert.deepEqual(await feed(user, user.token), { code: 401, body: signedOut });
    });

    test('a session row from long ago is refused', async () => {
      const user = await h.signUp('13700000002');
      // The table holds the hash and the request carries the token itself. The row inserted below
      // therefore matches, and its times of 0 are what gets it refused.
      const token = 'A'.repeat(43);
      await h.db
        .insertInto('sessions')
        .values({ token_hash: sha256(token), user_id: user.id, created_at: 0, last_used_at: 0 })
        .execute();
      assert.deepEqual(await feed(user, token), { code: 401, body: signedOut });
    });

    test('signing out ends only that session, once', async () => {
      const user = await h.signUp('13700000003');
      // A second sign-in gives the same user a second session, which has to survive the sign-out
      // of the first.
      const other = await h.get('/login/13700000003/secret1');
      assert.equal(other.status, 1);
      assert.deepEqual(await call(`/logout/${user.id}`, user.token), {
        code: 200,
        body: { status: 1, data: '已退出登录' },
      });
      assert.deepEqual(await feed(user, user.token), { code: 401, body: signedOut });
      assert.deepEqual(await call(`/logout/${user.id}`, user.token), {
        code: 401,
        body: signedOut,
      });
      // The session of the other sign-in goes on.
      assert.equal((await feed(user, other.data.token)).body.status, 1);
    });

    test('signing out needs the caller’s own valid session', async () => {
      const ann = await h.signUp('13700000004');
      const bob = await h.signUp('13700000005');
      // The first two cases fail for want of a session and get 401. Bob's session is valid but not
      // for Ann's id, so he gets code 200 with status 0 and is not signed out himself.
      const cases: [string, string | undefined, { code: number; body: unknown }][] = [
        ['no token', undefined, { code: 401, body: signedOut }],
        ['a made-up token', 'B'.repeat(43), { code: 401, body: signedOut }],
        [
          "another user's id",
          bob.token,
          { code: 200, body: { status: 0, data: '只能操作自己的账号' } },
        ],
      ];
      for (const [name, token, expected] of cases) {
        assert.deepEqual(await call(`/logout/${ann.id}`, token), expected, name);
      }
      assert.equal((await feed(ann, ann.token)).body.status, 1);
      assert.equal((await feed(bob, bob.token)).body.status, 1);
    });

    test('a new sign-in clears the user’s sessions that ran out', async () => {
      const user = await h.signUp('13700000006');
      // Leaves two sessions for this user, both unused for 11 days when the next sign-in comes,
      // one day over the limit.
      await h.get('/login/13700000006/secret1');
      h.clock.now += 11 * day;
      const fresh = await h.get('/login/13700000006/secret1');
      const rows = await h.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .execute();
      // Reads the table directly, since a refused token would not show whether its row was
      // deleted. Only the newest session may be left.
      assert.deepEqual(rows, [{ token_hash: sha256(fresh.data.token) }]);
    });
  });
}
