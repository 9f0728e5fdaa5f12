/*
 * Exercises posting and paging topics, upload tokens and avatar changes on each backend, through
 * the paths the app requests. Ann and Bob share a school and Eve belongs to another, and these
 * accounts, the database and the clock last for the whole block. The tests therefore build on each
 * other: the avatar test needs topics that Ann posted earlier. Refusals are compared as whole
 * replies, so an extra or missing field fails too, and several tests compare row counts or stored
 * values to show that a refusal changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { verifyUploadToken } from '../src/store/uploadToken';
import { backends, cleanUp } from './helpers/backends';
import { codec, type Harness, seg, startHarness } from './helpers/harness';

// A refusal for want of a valid session says so beside the message, so the app can sign out.
const refusal = (data: string) =>
  data === '登录已失效，请重新登录' ? { status: 0, data, signedOut: true } : { status: 0, data };

after(cleanUp);

type User = { id: number; schoolID: number; headName: string; token: string };

for (const backend of backends) {
  describe(`feed, uploads and avatars on ${backend.name}`, () => {
    let h: Harness;
    let ann: User;
    let bob: User;
    let eve: User;
    before(async () => {
      // These tests post many topics within a minute; the limits have tests of their own.
      h = await startHarness(backend, { TOPICS_PER_MINUTE: '100' });
      const school = await h.school(30);
      ann = await h.signUp('13600000001', school);
      bob = await h.signUp('13600000002', school);
      eve = await h.signUp('13600000003', await h.school(31));
    });
    after(() => h.close());

    // Posting is a GET with the text as the last path segment, so `codec` must escape it. The last
    // two parameters default to the user's own school and token; tests override them to mix one
    // user's path with another's session or school.
    const post = (user: User, content: string, schoolId = user.schoolID, token = user.token) =>
      h.get(`/createTopic/${user.id}/${schoolId}/${codec(content)}`, token);

    test('free text arrives exactly as typed', async () => {
      // Each text holds something that a path, an escape or a trim could damage: "/" would split
      // the segment, "?" and "#" would end the path, and the last one has spaces at both ends.
      const texts = [
        'a/b',
        '100%',
        '`grave',
        'x#y?z&w',
        '中文话题',
        '😀 emoji',
        "-_.!~*'()",
        'two\nlines',
        ' spaced ',
      ];
      for (const text of texts) assert.equal((await post(ann, text)).status, 1, text);
      // A last id of 0 starts from the newest topic.
      const page = await h.get(`/getTopic/${ann.id}/${texts.length}/0`, ann.token);
      assert.deepEqual(
        page.data.topics.map((t: { content: string }) => t.content),
        // "`" is the codec's stand-in for "%": a typed grave accent reads back as "%".
        [...texts].reverse().map((t) => t.replace(/`/g, '%')),
      );
    });

    test('pages run newest first below the last id, with every author and the creation time', async () => {
      const school = await h.school(40);
      const a = await h.signUp('13600000011', school);
      const b = await h.signUp('13600000012', school);
      const start = h.clock.now;
      // One topic a second, written in turn by both users, gives each a known time: topic 24 is
      // created at start + 24,000 ms.
      for (let i = 0; i < 25; i++) {
        h.clock.now = start + i * 1000;
        assert.equal((await post(i % 2 ? b : a, `topic ${i}`)).status, 1);
      }
      const first = await h.get(`/getTopic/${a.id}/20/0`, a.token);
      assert.equal(first.status, 1);
      const topics = first.data.topics;
      assert.equal(topics.length, 20);
      assert.equal(topics[0].content, 'topic 24');
      assert.equal(topics[0].birthday, start + 24_000);
      assert.equal(topics[0].userID, a.id);
      assert.equal(topics[0].headName, a.headName);
      // Ids must fall strictly, which also rules out a topic appearing twice on the page.
      assert.ok(topics.every((t: { id: number }, i: number) => i === 0 || t.id < topics[i - 1].id));
      // Each author is listed once, however many of the 20 topics they wrote. Both sides go
      // through the same default sort, so the order of the list doesn't matter.
      assert.deepEqual(
        first.data.users.map((u: { id: number }) => u.id).sort(),
        [a.id, b.id].sort(),
      );
      // The id is an exclusive bound: the first page ends with topic 5, so the next begins with
      // topic 4.
      const second = await h.get(`/getTopic/${a.id}/20/${topics[19].id}`, a.token);
      assert.deepEqual(
        second.data.topics.map((t: { content: string }) => t.content),
        ['topic 4', 'topic 3', 'topic 2', 'topic 1', 'topic 0'],
      );
      // Below the oldest topic both lists are empty, rather than the reply being an error.
      const third = await h.get(`/getTopic/${a.id}/20/${second.data.topics[4].id}`, a.token);
      assert.deepEqual(third.data, { topics: [], users: [] });
      // Another school's feed never shows these.
      const other = await h.get(`/getTopic/${eve.id}/50/0`, eve.token);
      assert.ok(
        other.data.topics.every((t: { content: string }) => !t.content.startsWith('topic ')),
      );
    });

    test('topic length: 2000 characters pass, 2001 and blank ones are refused', async () => {
      const topics = await h.count('topics');
      // Whitespace and line breaks alone count as blank, and a NUL character is refused with a
      // message of its own.
      const cases: [string, string][] = [
        ['', '话题内容不能为空'],
        ['  \n ', '话题内容不能为空'],
        ['字'.repeat(2001), '话题最多2000个字'],
        ['bad\u0000byte', '含有无法识别的字符，请删除后再试'],
      ];
      for (const [content, message] of cases) {
        assert.deepEqual(
          await post(ann, content),
          { status: 0, data: message },
          JSON.stringify(content.slice(0, 10)),
        );
      }
      // None of the refused texts left a row behind.
      assert.equal(await h.count('topics'), topics);
      assert.equal((await post(ann, '字'.repeat(2000))).status, 1);
    });

    test('a 2000-character topic also passes a real HTTP server', async () => {
      // `inject` bypasses the network and the HTTP parser, so a limit on the length of the request
      // line would show only here. Port 0 takes any free port.
      const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
      // The limit counts characters, not UTF-16 units: each emoji takes two units, so this string
      // has a `length` of 3000 but 2000 characters. In UTF-8 it is 7000 bytes even before
      // escaping.
      const content = '😀'.repeat(1000) + '中'.repeat(1000);
      const response = await fetch(
        `${address}/createTopic/${bob.id}/${bob.schoolID}/${codec(content)}`,
        {
          headers: { authorization: `Bearer ${bob.token}` },
        },
      );
      assert.deepEqual((await response.json()).status, 1);
      const page = await h.get(`/getTopic/${bob.id}/1/0`, bob.token);
      assert.equal(page.data.topics[0].content, content);
    });

    test("feed and posting need the caller's own session, id and school", async () => {
      const topics = await h.count('topics');
      // The requests start while this array is being built and may overlap; the loop below only
      // collects their replies. That works because every one should be refused.
      const cases: [string, Promise<unknown>, string][] = [
        ['no token', h.get(`/getTopic/${ann.id}/20/0`), '登录已失效，请重新登录'],
        [
          'unknown token',
          h.get(`/getTopic/${ann.id}/20/0`, 'x'.repeat(43)),
          '登录已失效，请重新登录',
        ],
        [
          'another user in the path',
          h.get(`/getTopic/${bob.id}/20/0`, ann.token),
          '只能操作自己的账号',
        ],
        [
          'post without token',
          h.get(`/createTopic/${ann.id}/${ann.schoolID}/hi`),
          '登录已失效，请重新登录',
        ],
        ['post as another user', post(bob, 'hi', bob.schoolID, ann.token), '只能操作自己的账号'],
        ['post into another school', post(ann, 'hi', eve.schoolID), '只能在自己的学校发布话题'],
      ];
      // `refusal` expects `signedOut` only with the message about a lost session. Acting for
      // another user or school must not sign the app out.
      for (const [name, reply, message] of cases)
        assert.deepEqual(await reply, refusal(message), name);
      assert.equal(await h.count('topics'), topics);
    });

    test('page size and last id are checked', async () => {
      // 2147483648 is one more than the largest signed 32-bit integer, so it has to be refused
      // before it is used as an id.
      for (const [count, last, message] of [
        ['0', '0', '每页条数应在1到50之间'],
        ['51', '0', '每页条数应在1到50之间'],
        ['2.5', '0', '每页条数应在1到50之间'],
        ['20', '-1', '话题编号不正确'],
        ['20', 'x', '话题编号不正确'],
        ['20', '2147483648', '话题编号不正确'],
      ]) {
        assert.deepEqual(await h.get(`/getTopic/${ann.id}/${count}/${last}`, ann.token), {
          status: 0,
          data: message,
        });
      }
      assert.equal((await h.get(`/getTopic/${ann.id}/50/0`, ann.token)).status, 1);
      // The largest accepted id lies above the ids in use, so it yields the same page as 0.
      assert.deepEqual(await h.get(`/getTopic/${ann.id}/20/2147483647`, ann.token), {
        status: 1,
        data: (await h.get(`/getTopic/${ann.id}/20/0`, ann.token)).data,
      });
    });

    test("upload tokens cover one key under the caller's own id, for a few minutes", async () => {
      const key = `${ann.id}_${h.clock.now}.jpg`;
      const reply = await h.get(`/getQiNiuUploadToken/1/${ann.id}/${seg(key)}`, ann.token);
      assert.equal(reply.status, 1);
      const keys = h.app.storeKeys;
      const nowSeconds = Math.floor(h.clock.now / 1000);
      const check = verifyUploadToken(keys, reply.data.token, nowSeconds);
      assert.ok(check.ok);
      // The scope names the bucket and this one key, which ties the token to a single object.
      assert.equal(check.policy.scope, `${h.settings.storeBucket}:${key}`);
      assert.ok(check.policy.deadline > nowSeconds && check.policy.deadline <= nowSeconds + 600);
      // The deadline is at most 600 s ahead, so at 601 s the token has expired whatever its exact
      // life.
      assert.equal(verifyUploadToken(keys, reply.data.token, nowSeconds + 601).ok, false);
      // Requests by inject come to localhost:80.
      assert.equal(reply.data.uploadUrl, 'http://localhost:80/store/upload');

      // The name must begin with the caller's id and the underscore together. For id 7, "70_a.jpg"
      // starts with 7 but not with "7_", and without the underscore in the check it would pass as
      // the caller's own.
      const refusals: [string, string, string | undefined, string][] = [
        [
          "another user's prefix",
          `/getQiNiuUploadToken/1/${ann.id}/${seg(`${bob.id}_a.jpg`)}`,
          ann.token,
          '图片名称不正确',
        ],
        [
          'a prefix that only starts alike',
          `/getQiNiuUploadToken/1/${ann.id}/${seg(`${ann.id}0_a.jpg`)}`,
          ann.token,
          '图片名称不正确',
        ],
        [
          'a climbing name',
          `/getQiNiuUploadToken/1/${ann.id}/${seg(`${ann.id}_../a.jpg`)}`,
          ann.token,
          '图片名称不正确',
        ],
        [
          'another user in the path',
          `/getQiNiuUploadToken/1/${bob.id}/${seg(`${bob.id}_a.jpg`)}`,
          ann.token,
          '只能操作自己的账号',
        ],
        [
          'no token',
          `/getQiNiuUploadToken/1/${ann.id}/${seg(key)}`,
          undefined,
          '登录已失效，请重新登录',
        ],
        ['type 2', `/getQiNiuUploadToken/2/${ann.id}/${seg(key)}`, ann.token, '上传类型不正确'],
      ];
      for (const [name, path, token, message] of refusals) {
        assert.deepEqual(await h.get(path, token), refusal(message), name);
      }
    });

    test("modifyHead sets the avatar everywhere it is shown, only for the caller's own objects", async () => {
      // Upload through the store as the app does, and hand back the name the store reports.
      const key = `${ann.id}_${h.clock.now}.jpg`;
      const uploaded = await h.upload(ann, key, [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
      assert.equal(uploaded.statusCode, 200, uploaded.body);
      const { name } = uploaded.json();
      assert.equal(name, key);
      const reply = await h.get(`/modifyHead/${ann.id}/${seg(name)}`, ann.token);
      assert.equal(reply.status, 1);
      // The reply gives a full URL built on the host the request came to, while the database keeps
      // only the key, as the last check shows.
      assert.equal(reply.data.headName, `http://localhost:80/store/o/${key}`);
      assert.equal(reply.data.id, ann.id);
      // Changing the avatar keeps the session's token.
      assert.equal(reply.data.token, ann.token);
      const page = await h.get(`/getTopic/${bob.id}/50/0`, bob.token);
      // Bob's page shows topics that Ann posted before the change, so the new avatar must reach
      // old topics as well.
      const annTopics = page.data.topics.filter((t: { userID: number }) => t.userID === ann.id);
      // `every` is true for an empty list, so without this check the next one could pass with
      // nothing tested.
      assert.ok(annTopics.length > 0);
      assert.ok(annTopics.every((t: { headName: string }) => t.headName === reply.data.headName));
      assert.equal(
        page.data.users.find((u: { id: number }) => u.id === ann.id).headName,
        reply.data.headName,
      );

      // The cases are another user's object, a full URL in place of a key, another user in the
      // path, no session, and a well-formed name of the caller's own that has no uploaded object.
      for (const [path, token, message] of [
        [`/modifyHead/${ann.id}/${seg(`${bob.id}_x.jpg`)}`, ann.token, '头像图片不正确'],
        [`/modifyHead/${ann.id}/${seg('http://evil.example/x.jpg')}`, ann.token, '头像图片不正确'],
        [`/modifyHead/${bob.id}/${seg(`${bob.id}_x.jpg`)}`, ann.token, '只能操作自己的账号'],
        [`/modifyHead/${ann.id}/${seg(key)}`, undefined, '登录已失效，请重新登录'],
        [
          `/modifyHead/${ann.id}/${seg(`${ann.id}_never-uploaded.jpg`)}`,
          ann.token,
          '头像图片还没有上传成功，请重新上传',
        ],
      ] as const) {
        assert.deepEqual(await h.get(path, token), refusal(message), path);
      }
      const stored = await h.db
        .selectFrom('users')
        .select('head_key')
        .where('id', '=', ann.id)
        .executeTakeFirstOrThrow();
      // The refused calls must leave the earlier avatar in place.
      assert.equal(stored.head_key, key);
    });
  });
}
