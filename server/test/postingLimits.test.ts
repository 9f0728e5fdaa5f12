// Two server processes on one database hold one pupil to one posting limit: posts sent to both at
// once are counted together, and the same text sent to both is stored once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp } from './helpers/backends';
import { startServerPair } from './helpers/serverPair';
import type { ServerProcess } from './helpers/serverProcess';

after(cleanUp);

const tooOften = '发布太频繁了，请稍后再试';
const repeated = '请不要重复发布相同的内容';

for (const backend of backends) {
  describe(`posting limits across two server processes on one ${backend.name} database`, () => {
    let a: ServerProcess;
    let b: ServerProcess;
    before(async () => {
      [a, b] = await startServerPair(backend, 'shared-pass');
    });
    after(async () => {
      // If the pair failed to start, a and b are still unset; the optional calls keep this hook
      // from adding an error of its own.
      await Promise.all([a?.stop(), b?.stop()]);
    });

    // Signs in through a only. The token is then sent to b as well, so the tests rely on a session
    // opened in one process being valid in the other.
    async function signIn(phone: string) {
      const user = (await (await fetch(`${a.base}/login/${phone}/shared-pass`)).json()).data;
      return { ...user, auth: { authorization: `Bearer ${user.token}` } };
    }

    async function postBoth(
      user: { id: number; schoolID: number; auth: Record<string, string> },
      texts: string[],
    ) {
      return Promise.all(
        texts.map(async (text, i) => {
          const path = `/createTopic/${user.id}/${user.schoolID}/${encodeURIComponent(text)}`;
          // Even positions go to a, odd ones to b, and none waits for another's reply: 16 texts
          // make eight for each process.
          const reply = await fetch((i % 2 ? b : a).base + path, { headers: user.auth });
          return (await reply.json()) as { status: number; data: unknown };
        }),
      );
    }

    test('posts sent to both at once count against one limit per minute', async () => {
      const user = await signIn('13800138000');
      const replies = await postBoth(
        user,
        Array.from({ length: 16 }, (_, i) => `两边同时发 ${i}`),
      );
      // A process counting alone would let five of its eight through, ten in all. Five stored and
      // eleven refused is possible only with a common count.
      assert.deepEqual(
        [
          replies.filter((r) => r.status === 1).length,
          replies.filter((r) => r.data === tooOften).length,
        ],
        [5, 11],
        JSON.stringify(replies),
      );
      const feed = await fetch(`${b.base}/getTopic/${user.id}/50/0`, { headers: user.auth });
      // The prefix leaves out topics that were there before, and the number stored must match the
      // number of accepted replies.
      const stored = (await feed.json()).data.topics.filter((t: { content: string }) =>
        t.content.startsWith('两边同时发'),
      );
      assert.equal(stored.length, 5);
    });

    test('the same text sent to both at once is stored once', async () => {
      // Another pupil, because the first one has used up this minute's posts, and these processes
      // run on real time.
      const user = await signIn('13800138001');
      const replies = await postBoth(user, Array(6).fill('一模一样的话'));
      assert.deepEqual(
        [
          replies.filter((r) => r.status === 1).length,
          replies.filter((r) => r.data === repeated).length,
        ],
        [1, 5],
        JSON.stringify(replies),
      );
    });
  });
}
