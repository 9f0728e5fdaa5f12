/*
 * Drives the SMS apply, reapply and verify routes on each backend, with one harness per backend
 * whose database, clock and captured output the tests of that block share. No test waits for real
 * time: they move `h.clock.now` forward, and the limits are set low enough to reach in a few
 * requests. Rows stay in the database between tests, so each sending test uses phone numbers of
 * its own, and all of them but the first begin by jumping a day so that earlier sends don't count
 * against them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SmsService } from '../src/sms/service';
import { backends, cleanUp } from './helpers/backends';
import { atOnce, type Harness, startHarness } from './helpers/harness';

after(cleanUp);

/** How many replies came with each code. */
function tally(replies: { code: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { code } of replies) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
}

for (const backend of backends) {
  describe(`SMS verification on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      // The expected counts below depend on these values: 3 messages per number, 4 per device and
      // 8 per address in a day, 3 checks per code, and codes that live 300 s.
      h = await startHarness(backend, {
        SMS_DAILY_LIMIT_PER_PHONE: '3',
        SMS_DAILY_LIMIT_PER_DEVICE: '4',
        SMS_DAILY_LIMIT_PER_ADDRESS: '8',
        SMS_MAX_CHECKS: '3',
        SMS_CODE_SECONDS: '300',
      });
    });
    after(() => h.close());

    // The parameters are `unknown` so that a test may send any value. The default device is shared
    // by many tests and allows only 4 messages a day, which is one reason for `nextDay`.
    const apply = (phone: unknown, deviceId: unknown = 'dev-a') =>
      h.post('/sms/apply', { phone, deviceId });
    const verify = (phone: unknown, code: unknown) => h.post('/sms/verify', { phone, code });
    // A jump of 24 hours in milliseconds also passes the resend interval and the 300 s life of any
    // earlier code.
    const nextDay = () => {
      h.clock.now += 86_400_000;
    };

    test('a code is sent, printed with the number masked, and checks once', async () => {
      const applied = await apply('13500000001');
      assert.equal(applied.code, 200);
      assert.match(applied.requestId, /^[0-9a-f]{32}$/);
      const line = h.smsLines.at(-1)!;
      // The mask keeps the first three and last four digits, so 13500000001 prints as 135****0001,
      // and the six digits of the code end the line.
      assert.match(line, /135\*\*\*\*0001: \d{6}$/);
      assert.ok(!line.includes('13500000001'));
      const code = h.lastCode();
      assert.deepEqual(await verify('13500000001', code), {
        code: 200,
        requestId: applied.requestId,
      });
      // Success uses the code up; checking it again gets 603, the same answer as a wrong code.
      assert.equal((await verify('13500000001', code)).code, 603, 'used once');
      // The code never reaches the log.
      assert.ok(!h.logLines.join('\n').includes(code));
    });

    // The sign-up scene's countdown lets the user ask again 59 s after it learns of the code.
    const intervalCases: [string, number, '/sms/apply' | '/sms/reapply', number][] = [
      ['first request 30 s later', 30_000, '/sms/apply', 601],
      ['repeated request 57 s later', 57_999, '/sms/reapply', 601],
      ['first request as the countdown ends', 59_000, '/sms/apply', 200],
      ['repeated request as the countdown ends', 59_000, '/sms/reapply', 200],
      ['repeated request a second early', 58_000, '/sms/reapply', 200],
    ];
    // The cases pin the edge for a repeated request to the millisecond: 57,999 ms is refused with
    // 601 and 58,000 ms passes.
    for (const [name, delay, path, expected] of intervalCases) {
      test(`interval: ${name} gives ${expected}`, async () => {
        nextDay();
        // The case's index completes an eleven-digit number, 13500000020 to 13500000024, so no
        // case meets the interval started by another.
        const phone = '1350000002' + intervalCases.findIndex((c) => c[0] === name);
        const first = await apply(phone);
        assert.equal(first.code, 200);
        h.clock.now += delay;
        const again = await h.post(path, { phone, requestId: first.requestId, deviceId: 'dev-a' });
        assert.equal(again.code, expected);
      });
    }

    test('a repeated request replaces the earlier code, also for a changed number', async () => {
      nextDay();
      const first = await apply('13500000003');
      const oldCode = h.lastCode();
      h.clock.now += 61_000;
      const again = await h.post('/sms/reapply', {
        phone: '13500000003',
        requestId: first.requestId,
        deviceId: 'dev-a',
      });
      assert.equal(again.code, 200);
      const newCode = h.lastCode();
      // Two random codes can be equal. The old one would then verify and use up the new one, so
      // the check is skipped in that case.
      if (oldCode !== newCode) assert.equal((await verify('13500000003', oldCode)).code, 603);
      assert.equal((await verify('13500000003', newCode)).code, 200);
      // The clock has not moved since the last send, yet this passes, because the interval belongs
      // to the number and this number is new.
      const other = await h.post('/sms/reapply', {
        phone: '13500000004',
        requestId: first.requestId,
        deviceId: 'dev-a',
      });
      assert.equal(other.code, 200);
      assert.equal((await verify('13500000004', h.lastCode())).code, 200);
    });

    test('452 past the daily limit per number, 458 past the limit per device; a new day resets both', async () => {
      nextDay();
      // A different device for each request keeps the device limit out of play, and 61 s between
      // them passes the interval, so the fourth request can only meet the limit per number.
      for (let i = 0; i < 3; i++) {
        assert.equal((await apply('13500000005', `dev-${i}`)).code, 200);
        h.clock.now += 61_000;
      }
      assert.equal((await apply('13500000005', 'dev-x')).code, 452);
      // Four different numbers need no clock steps. With the three messages above they make seven
      // that day, below the address limit of 8, so the 458 that follows comes from the device
      // limit.
      for (let i = 0; i < 4; i++) {
        assert.equal((await apply(`1350000010${i}`, 'dev-shared')).code, 200);
      }
      assert.equal((await apply('13500000199', 'dev-shared')).code, 458);
      nextDay();
      assert.equal((await apply('13500000005', 'dev-x')).code, 200);
      assert.equal((await apply('13500000199', 'dev-shared')).code, 200);
    });

    test('602 after too many checks, even with the right code', async () => {
      nextDay();
      await apply('13500000006');
      const code = h.lastCode();
      // Picks a code sure to differ from the real one, whatever was drawn.
      const wrong = code === '000000' ? '111111' : '000000';
      // Three wrong checks spend the whole allowance, each still answered 603; the fourth check
      // gets 602 before the code's correctness matters.
      for (let i = 0; i < 3; i++) assert.equal((await verify('13500000006', wrong)).code, 603);
      assert.equal((await verify('13500000006', code)).code, 602);
      // A new code opens new checks.
      h.clock.now += 61_000;
      await apply('13500000006');
      assert.equal((await verify('13500000006', h.lastCode())).code, 200);
    });

    test('codes expire', async () => {
      nextDay();
      await apply('13500000007');
      // One second past the configured life of 300 s.
      h.clock.now += 301_000;
      assert.equal((await verify('13500000007', h.lastCode())).code, 603);
    });

    test('a code that could not be sent holds back nothing', async () => {
      nextDay();
      // This second service shares the database, settings and clock with the app, so anything a
      // failed send left behind would show in the app's own replies. Its sender always rejects,
      // and that error must reach the caller.
      const broken = new SmsService(
        h.db,
        { send: async () => Promise.reject(new Error('provider down')) },
        h.settings,
        () => h.clock.now,
      );
      for (let i = 0; i < 3; i++) {
        await assert.rejects(broken.apply('13500000009', 'dev-b', '127.0.0.1'), /provider down/);
      }
      // Neither the interval nor the daily limit of 3 counts the failed requests.
      assert.equal((await apply('13500000009', 'dev-b')).code, 200);
      assert.equal((await verify('13500000009', h.lastCode())).code, 200);
    });

    test('requests at once for one number send one code; for one device, no more than its limit', async () => {
      nextDay();
      const sent = h.smsLines.length;
      // One request wins, and the other 19 meet the interval it started. A gap between looking up
      // the last send and recording the new one would let several through.
      const same = await Promise.all(Array.from({ length: 20 }, () => apply('13500000301')));
      assert.deepEqual(tally(same), { 200: 1, 601: 19 });
      // Distinct numbers, 13500000400 to 13500000411, take the interval out of play, leaving only
      // the device limit: 4 pass and 8 are refused.
      const device = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          apply(`135000004${String(i).padStart(2, '0')}`, 'dev-race'),
        ),
      );
      assert.deepEqual(tally(device), { 200: 4, 458: 8 });
      // One message for the single number plus four for the device.
      assert.equal(h.smsLines.length, sent + 5);
    });

    test('458 past the daily limit per client address, whatever the device ids', async () => {
      nextDay();
      // Injects directly in order to choose the remote address. Each call has a new device id and
      // number, so only the address limit can refuse it.
      const fromAddress = (address: string, i: number) =>
        h.app
          .inject({
            method: 'POST',
            url: '/sms/apply',
            remoteAddress: address,
            payload: {
              phone: `135000005${String(i).padStart(2, '0')}`,
              deviceId: `fresh-${address}-${i}`,
            },
          })
          .then((response) => response.json());
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => fromAddress('10.9.0.1', i)),
      );
      assert.deepEqual(tally(replies), { 200: 8, 458: 4 });
      assert.equal((await fromAddress('10.9.0.2', 20)).code, 200);
      nextDay();
      assert.equal((await fromAddress('10.9.0.1', 21)).code, 200);
    });

    test('wrong checks at once count one by one; the right code is then refused', async () => {
      nextDay();
      await apply('13500000302');
      const code = h.lastCode();
      const wrong = code === '000000' ? '111111' : '000000';
      const replies = await atOnce(200, () => verify('13500000302', wrong));
      // Exactly three checks are judged and the other 197 refused. If two checks could read the
      // same count, more than three guesses would get 603.
      assert.deepEqual(tally(replies), { 603: 3, 602: 197 });
      const row = await h.db
        .selectFrom('sms_requests')
        .select('checks')
        .where('phone', '=', '13500000302')
        .executeTakeFirstOrThrow();
      // Refused checks don't raise the counter, so it stops at the limit.
      assert.equal(row.checks, 3);
      assert.equal((await verify('13500000302', code)).code, 602);
    });

    test('the right code checked at once verifies once', async () => {
      nextDay();
      await apply('13500000303');
      const code = h.lastCode();
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => verify('13500000303', code)),
      );
      // The 19 losers get 603 for a used code, not 602, although they outnumber the 3 checks
      // allowed.
      assert.deepEqual(tally(replies), { 200: 1, 603: 19 });
    });

    test('605 for malformed parameters', async () => {
      const cases: [string, string, unknown][] = [
        ['/sms/apply', 'bad number', { phone: '12345', deviceId: 'd' }],
        ['/sms/apply', 'number as a number', { phone: 13500000008, deviceId: 'd' }],
        ['/sms/apply', 'no device', { phone: '13500000008' }],
        ['/sms/apply', 'device with spaces', { phone: '13500000008', deviceId: 'a b' }],
        [
          '/sms/reapply',
          'request id not a text',
          { phone: '13500000008', deviceId: 'd', requestId: 5 },
        ],
        ['/sms/verify', 'code not a text', { phone: '13500000008', code: 123456 }],
        ['/sms/verify', 'bad number', { phone: '+8613500000008', code: '123456' }],
      ];
      const sent = h.smsLines.length;
      for (const [path, name, body] of cases) {
        assert.equal((await h.post(path, body)).code, 605, name);
      }
      // A body cut short fails in parsing, before there are any fields to check, and must still
      // get the routes' own 605.
      const notJson = await h.app.inject({
        method: 'POST',
        url: '/sms/apply',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      });
      assert.equal(notJson.json().code, 605);
      assert.equal(h.smsLines.length, sent);
    });
  });
}
