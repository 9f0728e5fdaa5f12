// Reports, blocks, the word screen, posting limits, account deletion and the operator's contact,
// through the app's own operations on a real database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { TopicState } from '../src/db/schema';
import { loadSettings } from '../src/settings';
import { backends, cleanUp, tempDir } from './helpers/backends';
import { codec, type Harness, seg, startHarness } from './helpers/harness';

after(cleanUp);

type User = { id: number; schoolID: number; headName: string; token: string; phone: string };

const reported = '已收到举报，我们会在24小时内处理';
const unsuitable = '内容含有不适合发布的词语，请修改后再发布';
const tooOften = '发布太频繁了，请稍后再试';
const enoughToday = '今天发布的话题已经够多了，明天再来吧';
const repeated = '请不要重复发布相同的内容';
/**
 * The extra field sets this apart from an ordinary refusal, which has only status and data;
 * deepEqual therefore tells the two cases apart.
 */
const signedOut = { status: 0, data: '登录已失效，请重新登录', signedOut: true };

/**
 * Builds the expected end of a posting pause. The Swedish locale writes year-month-day and then
 * hours and minutes, so 08:05 UTC comes out as 16:05 on the same date.
 */
const chinaMinute = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

for (const backend of backends) {
  describe(`reports, blocks, word screen, posting limits and deletion on ${backend.name}`, () => {
    let h: Harness;
    // Path of the list this harness reads. One test rewrites the file and has to put the old text
    // back, because later tests post through the same screen.
    let wordList: string;
    before(async () => {
      // A copy of the default list, so a test can change it as the operator would.
      wordList = path.join(tempDir(), 'wordlist.txt');
      fs.copyFileSync(loadSettings({}).wordListFile, wordList);
      h = await startHarness(backend, { WORD_LIST_FILE: wordList });
    });
    after(() => h.close());

    // Posts as the app does; the clock moves on first, so that ordinary posting stays in the limits.
    const post = async (user: User, content: string, step = 13_000) => {
      // With steps of 13 s the fifth post comes 52 s after the first and the sixth 65 s after it,
      // so no 60 seconds hold more than five. Tests of the limits pass a smaller step or set the
      // clock themselves.
      h.clock.now += step;
      return h.get(`/createTopic/${user.id}/${user.schoolID}/${codec(content)}`, user.token);
    };
    const postOk = async (user: User, content: string) => {
      const reply = await post(user, content);
      assert.equal(reply.status, 1, JSON.stringify(reply));
      return reply.data.id as number;
    };
    // The reason may also be a string, so that a malformed one can be put in the URL.
    const report = (user: User, topicId: number, reason: number | string = 1) =>
      h.get(`/reportTopic/${user.id}/${topicId}/${reason}`, user.token);
    // Reads the row itself, because the feed cannot tell a held topic from a hidden or deleted
    // one. Throws if the row is gone.
    const stateOf = async (topicId: number) =>
      (
        await h.db
          .selectFrom('topics')
          .select('state')
          .where('id', '=', topicId)
          .executeTakeFirstOrThrow()
      ).state;
    /** Every topic id the user's feed shows, page by page; each page but the last is full. */
    const wholeFeed = async (user: User, size: number) => {
      const pages: number[][] = [];
      // Starts at 0 for the newest topics, then passes the last id of each page to get the older
      // ones. An empty page ends the walk, so it costs one request more than there are pages.
      for (let last = 0; ;) {
        const reply = await h.get(`/getTopic/${user.id}/${size}/${last}`, user.token);
        assert.equal(reply.status, 1);
        const ids = reply.data.topics.map((t: { id: number }) => t.id);
        if (ids.length === 0) break;
        // Runs once a further page has turned up, so the page before it had no excuse to be short.
        // It catches blocked or held topics being dropped after the page was cut to size.
        if (pages.length > 0) assert.equal(pages[pages.length - 1].length, size, 'a short page');
        pages.push(ids);
        last = ids[ids.length - 1];
      }
      return pages;
    };
    const topicCount = () => h.count('topics');

    test('a topic is held once distinct pupils with open reports reach the threshold', async () => {
      const school = await h.school(60);
      const [ann, bob, cat, dan] = [
        await h.signUp('13700000001', school),
        await h.signUp('13700000002', school),
        await h.signUp('13700000003', school),
        await h.signUp('13700000004', school),
      ];
      const eve = await h.signUp('13700000005', await h.school(61));
      const topic = await postOk(ann, '周末一起去图书馆吗');

      // The calls all start while this array is built and are awaited one by one below. The
      // highest id tried is the largest signed 32-bit integer, a well-formed number that no topic
      // here has.
      const refusals: [string, Promise<unknown>, string][] = [
        ['own topic', report(ann, topic), '不能举报自己的话题'],
        ['another school', report(eve, topic), '话题不存在'],
        ['no such topic', report(bob, 2147483647), '话题不存在'],
        ['reason 0', report(bob, topic, 0), '举报原因不正确'],
        ['reason 6', report(bob, topic, 6), '举报原因不正确'],
        ['reason x', report(bob, topic, 'x'), '举报原因不正确'],
        [
          'another user',
          h.get(`/reportTopic/${bob.id}/${topic}/1`, cat.token),
          '只能操作自己的账号',
        ],
      ];
      for (const [name, reply, data] of refusals)
        assert.deepEqual(await reply, { status: 0, data }, name);
      assert.deepEqual(await h.get(`/reportTopic/${bob.id}/${topic}/1`), signedOut);

      // Succeeds although bob was refused several times above, so a refused report leaves nothing
      // that would count as his first.
      assert.deepEqual(await report(bob, topic, 1), { status: 1, data: reported });
      // A different reason does not make it a new report; the rows read further down still show
      // bob with reason 1.
      assert.deepEqual(await report(bob, topic, 2), { status: 0, data: '你已经举报过这条话题' });
      assert.deepEqual(await report(cat, topic, 5), { status: 1, data: reported });
      // Two distinct pupils: still shown.
      assert.equal(await stateOf(topic), TopicState.shown);
      assert.ok((await wholeFeed(dan, 50)).flat().includes(topic));
      // The third distinct pupil reaches the threshold. From here on the topic is gone from
      // everyone's feed, its author ann's included.
      assert.deepEqual(await report(dan, topic, 3), { status: 1, data: reported });
      assert.equal(await stateOf(topic), TopicState.held);
      for (const reader of [ann, bob, dan]) {
        assert.ok(!(await wholeFeed(reader, 50)).flat().includes(topic), 'held topic shown');
      }
      const reasons = await h.db
        .selectFrom('topic_reports')
        .select(['reporter_id', 'reason'])
        .where('topic_id', '=', topic)
        .orderBy('reporter_id')
        .execute();
      assert.deepEqual(reasons, [
        { reporter_id: bob.id, reason: 1 },
        { reporter_id: cat.id, reason: 5 },
        { reporter_id: dan.id, reason: 3 },
      ]);

      // Reports sent at once still count one by one.
      const together = await postOk(ann, '同时被举报的话题');
      // Had two of these missed each other's row while counting, each would see fewer than three
      // reports and the topic would stay shown.
      const replies = await Promise.all([bob, cat, dan].map((u) => report(u, together, 4)));
      assert.deepEqual(new Set(replies.map((r) => r.data)), new Set([reported]));
      assert.equal(await stateOf(together), TopicState.held);

      // Kept by staff: shown, and more reports do not hold it again.
      const kept = await postOk(ann, '老师说这条可以留着');
      // Writes the state straight into the table in place of a staff decision.
      await h.db
        .updateTable('topics')
        .set({ state: TopicState.kept })
        .where('id', '=', kept)
        .execute();
      for (const u of [bob, cat, dan]) assert.equal((await report(u, kept)).status, 1);
      assert.equal(await stateOf(kept), TopicState.kept);
      assert.ok((await wholeFeed(bob, 50)).flat().includes(kept));

      // Decided reports no longer count towards the threshold.
      const decided = await postOk(ann, '已经处理过的举报');
      for (const u of [bob, cat]) assert.equal((await report(u, decided)).status, 1);
      // Closes the reports of bob and cat. Dan's is then the third on the topic but the only open
      // one, so the topic stays shown.
      await h.db
        .updateTable('topic_reports')
        .set({ resolved_at: h.clock.now })
        .where('topic_id', '=', decided)
        .execute();
      assert.equal((await report(dan, decided)).status, 1);
      assert.equal(await stateOf(decided), TopicState.shown);
    });

    test('a blocked author is left out of the feed at every depth, and unblocking brings them back', async () => {
      // A school with no other topics is needed here, because whole feeds are compared and not
      // just searched.
      const school = await h.school(62);
      const reader = await h.signUp('13700000011', school);
      const x = await h.signUp('13700000012', school);
      const y = await h.signUp('13700000013', school);
      // Oldest first; runs of x's topics, with page boundaries falling inside them below.
      const plan = 'y x x x x x y x y y x x x x y y y x y x x y';
      const topics: { id: number; author: User }[] = [];
      for (const [i, who] of plan.split(' ').entries()) {
        const author = who === 'x' ? x : y;
        topics.push({ id: await postOk(author, `第${i}条 ${who}`), author });
      }
      // One of y's held and one hidden by staff: left out as well.
      const [held, hidden] = [topics[15].id, topics[16].id];
      await h.db
        .updateTable('topics')
        .set({ state: TopicState.held })
        .where('id', '=', held)
        .execute();
      await h.db
        .updateTable('topics')
        .set({ state: TopicState.hidden })
        .where('id', '=', hidden)
        .execute();
      const newestFirst = [...topics].reverse();
      // Of 22 topics 20 remain: 13 by x and 7 by y. The lists are kept newest first, the order in
      // which the feed must return them.
      const unblocked = newestFirst.filter((t) => t.id !== held && t.id !== hidden);
      const withoutX = unblocked.filter((t) => t.author.id !== x.id);
      // x's newest topic, long and with characters outside the BMP, for the list's sample.
      const long =
        '😀'.repeat(3) + '这是一条很长很长的话题，用来看看屏蔽名单里只显示开头的三十个字是不是真的';
      const newest = await postOk(x, long);
      // Goes to the front as the newest. The list without x needs no change, having been made from
      // the others' topics.
      unblocked.unshift({ id: newest, author: x });

      for (const size of [1, 2, 3, 5]) {
        assert.deepEqual(
          (await wholeFeed(reader, size)).flat(),
          unblocked.map((t) => t.id),
          `size ${size}`,
        );
      }

      const refusals: [string, string, string][] = [
        ['self', `/blockUser/${reader.id}/${reader.id}`, '不能屏蔽自己'],
        ['unknown user', `/blockUser/${reader.id}/2147483647`, '用户不存在'],
        ['another user', `/blockUser/${x.id}/${y.id}`, '只能操作自己的账号'],
      ];
      for (const [name, url, data] of refusals)
        assert.deepEqual(await h.get(url, reader.token), { status: 0, data }, name);

      // Kept to compare with the block list later: the clock moves on before the second call, so a
      // block that overwrote its time would show.
      const blockedAt = h.clock.now;
      assert.deepEqual(await h.get(`/blockUser/${reader.id}/${x.id}`, reader.token), {
        status: 1,
        data: 1,
      });
      h.clock.now += 1000;
      // Twice is fine and keeps the first time.
      assert.deepEqual(await h.get(`/blockUser/${reader.id}/${x.id}`, reader.token), {
        status: 1,
        data: 1,
      });
      // Only y's seven topics are left, between gaps of up to five of x's. Small pages make the
      // walk stop and resume at those gaps.
      for (const size of [1, 2, 3, 5]) {
        const pages = await wholeFeed(reader, size);
        assert.deepEqual(
          pages.flat(),
          withoutX.map((t) => t.id),
          `size ${size}`,
        );
        if (size === 2) {
          // At least one page ends right before a run of x's topics.
          const order = newestFirst.map((t) => t.id);
          assert.ok(
            pages.some((page) => {
              // Looks up the page's last topic among all topics and checks who wrote the next
              // older one. With size 2 the first page holds topics 21 and 18, and 17 is x's, so
              // the next page has to start by skipping.
              const at = order.indexOf(page[page.length - 1]);
              return newestFirst[at + 1]?.author.id === x.id;
            }),
          );
        }
      }
      // The users of a page are only those shown.
      const first = await h.get(`/getTopic/${reader.id}/20/0`, reader.token);
      assert.deepEqual(
        first.data.users.map((u: { id: number }) => u.id),
        [y.id],
      );
      // One way only: x still sees everything.
      assert.ok((await wholeFeed(x, 50)).flat().includes(newest));

      h.clock.now += 1000;
      // Blocked a second or more after x, so the expected list, latest block first, has y on top.
      assert.equal((await h.get(`/blockUser/${reader.id}/${y.id}`, reader.token)).data, 1);
      const list = await h.get(`/getBlockedUsers/${reader.id}`, reader.token);
      // The sample is counted in whole characters: Array.from takes each emoji as one, giving
      // three emoji and 27 others. Cutting the string at 30 UTF-16 units would keep three fewer,
      // as each emoji takes two.
      assert.deepEqual(list, {
        status: 1,
        data: [
          // y's newest shown topic: the held and hidden ones are passed over.
          { id: y.id, headName: y.headName, blockedAt: h.clock.now, sample: '第21条 y' },
          {
            id: x.id,
            headName: x.headName,
            blockedAt,
            sample: Array.from(long).slice(0, 30).join(''),
          },
        ],
      });
      // Both authors in this school are blocked and the reader has posted nothing, so the very
      // first page is empty.
      assert.deepEqual(await wholeFeed(reader, 3), []);

      // The second round removes a block that is no longer there and must get the same answer.
      for (let i = 0; i < 2; i++) {
        assert.deepEqual(await h.get(`/unblockUser/${reader.id}/${x.id}`, reader.token), {
          status: 1,
          data: 1,
        });
      }
      assert.deepEqual(
        (await h.get(`/getBlockedUsers/${reader.id}`, reader.token)).data.map(
          (u: { id: number }) => u.id,
        ),
        [y.id],
      );
      await h.get(`/unblockUser/${reader.id}/${y.id}`, reader.token);
      // Everything is back in its old place, so a block filters what is read and leaves the topics
      // untouched.
      assert.deepEqual(
        (await wholeFeed(reader, 2)).flat(),
        unblocked.map((t) => t.id),
      );
      assert.deepEqual(await h.get(`/getBlockedUsers/${reader.id}`, reader.token), {
        status: 1,
        data: [],
      });
      assert.deepEqual(await h.get(`/getBlockedUsers/${reader.id}`), signedOut);
    });

    // Refused samples hide a word behind spaces, punctuation, line breaks, full-width letters or
    // capitals. Allowed ones hold a similar run of characters inside harmless words, as in
    // Scunthorpe or therapist, so widening the match tends to break the second half.
    test('the word screen refuses listed words however they are written, and only those', async () => {
      const school = await h.school(63);
      const pupil = await h.signUp('13700000021', school);
      // [text, refused]
      const cases: [string, boolean][] = [
        ['你是傻逼', true],
        ['你是 傻 逼', true],
        ['傻-逼', true],
        ['傻_逼！', true],
        ['傻\n逼', true],
        ['ＳＢ', true],
        ['你个 s.b.', true],
        ['你这个傻Ｂ', true],
        ['FUCK you', true],
        ['Ｆｕｃｋ', true],
        ['f u c k', true],
        ['ｆ－ｕ－ｃ－ｋ', true],
        ['motherfucker', true],
        ['you BITCH', true],
        ['我要杀　了　你', true],
        ['kill yourself', true],
        ['K.Y.S', true],
        ['今天去操场跑步', false],
        ['体操比赛你会吗', false],
        ['我们班垃圾分类得了第一', false],
        ['他妈妈的生日快乐', false],
        ['过去死记硬背不好', false],
        ['日记和自习课', false],
        ['class assignment', false],
        ['Scunthorpe', false],
        ['grapes and peaches', false],
        ['my therapist', false],
        ['I passed the exam', false],
        ['basketball skills', false],
        ['asbestos', false],
        ['hello everyone', false],
      ];
      for (const [text, refused] of cases) {
        // Asks the screen directly first; find gives undefined when nothing matches, and a failure
        // names the text.
        assert.equal(h.app.wordScreen.find(text) !== undefined, refused, text);
      }
      const before = await topicCount();
      for (const [text] of cases.filter(([, refused]) => refused)) {
        // All sent at one instant, far more than five. The harmless posts that follow are accepted
        // 13 s later, so refused ones do not count towards the minute's limit.
        assert.deepEqual(await post(pupil, text, 0), { status: 0, data: unsuitable }, text);
      }
      assert.equal(await topicCount(), before);
      // A few are enough to show that harmless texts pass through the whole posting route too.
      for (const [text] of cases.filter(([, refused]) => !refused).slice(0, 4)) {
        assert.equal((await post(pupil, text)).status, 1, text);
      }

      const school2 = await h.school(64);
      const areas = await h.get(`/getSchoolAreaInfo/${school2.id}`);
      // Takes the names of an area that exists, so that the school's name is the only thing left
      // to refuse.
      const create = (name: string) =>
        h.get(
          `/createSchool/${seg(areas.data.provinceData.name)}/${seg(areas.data.cityData.name)}/${seg(areas.data.districtData.name)}/${codec(name)}/2`,
        );
      const schools = await h.count('schools');
      // School names go through the same kind of check but have a message of their own, and
      // nothing may be stored.
      assert.deepEqual(await create('ＳＢ 中学'), { status: 0, data: '学校名称含有不适合的词语' });
      assert.equal(await h.count('schools'), schools);
      assert.equal((await create('阳光实验中学')).status, 1);
    });

    test('the word list is read again when its file changes, without a restart', async () => {
      const school = await h.school(65);
      const pupil = await h.signUp('13700000031', school);
      const original = fs.readFileSync(wordList, 'utf8');
      // Shows that the word is allowed before it is listed; otherwise the refusals below would
      // prove nothing.
      assert.equal((await post(pupil, '蓝莓怪兽来了')).status, 1);
      // The entry is written with a space, yet it must catch the word without one and with dashes
      // in between, so entries are compared as loosely as posts are.
      fs.writeFileSync(wordList, original + '\n蓝莓 怪兽\n');
      assert.deepEqual(await post(pupil, '蓝莓怪兽又来了'), { status: 0, data: unsuitable });
      assert.deepEqual(await post(pupil, '蓝莓——怪兽！'), { status: 0, data: unsuitable });
      // Taking the word out again must be noticed as well, and the tests that follow need the
      // original list.
      fs.writeFileSync(wordList, original);
      assert.equal((await post(pupil, '蓝莓怪兽走了')).status, 1);
    });

    test('posting limits: per minute, per China day, the same text twice, and a pause by staff', async () => {
      const school = await h.school(66);
      const pupil = await h.signUp('13700000041', school);
      const other = await h.signUp('13700000042', school);

      // Five within any 60 seconds; the sixth waits until the first is a minute old.
      const start = h.clock.now;
      for (let i = 0; i < 5; i++) await postOk(pupil, `第${i}条`);
      // The five went out 13, 26, 39, 52 and 65 s after start. This one comes at 66 s, when the
      // first is 53 s old and still counts.
      assert.deepEqual(await post(pupil, '第5条', 1000), { status: 0, data: tooOften });
      // Another pupil has limits of their own.
      assert.equal((await post(other, '我也来一条', 0)).status, 1);
      // Sets the clock to 73 s after start, when the first post is exactly 60 s old. At that age
      // it no longer counts.
      h.clock.now = start + 13_000 + 60_000;
      assert.equal((await post(pupil, '第5条', 0)).status, 1);

      // The same text twice in a row, also with spaces around it; not in a row is fine.
      assert.deepEqual(await post(pupil, '第5条'), { status: 0, data: repeated });
      assert.deepEqual(await post(pupil, '  第5条 '), { status: 0, data: repeated });
      await postOk(pupil, '别的内容');
      await postOk(pupil, '第5条');

      // Fifty a calendar day in China; the next day starts at 16:00 UTC.
      const posted = await h.db
        .selectFrom('topics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', pupil.id)
        .executeTakeFirstOrThrow();
      // Eight are stored by now: five, the delayed one and two more. The loop adds 42, each with a
      // text of its own, and all fifty have to fall on one China day. Number() covers a driver
      // that returns counts as strings.
      for (let i = Number(posted.n); i < 50; i++) await postOk(pupil, `今天的第${i}条`);
      assert.deepEqual(await post(pupil, '第51条'), { status: 0, data: enoughToday });
      const day = 86_400_000;
      // Adding 8 h puts China's midnight on a multiple of a day; rounding down, adding a day and
      // taking the 8 h off gives the next one in UTC. At 10:00 UTC, 18:00 in China, the result is
      // 16:00 UTC on the same date.
      const nextDay = Math.floor((h.clock.now + 8 * 3_600_000) / day) * day + day - 8 * 3_600_000;
      // One second before China's midnight the day is still full; at midnight itself the count
      // starts again.
      h.clock.now = nextDay - 1000;
      assert.deepEqual(await post(pupil, '第51条', 0), { status: 0, data: enoughToday });
      h.clock.now = nextDay;
      assert.equal((await post(pupil, '第51条', 0)).status, 1);

      // Paused by staff: refused with the time it ends, in China time.
      const until = h.clock.now + 3 * 3_600_000 + 5 * 60_000;
      // The clock stands at midnight in China, so a pause of 3 h 5 min ends at 03:05, the time the
      // message must give.
      await h.db
        .updateTable('users')
        .set({ posting_suspended_until: until })
        .where('id', '=', pupil.id)
        .execute();
      const before = await topicCount();
      assert.deepEqual(await post(pupil, '暂停中'), {
        status: 0,
        data: `你已被暂停发布话题，恢复时间：${chinaMinute.format(new Date(until))}`,
      });
      assert.equal(await topicCount(), before);
      // The end itself is no longer part of the pause, so posting works from exactly this moment.
      h.clock.now = until;
      assert.equal((await post(pupil, '暂停结束了', 0)).status, 1);
    });

    test('posts sent at once still keep to the limit', async () => {
      const school = await h.school(67);
      const pupil = await h.signUp('13700000051', school);
      h.clock.now += 120_000;
      // Calls the route directly instead of through post, which would move the clock between the
      // posts.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          h.get(`/createTopic/${pupil.id}/${pupil.schoolID}/${codec(`同时 ${i}`)}`, pupil.token),
        ),
      );
      assert.deepEqual(
        [
          replies.filter((r) => r.status === 1).length,
          replies.filter((r) => r.data === tooOften).length,
        ],
        [5, 7],
      );
      const same = await Promise.all(
        Array.from({ length: 4 }, () =>
          h.get(`/createTopic/${pupil.id}/${pupil.schoolID}/${codec('一样的')}`, pupil.token),
        ),
      );
      // The minute is used up: nothing more, whatever the text.
      assert.deepEqual(new Set(same.map((r) => r.data)), new Set([tooOften]));
      // All five stored posts are now older than a minute.
      h.clock.now += 61_000;
      // Four stays below the limit of five, so only the repeat rule can refuse any of them. If two
      // could both read the older last text, both would be stored.
      const again = await Promise.all(
        Array.from({ length: 4 }, () =>
          h.get(`/createTopic/${pupil.id}/${pupil.schoolID}/${codec('一样的')}`, pupil.token),
        ),
      );
      // The same text sent four times at once is stored once.
      assert.deepEqual(
        [
          again.filter((r) => r.status === 1).length,
          again.filter((r) => r.data === repeated).length,
        ],
        [1, 3],
      );
    });

    test('deleting an account removes it, its sessions, avatar, topics, reports, blocks and staff rows', async () => {
      const school = await h.school(68);
      const zed = await h.signUp('13700000061', school, 'zedpass1');
      const wim = await h.signUp('13700000062', school);
      // A second session on another device.
      const second = (await h.get('/login/13700000061/zedpass1')).data.token as string;

      // An avatar uploaded through the store, as the app does.
      const key = `${zed.id}_${h.clock.now}.jpg`;
      const uploaded = await h.upload(zed, key);
      assert.equal(uploaded.statusCode, 200, uploaded.body);
      assert.equal((await h.get(`/modifyHead/${zed.id}/${seg(key)}`, zed.token)).status, 1);
      // Proves that the picture was being served, so that the 404 after the deletion means
      // something.
      assert.equal((await h.app.inject({ url: `/store/o/${key}` })).statusCode, 200);

      const zedTopic = await postOk(zed, '我的话题');
      const wimTopic = await postOk(wim, '别人的话题');
      // Reports and blocks are made in both directions, and a staff row is added, so that the
      // tables checked at the end each have something of zed's to lose.
      assert.equal((await report(zed, wimTopic)).status, 1);
      assert.equal((await report(wim, zedTopic)).status, 1);
      assert.equal((await h.get(`/blockUser/${zed.id}/${wim.id}`, zed.token)).status, 1);
      assert.equal((await h.get(`/blockUser/${wim.id}/${zed.id}`, wim.token)).status, 1);
      await h.db
        .insertInto('school_staff')
        .values({ user_id: zed.id, school_id: school.id, granted_at: h.clock.now })
        .execute();

      // A valid session is not enough; the id in the path must be the caller's own. Zed's account
      // has to survive this call for the next one to work.
      assert.deepEqual(await h.get(`/deleteAccount/${wim.id}`, zed.token), {
        status: 0,
        data: '只能操作自己的账号',
      });
      assert.deepEqual(await h.get(`/deleteAccount/${zed.id}`, zed.token), { status: 1, data: 1 });

      // The session used for the deletion and the one from the other sign-in must both be dead.
      for (const old of [zed.token, second]) {
        assert.deepEqual(await h.get(`/getTopic/${zed.id}/20/0`, old), signedOut);
      }
      assert.deepEqual(await h.get('/login/13700000061/zedpass1'), {
        status: 0,
        data: '手机号或密码错误',
      });
      assert.equal((await h.app.inject({ url: `/store/o/${key}` })).statusCode, 404);
      // A 404 alone could come from a missing record while the file still lay on disk.
      assert.ok(!fs.existsSync(path.join(h.settings.dataDir, 'store', key)));
      for (const [table, column] of [
        ['users', 'id'],
        ['sessions', 'user_id'],
        ['topics', 'user_id'],
        ['topic_reports', 'reporter_id'],
        ['topic_reports', 'topic_id'],
        ['blocks', 'blocker_id'],
        ['blocks', 'blocked_id'],
        ['school_staff', 'user_id'],
      ]) {
        // Reports are looked up twice, by who made them and by the topic they were about. The
        // second needs the id of zed's topic instead of zed's own.
        const id = column === 'topic_id' ? zedTopic : zed.id;
        // The casts only satisfy the query builder's types, which want a fixed table and column;
        // at run time the names from the list are used.
        const n = await h.db
          .selectFrom(table as 'users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column as 'id', '=', id)
          .executeTakeFirstOrThrow();
        assert.equal(Number(n.n), 0, `${table}.${column}`);
      }
      // What others did stays: wim's own topic is there, only zed's report of it is gone.
      assert.equal(await stateOf(wimTopic), TopicState.shown);
      // Wim had blocked zed, and that entry goes as well instead of staying behind with no user to
      // show.
      assert.deepEqual((await h.get(`/getBlockedUsers/${wim.id}`, wim.token)).data, []);
      assert.ok(!(await wholeFeed(wim, 50)).flat().includes(zedTopic));

      // The number signs up again as a new account.
      assert.deepEqual(await h.get('/checkAccount/13700000061'), { status: 1, data: 0 });
      // The same number with another password. It must get a new id and the default picture, with
      // nothing carried over from the deleted account.
      const again = await h.signUp('13700000061', school, 'newpass1');
      assert.notEqual(again.id, zed.id);
      assert.equal(again.headName, 'http://localhost:80/assets/avatar.png');
      assert.equal((await h.get('/login/13700000061/newpass1')).status, 1);
      assert.equal((await postOk(again, '我的话题')) > zedTopic, true);
    });

    test('getContact tells how to reach the operator, without signing in', async () => {
      // No token is passed and the answer is not the signed-out one, so somebody who cannot get
      // into an account can still find the contact.
      assert.deepEqual(await h.get('/getContact'), {
        status: 1,
        data: { contact: '客服邮箱 support@tessik.cn，工作日 24 小时内回复' },
      });
    });
  });
}
