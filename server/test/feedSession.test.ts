/*
 * Checks when a feed request writes the session's last use, by moving the harness clock and
 * reading the sessions table directly before and after. The tests of one backend share a harness,
 * so the clock only runs forward; each signs up its own user and measures from that session's own
 * start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sha256 } from '../src/security/tokens';
import { backends, cleanUp } from './helpers/backends';
import { type Harness, startHarness } from './helpers/harness';

after(cleanUp);

// The feed finds the caller's session in the same query as the page; the session's last use is
// still written at most once a minute, and only while it is alive.
for (const backend of backends) {
  describe(`the feed's session on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(backend, { SESSION_IDLE_SECONDS: '3600' });
    });
    after(() => h.close());

    // Sessions are looked up by the hash of the token, as the table holds no plain token in this
    // column.
    const lastUse = async (token: string) =>
      (
        await h.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', sha256(token))
          .executeTakeFirstOrThrow()
      ).last_used_at;

    test('reading the feed renews the session at most once a minute', async () => {
      const user = await h.signUp('13500000001');
      const opened = await lastUse(user.token);
      // Seconds after the last write, then past a minute, then again within one.
      const steps: [number, 'kept' | 'renewed'][] = [
        [30_000, 'kept'],
        [29_000, 'kept'],
        [2_000, 'renewed'],
        [10_000, 'kept'],
        [55_000, 'renewed'],
      ];
      // The reads come 30, 59, 61, 10 and 65 seconds after the last write, so only the third and
      // fifth move this value.
      let written = opened;
      for (const [wait, expected] of steps) {
        h.clock.now += wait;
        const page = await h.get(`/getTopic/${user.id}/20/0`, user.token);
        assert.equal(page.status, 1);
        if (expected === 'renewed') written = h.clock.now;
        assert.equal(await lastUse(user.token), written, `after ${wait} ms: ${expected}`);
      }
    });

    test('a session that ran out is refused and not brought back', async () => {
      const user = await h.signUp('13500000002');
      const opened = await lastUse(user.token);
      // Exactly the idle limit set in the before hook, so the boundary itself already counts as
      // run out.
      h.clock.now += 3_600_000;
      const response = await h.app.inject({
        url: `/getTopic/${user.id}/20/0`,
        headers: { authorization: `Bearer ${user.token}` },
      });
      assert.equal(response.statusCode, 401);
      assert.equal(await lastUse(user.token), opened);
    });

    test('a new school feed with no topics yet reads as an empty page', async () => {
      const user = await h.signUp('13500000003', await h.school(50));
      assert.deepEqual(await h.get(`/getTopic/${user.id}/20/0`, user.token), {
        status: 1,
        data: { topics: [], users: [] },
      });
      // With a topic id to start below, the empty feed must give the same empty lists.
      assert.deepEqual(await h.get(`/getTopic/${user.id}/20/12345`, user.token), {
        status: 1,
        data: { topics: [], users: [] },
      });
    });
  });
}
