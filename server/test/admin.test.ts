// The moderation console: staff sign-in, the queue, decisions, pauses, the log, and the wall
// between schools; its page and files.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { readPageFile } from '../src/admin/files';
import { grantStaff, revokeStaff } from '../src/admin/staff';
import { backends, cleanUp, tempDir } from './helpers/backends';
import { codec, type Harness, startHarness } from './helpers/harness';

// Registered at the top level, so it runs after all suites of the file, when their harnesses are
// closed.
after(cleanUp);

/**
 * The part of a sign-up reply that the tests use; the token is a session of the app, not of the
 * console.
 */
type User = { id: number; schoolID: number; token: string };

const hour = 3600_000;
/**
 * One text for a wrong password, an unknown number and an empty password, so the reply does not
 * tell which it was.
 */
const wrongLogin = '手机号或密码错误';
/**
 * Given when the account is known but has no staff rights, both at sign-in and on later calls with
 * its session.
 */
const notStaff = '该账号不是学校管理员，不能登录管理后台';
/**
 * Given when there is no usable session at all: no token, an unknown one, or one that was signed
 * out.
 */
const signInAgain = '登录已失效，请重新登录';

// The tests of one backend share the harness, the accounts and the clock, and run in order. A test
// that would spoil an account for the others, by failed logins or by revoking it, signs up its
// own.
for (const backend of backends) {
  describe(`moderation console on ${backend.name}`, () => {
    let h: Harness;
    let schoolA: Awaited<ReturnType<Harness['school']>>;
    let schoolB: Awaited<ReturnType<Harness['school']>>;
    let staffA: User;
    let staffB: User;
    let plain: User;
    let pupils: User[];
    let pupilB: User;
    let tokenA: string;
    let tokenB: string;

    // Merges the HTTP code into the reply envelope. It is called code because the envelope has a
    // status of its own: 1 for success, 0 for a refusal, whose data is then the text to show.
    async function api(route: string, body: unknown, token?: string) {
      const response = await h.app.inject({
        method: 'POST',
        url: `/admin/api/${route}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: body as object,
      });
      return { code: response.statusCode, ...response.json() };
    }

    async function login(phone: string, password: string) {
      return api('login', { phone, password });
    }

    // Inserts the row directly, so that a test can choose its age and state, which posting through
    // the app would not allow. The states seen here are 0 for an ordinary topic, 1 for held, 2 for
    // hidden and 3 for kept by a moderator.
    async function topic(user: User, content: string, at: number, state = 0) {
      const row = await h.db
        .insertInto('topics')
        .values({ school_id: user.schoolID, user_id: user.id, content, created_at: at, state })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }

    // Inserts an open report, as resolved_at is left unset. Reasons count from 1, while byReason
    // in the queue counts from 0: reason 5 ends up at index 4. The topic's state does not change
    // here, so a held topic has to be created as one.
    async function report(topicId: number, reporter: User, reason: number, at: number) {
      await h.db
        .insertInto('topic_reports')
        .values({ topic_id: topicId, reporter_id: reporter.id, reason, created_at: at })
        .execute();
    }

    // Reads the state from the database, so that a check does not rest on what the reply claims.
    const topicState = async (id: number) =>
      (
        await h.db
          .selectFrom('topics')
          .select('state')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).state;

    // Oldest first, the reverse of the order in which the log route answers.
    const logRows = (schoolId: number) =>
      h.db
        .selectFrom('moderation_log')
        .selectAll()
        .where('school_id', '=', schoolId)
        .orderBy('id')
        .execute();

    // The order is needed: each staff account is signed up before it is granted its school, and
    // the console sign-ins come last because an account without staff rights is refused there.
    before(async () => {
      h = await startHarness(backend);
      schoolA = await h.school(10);
      schoolB = await h.school(11);
      staffA = await h.signUp('13700000001', schoolA, 'staff-pass-a');
      staffB = await h.signUp('13700000002', schoolB, 'staff-pass-b');
      plain = await h.signUp('13700000003', schoolA, 'pupil-pass');
      pupils = [
        await h.signUp('13700000004', schoolA),
        await h.signUp('13700000005', schoolA),
        await h.signUp('13700000006', schoolA),
      ];
      pupilB = await h.signUp('13700000007', schoolB);
      await grantStaff(h.db, '13700000001', schoolA.id, h.clock.now);
      await grantStaff(h.db, '13700000002', schoolB.id, h.clock.now);
      tokenA = (await login('13700000001', 'staff-pass-a')).data.token;
      tokenB = (await login('13700000002', 'staff-pass-b')).data.token;
    });
    after(() => h.close());

    test('staff sign in with number and password; anyone else is refused with a clear text', async () => {
      // The pupil gives the right password, and only then is the missing staff right named. The
      // malformed number gets the text about the format, not the one about wrong details.
      const cases: [string, string, string, string][] = [
        ['wrong password', '13700000001', 'not-the-password', wrongLogin],
        ['unknown number', '13799999999', 'staff-pass-a', wrongLogin],
        ['a pupil, not staff', '13700000003', 'pupil-pass', notStaff],
        ['not a number', '12345', 'staff-pass-a', '请输入正确的手机号码'],
        ['no password', '13700000001', '', wrongLogin],
      ];
      for (const [name, phone, password, text] of cases) {
        const reply = await login(phone, password);
        assert.deepEqual([reply.status, reply.data], [0, text], name);
      }
      // The number is accepted with the prefix 86 and comes back masked: the first three and last
      // four digits stay, the middle four become stars.
      const reply = await login('8613700000001', 'staff-pass-a');
      assert.equal(reply.status, 1);
      assert.match(reply.data.token, /^[A-Za-z0-9_-]{40,}$/);
      assert.deepEqual(reply.data.staff, { id: staffA.id, phone: '137****0001' });
      assert.deepEqual(reply.data.schools, [{ id: schoolA.id, name: schoolA.name }]);
      const me = await api('me', {}, reply.data.token);
      assert.deepEqual(me.data.schools, [{ id: schoolA.id, name: schoolA.name }]);

      // The log names the route, never the number or the password.
      const log = h.logLines.join('\n');
      assert.ok(log.includes('/admin/api/login'));
      for (const secret of ['13700000001', 'staff-pass-a', 'not-the-password', reply.data.token]) {
        assert.ok(!log.includes(secret), secret);
      }
    });

    test('every call but sign-in needs a valid session of a staff account', async () => {
      // One call for each route behind the sign-in. The bodies are well formed, but topic 1 need
      // not exist: the session is checked first, so each call must fail in the same way.
      const calls: [string, object][] = [
        ['me', {}],
        ['logout', {}],
        ['queue', { schoolId: schoolA.id }],
        ['log', { schoolId: schoolA.id }],
        ['hide', { topicId: 1 }],
        ['restore', { topicId: 1 }],
        ['suspend', { userId: pupils[0].id, hours: 1 }],
      ];
      // The unknown token has 43 characters, which fits the shape of a real one, so it is refused
      // although well formed. The pupil's token is a valid session and therefore gets the text
      // about staff rights instead.
      const tokens: [string, string | undefined, string][] = [
        ['no token', undefined, signInAgain],
        ['an unknown token', 'x'.repeat(43), signInAgain],
        ["a pupil's app session", plain.token, notStaff],
      ];
      // Seven routes with three tokens each give 21 calls. Besides the code 401, the envelope
      // carries signedOut, so a client can tell a lost session from an ordinary refusal.
      for (const [route, body] of calls) {
        for (const [name, token, text] of tokens) {
          const reply = await api(route, body, token);
          assert.deepEqual(
            [reply.code, reply.status, reply.data, reply.signedOut],
            [401, 0, text, true],
            `${route} with ${name}`,
          );
        }
      }
      // A malformed header is refused before the body is looked at.
      const reply = await h.app.inject({
        method: 'POST',
        url: '/admin/api/queue',
        headers: { authorization: 'Basic abc' },
        payload: 'not json',
      });
      assert.equal(reply.statusCode, 401);
    });

    test('the console shares the sign-in limits of the app', async () => {
      // An account of its own, because the failures below block its number for a while.
      await h.signUp('13700000011', schoolA, 'limited-pass');
      await grantStaff(h.db, '13700000011', schoolA.id, h.clock.now);
      // The free failures are still answered as wrong details. The attempt after them is put off
      // even though its password is right.
      for (let i = 0; i < h.settings.loginFreeFailures; i++) {
        assert.equal((await login('13700000011', 'guess-' + i)).data, wrongLogin);
      }
      const busy = '登录尝试过于频繁，请稍后再试';
      assert.equal((await login('13700000011', 'limited-pass')).data, busy);
      // The app's login is blocked by failures made in the console, so the two do not count
      // separately.
      assert.equal((await h.get('/login/13700000011/limited-pass')).data, busy);
      // Two seconds on the harness clock are enough for the right password to work again.
      h.clock.now += 2000;
      assert.equal((await login('13700000011', 'limited-pass')).status, 1);
    });

    test('the queue: open reports and held topics of the school, longest waiting first', async () => {
      // All times below are set relative to this one. The harness clock keeps its value until a
      // test changes it, so the replies can be compared to the millisecond.
      const t0 = h.clock.now;
      const [p1, p2, p3] = pupils;
      // Overdue: the first report came 30 hours ago and the answer is due 24 hours after it, so
      // dueAt lies 6 hours in the past. The reports are not inserted in order of time, so the
      // earliest has to be found.
      const overdue = await topic(p1, '第一条被举报的话题', t0 - 40 * hour);
      await report(overdue, p2, 1, t0 - 30 * hour);
      await report(overdue, p3, 1, t0 - hour);
      // A report by a member of staff counts like any other, which makes three: two for reason 1
      // and one for reason 5.
      await report(overdue, staffA, 5, t0 - 2 * hour);
      // The markup in the text must come back unchanged; the reply is JSON, and showing it as
      // plain text is left to the page.
      const held = await topic(p2, '<b>暂时隐藏</b> & "引号"', t0 - 3 * hour, 1);
      await report(held, p1, 3, t0 - 2 * hour);
      await report(held, p3, 4, t0 - 90 * 60_000);
      // Held topics stay in the queue even with no report left. This one takes its place by its
      // creation 5 hours ago, between first reports made 30 and 2 hours ago.
      const heldWithoutReports = await topic(p3, '举报已撤回', t0 - 5 * hour, 1);
      // Kept once and then reported again, so it is open again. It comes last although it is 20
      // hours old, because its report is only 10 minutes old.
      const keptReportedAgain = await topic(p1, '保留后又被举报', t0 - 20 * hour, 3);
      await report(keptReportedAgain, p2, 2, t0 - 10 * 60_000);
      // Not in the queue: no reports, decided reports, hidden, another school's.
      await topic(p1, '没人举报', t0 - hour);
      const decided = await topic(p2, '已处理', t0 - 9 * hour);
      await report(decided, p1, 1, t0 - 8 * hour);
      await h.db
        .updateTable('topic_reports')
        .set({ resolved_at: t0 - 7 * hour })
        .where('topic_id', '=', decided)
        .execute();
      const hidden = await topic(p2, '已隐藏', t0 - 9 * hour, 2);
      await report(hidden, p1, 1, t0 - 8 * hour);
      // With 49 hours of waiting it would head the list if the schools were mixed.
      const elsewhere = await topic(pupilB, '别的学校', t0 - 50 * hour);
      await report(elsewhere, pupilB, 1, t0 - 49 * hour);

      const reply = await api('queue', { schoolId: schoolA.id }, tokenA);
      assert.equal(reply.status, 1);
      assert.equal(reply.data.now, t0);
      // The host in the avatar addresses is replaced by a fixed one before the comparison, so only
      // the path after it matters here.
      const base = `http://localhost:80`;
      // The order of the array is checked too. Each dueAt is firstReportAt plus 24 hours, for
      // example 2 hours ago becomes 22 hours ahead, and both are null when there are no reports.
      assert.deepEqual(
        reply.data.items.map((item: any) => ({
          ...item,
          author: {
            ...item.author,
            headName: item.author.headName.replace(/^http:\/\/[^/]+/, base),
          },
        })),
        [
          {
            topicId: overdue,
            content: '第一条被举报的话题',
            state: 0,
            createdAt: t0 - 40 * hour,
            author: { id: p1.id, headName: `${base}/assets/avatar.png`, suspendedUntil: null },
            reports: 3,
            byReason: [2, 0, 0, 0, 1],
            firstReportAt: t0 - 30 * hour,
            dueAt: t0 - 6 * hour,
          },
          {
            topicId: heldWithoutReports,
            content: '举报已撤回',
            state: 1,
            createdAt: t0 - 5 * hour,
            author: { id: p3.id, headName: `${base}/assets/avatar.png`, suspendedUntil: null },
            reports: 0,
            byReason: [0, 0, 0, 0, 0],
            firstReportAt: null,
            dueAt: null,
          },
          {
            topicId: held,
            content: '<b>暂时隐藏</b> & "引号"',
            state: 1,
            createdAt: t0 - 3 * hour,
            author: { id: p2.id, headName: `${base}/assets/avatar.png`, suspendedUntil: null },
            reports: 2,
            byReason: [0, 0, 1, 1, 0],
            firstReportAt: t0 - 2 * hour,
            dueAt: t0 + 22 * hour,
          },
          {
            topicId: keptReportedAgain,
            content: '保留后又被举报',
            state: 3,
            createdAt: t0 - 20 * hour,
            author: { id: p1.id, headName: `${base}/assets/avatar.png`, suspendedUntil: null },
            reports: 1,
            byReason: [0, 1, 0, 0, 0],
            firstReportAt: t0 - 10 * 60_000,
            dueAt: t0 + 24 * hour - 10 * 60_000,
          },
        ],
      );

      const other = await api('queue', { schoolId: schoolB.id }, tokenB);
      assert.deepEqual(
        other.data.items.map((item: any) => item.topicId),
        [elsewhere],
      );

      // Hide and keep decide every open report of the topic, and each leaves a log line.
      h.clock.now = t0 + 1000;
      const hid = await api('hide', { topicId: overdue }, tokenA);
      assert.deepEqual(hid.data, { topicId: overdue, state: 2, resolved: 3 });
      assert.equal(await topicState(overdue), 2);
      const kept = await api('restore', { topicId: held }, tokenA);
      assert.deepEqual(kept.data, { topicId: held, state: 3, resolved: 2 });
      // Three reports of one topic and two of the other make five rows, and all must carry the
      // time of the decision, one second after t0.
      const open = await h.db
        .selectFrom('topic_reports')
        .select(['topic_id', 'resolved_at'])
        .where('topic_id', 'in', [overdue, held])
        .execute();
      assert.equal(open.length, 5);
      assert.ok(open.every((r) => r.resolved_at === t0 + 1000));
      // Decided topics leave the queue; the two that were not touched keep their order.
      const after = await api('queue', { schoolId: schoolA.id }, tokenA);
      assert.deepEqual(
        after.data.items.map((item: any) => item.topicId),
        [heldWithoutReports, keptReportedAgain],
      );

      // One topic is hidden already, the other was just kept and has no open report, and the last
      // id belongs to no topic.
      const refusals: [string, number, string][] = [
        ['hide', overdue, '这条话题已经隐藏了'],
        ['restore', held, '这条话题没有待处理的举报，无需恢复'],
        ['hide', 2_000_000_000, '话题不存在'],
      ];
      for (const [route, topicId, text] of refusals) {
        assert.deepEqual((await api(route, { topicId }, tokenA)).data, text, `${route} ${topicId}`);
      }
      // A hidden topic can be kept after all (from its log line).
      h.clock.now = t0 + 2000;
      // Keeping is allowed without open reports when the topic is hidden. The count is 0 because
      // hiding it had already decided its three reports, and so the detail of the log line is
      // empty.
      assert.deepEqual((await api('restore', { topicId: overdue }, tokenA)).data, {
        topicId: overdue,
        state: 3,
        resolved: 0,
      });

      const rows = await logRows(schoolA.id);
      // The id is dropped because the database assigns it. In each row staff_id is the moderator
      // who decided and user_id the author of the topic.
      assert.deepEqual(
        rows.map(({ id, ...row }) => row),
        [
          {
            school_id: schoolA.id,
            staff_id: staffA.id,
            action: 'hide',
            topic_id: overdue,
            user_id: p1.id,
            detail: '处理了 3 条举报',
            created_at: t0 + 1000,
          },
          {
            school_id: schoolA.id,
            staff_id: staffA.id,
            action: 'restore',
            topic_id: held,
            user_id: p2.id,
            detail: '处理了 2 条举报',
            created_at: t0 + 1000,
          },
          {
            school_id: schoolA.id,
            staff_id: staffA.id,
            action: 'restore',
            topic_id: overdue,
            user_id: p1.id,
            detail: '',
            created_at: t0 + 2000,
          },
        ],
      );
      const log = await api('log', { schoolId: schoolA.id }, tokenA);
      // Newest first. The topic is shown with its present state, not the one the action gave it:
      // the line for "hide" also says 3, since the topic was kept afterwards.
      assert.deepEqual(
        log.data.items.map((item: any) => [item.id, item.action, item.topic, item.staff]),
        [
          [
            rows[2].id,
            'restore',
            { content: '第一条被举报的话题', state: 3 },
            { id: staffA.id, phone: '137****0001' },
          ],
          [
            rows[1].id,
            'restore',
            { content: '<b>暂时隐藏</b> & "引号"', state: 3 },
            { id: staffA.id, phone: '137****0001' },
          ],
          [
            rows[0].id,
            'hide',
            { content: '第一条被举报的话题', state: 3 },
            { id: staffA.id, phone: '137****0001' },
          ],
        ],
      );
      assert.equal(log.data.more, false);
      // The limit itself is left out: asking before the middle line gives only the oldest one.
      const older = await api('log', { schoolId: schoolA.id, beforeId: rows[1].id }, tokenA);
      assert.deepEqual(
        older.data.items.map((item: any) => item.id),
        [rows[0].id],
      );
    });

    test('a hidden topic leaves the feed of every pupil at once', async () => {
      const [p1, p2] = pupils;
      const id = await topic(p1, '将被隐藏', h.clock.now);
      await report(id, p2, 1, h.clock.now);
      // Asks for up to 50 topics from the start of the feed, so the topic cannot be missed just
      // because other tests have posted more.
      const feedIds = async (user: User) =>
        (await h.get(`/getTopic/${user.id}/50/0`, user.token)).data.topics.map((t: any) => t.id);
      assert.ok((await feedIds(p2)).includes(id));
      assert.equal((await api('hide', { topicId: id }, tokenA)).status, 1);
      // The author is among the three, so hiding is not limited to other people's feeds.
      for (const user of [p1, p2, plain]) assert.ok(!(await feedIds(user)).includes(id));
      // The only report was decided by hiding; the topic can be kept because it is hidden, and it
      // is back in the feed at once.
      assert.equal((await api('restore', { topicId: id }, tokenA)).status, 1);
      assert.ok((await feedIds(p2)).includes(id));
    });

    test('suspending an author pauses their posting for the chosen time and is logged', async () => {
      const author = pupils[2];
      const t0 = h.clock.now;
      const id = await topic(author, '刷屏', t0);
      await report(id, pupils[0], 4, t0);
      // Up to 24 hours the length is written in hours, above that in days: 72 becomes 3 days and
      // 168 becomes 7.
      const cases: [number, string][] = [
        [1, '暂停发布 1 小时'],
        [24, '暂停发布 24 小时'],
        [72, '暂停发布 3 天'],
        [168, '暂停发布 7 天'],
      ];
      for (const [hours, text] of cases) {
        const reply = await api('suspend', { userId: author.id, hours, topicId: id }, tokenA);
        // The end is counted from now, not from the end of the pause already running: after 1 and
        // 24 hours, the choice of 72 gives t0 plus 72 hours.
        assert.deepEqual(reply.data, { userId: author.id, until: t0 + hours * hour });
        const user = await h.db
          .selectFrom('users')
          .select('posting_suspended_until')
          .where('id', '=', author.id)
          .executeTakeFirstOrThrow();
        assert.equal(user.posting_suspended_until, t0 + hours * hour);
        const [last] = (await logRows(schoolA.id)).slice(-1);
        assert.equal(last.action, 'suspend');
        assert.equal(last.user_id, author.id);
        assert.equal(last.topic_id, id);
        // Only the start is compared here; the end time in the text is checked once, for the last
        // case.
        assert.ok(last.detail.startsWith(`${text}，至 `), last.detail);
      }
      // China time in the log line: 2026-01-10 02:00 UTC + 7 days is 10:00 on the 17th there.
      const [last] = (await logRows(schoolA.id)).slice(-1);
      // toISOString prints UTC, so the 8 hours are added first to make it show China time. The
      // first 16 characters reach as far as the minutes.
      const until = new Date(t0 + 168 * hour + 8 * hour)
        .toISOString()
        .slice(0, 16)
        .replace('T', ' ');
      assert.equal(last.detail, `暂停发布 7 天，至 ${until}`);

      // The app's createTopic holds to it until the time is up.
      const post = () =>
        h.get(`/createTopic/${author.id}/${author.schoolID}/${codec('我又来了')}`, author.token);
      assert.deepEqual(await post(), {
        status: 0,
        data: `你已被暂停发布话题，恢复时间：${until}`,
      });

      // The author's topic still has its open report, so it is in the queue and shows the
      // moderator until when the author is paused.
      const queued = (await api('queue', { schoolId: schoolA.id }, tokenA)).data.items.find(
        (item: any) => item.topicId === id,
      );
      assert.equal(queued.author.suspendedUntil, t0 + 168 * hour);

      // The length must be one of the offered ones and a number: 5 is not offered, and "24h" is
      // text. Staff cannot pause themselves.
      const refusals: [object, string][] = [
        [{ userId: author.id, hours: 5 }, '暂停时长不正确'],
        [{ userId: author.id, hours: '24h' }, '暂停时长不正确'],
        [{ userId: staffA.id, hours: 1 }, '不能暂停自己发布'],
        [{ userId: 2_000_000_000, hours: 1 }, '用户不存在'],
      ];
      for (const [body, text] of refusals) {
        assert.equal((await api('suspend', body, tokenA)).data, text, JSON.stringify(body));
      }
      // Exactly at the end time posting works again, so the pause covers the moments before it and
      // not the end itself.
      h.clock.now = t0 + 168 * hour;
      assert.equal((await post()).status, 1);
    });

    test("staff of one school are refused on another school's topics, pupils and lists", async () => {
      const t0 = h.clock.now;
      // Held and with an open report, so its own staff could decide it either way; a refusal here
      // can only come from the school.
      const theirs = await topic(pupilB, '别校的话题', t0, 1);
      await report(theirs, staffB, 1, t0);
      // Kept for the comparison at the end: a refused call must leave no line in the other
      // school's log.
      const before = await logRows(schoolB.id);
      // Topics and users of another school are answered as if they did not exist, so an id reveals
      // nothing. The two lists name the school themselves and get a plain refusal. Adding a topic
      // of the other school to a pause does not help either.
      const cases: [string, object, string][] = [
        ['hide', { topicId: theirs }, '话题不存在'],
        ['restore', { topicId: theirs }, '话题不存在'],
        ['suspend', { userId: pupilB.id, hours: 24 }, '用户不存在'],
        ['suspend', { userId: staffB.id, hours: 24, topicId: theirs }, '用户不存在'],
        ['queue', { schoolId: schoolB.id }, '你不是这所学校的管理员'],
        ['log', { schoolId: schoolB.id }, '你不是这所学校的管理员'],
      ];
      for (const [route, body, text] of cases) {
        const reply = await api(route, body, tokenA);
        assert.deepEqual([reply.status, reply.data], [0, text], `${route} ${JSON.stringify(body)}`);
      }
      // The replies alone would not show a change made before the refusal, so the topic, the pupil
      // and the log are read again.
      assert.equal(await topicState(theirs), 1);
      const pupil = await h.db
        .selectFrom('users')
        .select('posting_suspended_until')
        .where('id', '=', pupilB.id)
        .executeTakeFirstOrThrow();
      assert.equal(pupil.posting_suspended_until, null);
      assert.deepEqual(await logRows(schoolB.id), before);
      // Their own staff may.
      assert.equal((await api('hide', { topicId: theirs }, tokenB)).status, 1);
    });

    test('a revoked moderator is refused on the next call; signing out ends the session', async () => {
      await h.signUp('13700000021', schoolA, 'short-lived');
      await grantStaff(h.db, '13700000021', schoolA.id, h.clock.now);
      const token = (await login('13700000021', 'short-lived')).data.token;
      // Shows that the session works, so the refusal after the revocation has no other cause.
      assert.equal((await api('queue', { schoolId: schoolA.id }, token)).status, 1);
      assert.equal(await revokeStaff(h.db, '13700000021', schoolA.id), true);
      // The same token as before: staff rights are looked up on each call, not fixed at sign-in.
      // The account is then treated like a pupil's.
      const refused = await api('queue', { schoolId: schoolA.id }, token);
      assert.deepEqual([refused.code, refused.data, refused.signedOut], [401, notStaff, true]);

      // A second session of the same account. Signing it out must leave the first one alone, as
      // the last check shows.
      const again = (await login('13700000001', 'staff-pass-a')).data.token;
      assert.equal((await api('logout', {}, again)).status, 1);
      assert.equal((await api('me', {}, again)).data, signInAgain);
      assert.equal((await api('me', {}, tokenA)).status, 1);
    });
  });
}

describe('the console page', () => {
  test('is served with its files and a strict policy; no other path reaches the disk', async () => {
    // One backend is enough, since the page and its files do not depend on the database.
    const h = await startHarness(backends[0]);
    // The harness is started inside the test, so the finally block has to close it even when a
    // check fails.
    try {
      for (const url of ['/admin', '/admin/']) {
        const page = await h.app.inject({ url });
        assert.equal(page.statusCode, 200, url);
        assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
        // With this rule the browser refuses inline scripts and scripts from other hosts, so the
        // page has to load its script as a file.
        assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
        assert.equal(page.headers['x-frame-options'], 'DENY');
        for (const testid of [
          'login-phone',
          'login-password',
          'login-submit',
          'queue-list',
          'audit-list',
        ]) {
          assert.ok(page.body.includes(`data-testid="${testid}"`), testid);
        }
      }
      const files: [string, string][] = [
        ['/admin/admin.js', 'text/javascript; charset=utf-8'],
        ['/admin/admin.css', 'text/css; charset=utf-8'],
      ];
      for (const [url, type] of files) {
        const reply = await h.app.inject({ url });
        assert.deepEqual([reply.statusCode, reply.headers['content-type']], [200, type], url);
      }
      // The script builds rows from text only.
      const script = (await h.app.inject({ url: '/admin/admin.js' })).body;
      // Topics are written by pupils and may hold markup, as in the queue test above. Searching
      // the source for the calls that parse HTML keeps them out of later changes as well.
      assert.ok(!/innerHTML|outerHTML|insertAdjacentHTML|document\.write/.test(script));
      // Encoded slashes, dots and backslashes, a source file asked for by its plain name, a hidden
      // file and a missing one. All get 404 with the usual envelope, so the reply does not tell
      // them apart by status.
      for (const url of [
        '/admin/..%2Findex.ts',
        '/admin/%2e%2e%2fstaff.ts',
        '/admin/..%5Cstaff.ts',
        '/admin/index.ts',
        '/admin/.hidden.js',
        '/admin/missing.js',
        '/admin/page%2Findex.html',
      ]) {
        const reply = await h.app.inject({ url });
        assert.equal(reply.statusCode, 404, url);
        assert.equal(reply.json().status, 0, url);
      }
    } finally {
      await h.close();
    }
  });

  test('reads plain files of its folder only: a link or a folder is not a file', async () => {
    // Two folders, so that there is a real file outside the one being served.
    const dir = tempDir();
    const outside = tempDir();
    fs.writeFileSync(path.join(dir, 'page.js'), 'ok();');
    fs.writeFileSync(path.join(outside, 'secret.js'), 'secret');
    // The link has an allowed name and leads to a readable file, so only a check of the entry
    // itself can turn it down. The folder below likewise has a name ending in .js.
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(dir, 'link.js'));
    fs.mkdirSync(path.join(dir, 'folder.js'));
    assert.deepEqual(await readPageFile(dir, 'page.js'), {
      body: Buffer.from('ok();'),
      type: 'text/javascript; charset=utf-8',
    });
    // Each is answered with undefined and not with an error. The third name climbs out to the
    // other folder, which it reaches when both temporary folders share a parent.
    for (const name of [
      'link.js',
      'folder.js',
      '../' + path.basename(outside) + '/secret.js',
      'page.exe',
    ]) {
      assert.equal(await readPageFile(dir, name), undefined, name);
    }
  });
});
