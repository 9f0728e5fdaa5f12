/*
 * Fills one school's feed with awkward texts by authors whose avatar keys are missing, empty or
 * full of special characters, then compares the served page with records built here from the table
 * rows. The rows are read back after the last insert, so the reference holds what was really
 * stored, whatever posting did to a text. That one reference then serves three checks in turn: the
 * parsed reply, the raw body, and a shorter page that starts lower down. The whole suite repeats
 * on a fresh database for each backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Addresses } from '../src/api/addresses';
import { headAddress, publicUserRecord } from '../src/api/records';
import { backends, cleanUp } from './helpers/backends';
import { codec, type Harness, startHarness } from './helpers/harness';

after(cleanUp);

// Injected requests come to localhost:80.
const base = 'http://localhost:80';
const addresses: Addresses = { base, objects: `${base}/store/o`, upload: `${base}/store/upload` };

// The database writes the page's records itself; they must read as records built here would.
for (const backend of backends) {
  describe(`feed page records on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(backend);
    });
    after(() => h.close());

    test('texts, avatar addresses and authors read as the records the app knows', async () => {
      const school = await h.school(60);
      const phones = ['13400000001', '13400000002', '13400000003', '13400000004', '13400000005'];
      const users = [];
      for (const phone of phones) users.push(await h.signUp(phone, school));
      // Avatar keys as the upload rules make them, and as older rows may hold them.
      const keys = [
        null,
        '',
        `${users[2].id}_a-b.c_d.jpg`,
        `${users[3].id}_头像 1#?.png`,
        '5_100%.jpg',
      ];
      // Keys are written straight to the table, matched to users by position, so they skip the
      // upload path. They must be in place before the rows are read for the reference.
      for (const [i, key] of keys.entries()) {
        await h.db
          .updateTable('users')
          .set({ head_key: key })
          .where('id', '=', users[i].id)
          .execute();
      }
      const texts = [
        'say "hi" \\ back',
        'two\nlines\tand a tab',
        '😀 中文 \u2028 \u2029 end',
        '100% `grave',
        '<b>&amp;</b>',
        '最后一条',
      ];
      for (const [i, text] of texts.entries()) {
        // User 3 writes twice, at indexes 3 and 5, so the page has a repeated author whose record
        // must appear only once. Posting one at a time keeps the ids in the order of the texts.
        const author = users[[0, 1, 2, 3, 4, 3][i]];
        const posted = await h.get(
          `/createTopic/${author.id}/${author.schoolID}/${codec(text)}`,
          author.token,
        );
        assert.equal(posted.status, 1, text);
      }
      // Stored as older rows or other writers may hold them: every character below 0x80 and the
      // ones JSON treats specially, which the posting rules would refuse.
      let every = '';
      // PostgreSQL text cannot hold NUL.
      for (let c = backend.name === 'postgres' ? 1 : 0; c < 0x80; c++)
        every += String.fromCharCode(c);
      // JSON.stringify writes these characters raw, unlike the controls below 0x20, the quote and
      // the backslash, so the body comparison further down catches a database that escapes too
      // much or too little.
      every += '\u0085\u00a0\u2028\u2029\ufeff\ufffd😀';
      await h.db
        .insertInto('topics')
        .values({ school_id: school.id, user_id: users[4].id, content: every, created_at: 7 })
        .execute();
      const rows = await h.db
        .selectFrom('topics')
        .innerJoin('users', 'users.id', 'topics.user_id')
        .select([
          'topics.id',
          'topics.user_id',
          'topics.content',
          'topics.created_at',
          'users.head_key',
        ])
        .where('topics.school_id', '=', school.id)
        .orderBy('topics.id', 'desc')
        .execute();
      // A Map keeps insertion order, so authors stand by first appearance from the newest topic
      // down: users 4, 3, 2, 1, 0. The reply must list them in that same order.
      const authors = new Map<number, ReturnType<typeof publicUserRecord>>();
      for (const row of rows)
        if (!authors.has(row.user_id))
          authors.set(
            row.user_id,
            publicUserRecord(addresses, {
              id: row.user_id,
              school_id: school.id,
              head_key: row.head_key,
            }),
          );
      // Property order matters here: the raw body is compared with this object's JSON text.
      const expected = {
        status: 1,
        data: {
          topics: rows.map((row) => ({
            id: row.id,
            userID: row.user_id,
            schoolID: school.id,
            content: row.content,
            headName: headAddress(addresses, row.head_key),
            birthday: row.created_at,
          })),
          users: [...authors.values()],
        },
      };
      assert.equal(expected.data.topics.length, texts.length + 1);
      assert.deepEqual(await h.get(`/getTopic/${users[0].id}/20/0`, users[0].token), expected);
      // Byte for byte what JSON.stringify writes of those records.
      const raw = await h.app.inject({
        url: `/getTopic/${users[0].id}/20/0`,
        headers: { authorization: `Bearer ${users[0].token}` },
      });
      assert.equal(raw.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(raw.body, JSON.stringify(expected));
      // A page further down holds the same records.
      const below = await h.get(`/getTopic/${users[1].id}/2/${rows[1].id}`, users[1].token);
      // The page asks for two topics older than rows[1], hence rows[2] and rows[3], written by
      // users 4 and 3.
      assert.deepEqual(below.data.topics, expected.data.topics.slice(2, 4));
      assert.deepEqual(
        below.data.users,
        [rows[2].user_id, rows[3].user_id].map((id) => authors.get(id)),
      );
    });
  });
}
