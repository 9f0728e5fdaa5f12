/*
 * Runs the account routes from sign-up to login against each database backend in turn, and checks
 * both the reply envelope and the rows behind it. Within one backend the tests share a harness and
 * run in order: a number registered by one test is the taken number of a later one. Time comes
 * from the harness clock, which a test moves forward instead of waiting. Row counts taken before
 * and after a request show that a refusal, or a lost race, left nothing behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp } from './helpers/backends';
import { codec, type Harness, seg, startHarness } from './helpers/harness';

after(cleanUp);

for (const backend of backends) {
  describe(`accounts on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(backend);
    });
    after(() => h.close());

    test('sign-up after SMS verification returns the user record with a session token', async () => {
      const school = await h.school(3);
      // The data is 0 while the number is free and 1 once an account has it, as the second check
      // shows.
      assert.deepEqual(await h.get('/checkAccount/13900000001'), { status: 1, data: 0 });
      const user = await h.signUp('13900000001', school);
      assert.equal(user.schoolID, school.id);
      assert.equal(user.phone, '13900000001');
      // Requests by inject come to localhost:80.
      assert.equal(user.headName, 'http://localhost:80/assets/avatar.png');
      assert.match(user.token, /^[A-Za-z0-9_-]{40,}$/);
      assert.equal((await h.get('/checkAccount/13900000001')).data, 1);
      // A dialling prefix names the same number.
      assert.equal((await h.get('/checkAccount/8613900000001')).data, 1);
      // Reads the row itself, because the hash must be seen as stored: it starts with its scheme,
      // and the password "secret1" appears nowhere in it.
      const stored = await h.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      assert.match(stored.password_hash, /^scrypt\$/);
      assert.ok(!stored.password_hash.includes('secret1'));
    });

    test('register refusals change nothing', async () => {
      const school = await h.school(5);
      // A school that exists but lies in another city, so that the case below fails on the place
      // and not on an unknown id.
      const other = await h.db
        .selectFrom('schools')
        .selectAll()
        .where('city_id', '!=', school.city_id)
        .limit(1)
        .executeTakeFirstOrThrow();
      // A real district (type 3) whose parent is some other city, for the same reason.
      const otherDistrict = await h.db
        .selectFrom('areas')
        .selectAll()
        .where('type', '=', 3)
        .where('parent_id', '!=', school.city_id)
        .limit(1)
        .executeTakeFirstOrThrow();
      // Verified before the loop, so that a case which keeps this number is refused for the field
      // it changes and not for a missing verification.
      await h.verifyPhone('13900000002');
      const users = await h.count('users');
      // Builds a request that is valid as a whole; each case replaces only what it tests. The ids
      // and the birthday go into the path unescaped, so "1.5" and "tomorrow" arrive as written.
      const base = (over: Partial<Record<string, string | number>>) => {
        const v = {
          phone: '13900000002',
          password: 'secret1',
          phone2: '13900000002',
          school: school.id,
          province: school.province_id,
          city: school.city_id,
          district: school.district_id,
          birthday: Date.UTC(2012, 0, 1),
          ...over,
        };
        return `/register/${seg(v.phone)}/${seg(v.password)}/${seg(v.phone2)}/${v.school}/${v.province}/${v.city}/${v.district}/${v.birthday}`;
      };
      // Each entry is a name, a path and the expected text. Cases about the number itself change
      // both phone fields, or the comparison of the two could answer first. The malformed number
      // changes only one, so its text also shows that the format is checked before the comparison.
      const cases: [string, string, string][] = [
        ['taken number', base({ phone: '13900000001', phone2: '13900000001' }), '该手机号已被注册'],
        [
          'number not verified',
          base({ phone: '13900000003', phone2: '13900000003' }),
          '请先完成短信验证',
        ],
        ['second number differs', base({ phone2: '13900000009' }), '两次填写的手机号不一致'],
        ['malformed number', base({ phone: '12900000002' }), '请输入正确的手机号码'],
        ['short password', base({ password: '12345' }), '密码长度不足6位或者包含非法字符'],
        ['password with a space', base({ password: 'abc def' }), '密码长度不足6位或者包含非法字符'],
        ['Chinese password', base({ password: '密码密码密码' }), '密码长度不足6位或者包含非法字符'],
        ['unknown school', base({ school: 99999999 }), '没有找到这所学校'],
        ['school id not a whole number', base({ school: '1.5' }), '没有找到这所学校'],
        ['school in another city', base({ school: other.id }), '学校不在所选地区内'],
        ['district outside its city', base({ district: otherDistrict.id }), '区县不在所选城市内'],
        ['city given as province', base({ province: school.city_id }), '所选省份不正确'],
        ['birthday not a number', base({ birthday: 'tomorrow' }), '生日不正确'],
        ['birthday in the future', base({ birthday: h.clock.now + 3 * 86_400_000 }), '生日不正确'],
      ];
      for (const [name, path, message] of cases) {
        assert.deepEqual(await h.get(path), { status: 0, data: message }, name);
      }
      // Must come before the valid request below, which adds a user.
      assert.equal(await h.count('users'), users);
      // The verification is still there for a correct request.
      assert.equal((await h.get(base({}))).status, 1);
    });

    test('one verification registered at once many times gives one account', async () => {
      await h.verifyPhone('13900000008');
      const path = h.registerPath('13900000008', 'secret1', await h.school(2));
      const users = await h.count('users');
      // All ten requests are started before any is awaited. One wins; a loser is told either that
      // the verification is gone or that the number is taken, depending on how far the winner has
      // got.
      const replies = await Promise.all(Array.from({ length: 10 }, () => h.get(path)));
      assert.equal(replies.filter((r) => r.status === 1).length, 1);
      for (const reply of replies.filter((r) => r.status !== 1)) {
        assert.ok(['请先完成短信验证', '该手机号已被注册'].includes(reply.data), reply.data);
      }
      assert.equal(await h.count('users'), users + 1);
    });

    test('a verification counts only for a while', async () => {
      await h.verifyPhone('13900000004');
      // One second past the allowed time, so the verification has just run out.
      h.clock.now += h.settings.smsVerifiedSeconds * 1000 + 1000;
      const school = await h.school(0);
      assert.deepEqual(await h.get(h.registerPath('13900000004', 'secret1', school)), {
        status: 0,
        data: '请先完成短信验证',
      });
    });

    // The password needs escaping in the path: a bare "#" would start a fragment, and "%ss" is not
    // a valid escape.
    test('login with number and password, also with a prefix and a "%" in the password', async () => {
      const school = await h.school(1);
      await h.verifyPhone('13900000005');
      const registered = await h.get(h.registerPath('13900000005', 'pa%ss#1', school));
      assert.equal(registered.status, 1);
      // The same number plain, with 86 and with 17951 in front; all three must reach one account.
      for (const account of ['13900000005', '8613900000005', '1795113900000005']) {
        const reply = await h.get(`/login/${codec(account)}/${seg('pa%ss#1')}`);
        assert.equal(reply.status, 1, account);
        assert.equal(reply.data.id, registered.data.id);
        assert.notEqual(reply.data.token, registered.data.token);
      }
    });

    // The three cases share one text, so the reply does not tell whether a number is registered.
    // The last account holds "%" and "/", which must survive the encoding without breaking the
    // route.
    const wrong: [string, string, string][] = [
      ['wrong password', '13900000005', 'wrong1'],
      ['unknown number', '13911111111', 'pa%ss#1'],
      ['not a number at all', '100%/x', 'pa%ss#1'],
    ];
    for (const [name, account, password] of wrong) {
      test(`login refused: ${name}`, async () => {
        const sessions = await h.count('sessions');
        assert.deepEqual(await h.get(`/login/${codec(account)}/${seg(password)}`), {
          status: 0,
          data: '手机号或密码错误',
        });
        assert.equal(await h.count('sessions'), sessions);
      });
    }

    test('third-party sign-in is refused with a message', async () => {
      const reply = await h.get(
        `/thirdPartyLogin/abc/${codec('小明%')}/${codec('http://x/y.png')}/qq`,
      );
      assert.equal(reply.status, 0);
      assert.match(reply.data, /手机号登录/);
    });

    test('the log never holds numbers, passwords or tokens', async () => {
      // This number and password are used by no other test here, so a match in the log can only
      // come from these requests.
      const user = await h.signUp('13900000007', undefined, 'Hidden42');
      await h.get('/login/13900000007/Hidden42');
      await h.get(`/getTopic/${user.id}/20/0`, user.token);
      const log = h.logLines.join('\n');
      // Without this check an empty log would pass the loop below.
      assert.ok(log.includes('/login/:account/:password'), 'requests are logged by route');
      for (const secret of ['13900000007', 'Hidden42', user.token])
        assert.ok(!log.includes(secret), secret);
    });
  });
}
