/*
 * Exercises the event endpoint and the SMS check window over HTTP, once for every backend in the
 * list. Each describe block opens its own harness, and its tests share that harness's database,
 * log and clock. Events go in through send and are read back from the table through countsOf,
 * which filters by name. Nothing empties the table between tests, so a new test needs event names
 * of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventCounts } from '../src/analytics/events';
import { backends, cleanUp } from './helpers/backends';
import { type Harness, startHarness } from './helpers/harness';

// Registered at file level, so it runs once the describe blocks have finished and their own hooks
// have closed each harness.
after(cleanUp);

for (const backend of backends) {
  describe(`event counts on ${backend.name}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(backend);
    });
    after(() => h.close());

    const send = (body: unknown) => h.post('/analytics/event', body);
    const countsOf = async (name: string) =>
      (await eventCounts(h.db)).filter((row) => row.name === name);

    test('events are counted per name and label; no label counts under the empty one', async () => {
      for (const body of [
        { name: '短信错误', label: 'code:601,msg:a code was sent less than 60 s ago' },
        { name: '短信错误', label: 'code:601,msg:a code was sent less than 60 s ago' },
        { name: '短信错误', label: 'code:603,msg:wrong code' },
        { name: '短信错误' },
      ]) {
        assert.deepEqual(await send(body), { code: 200 });
      }
      // Row order counts here: the empty label comes first, then 601 before 603. The four posts
      // fold into three rows, 1 + 2 + 1 hits.
      assert.deepEqual(await countsOf('短信错误'), [
        { name: '短信错误', label: '', hits: 1 },
        { name: '短信错误', label: 'code:601,msg:a code was sent less than 60 s ago', hits: 2 },
        { name: '短信错误', label: 'code:603,msg:wrong code', hits: 1 },
      ]);
    });

    test('a label never reaches the log, and long digit runs never reach the table', async () => {
      // The runs of 11 and 7 digits each shrink to a single #, while the three digits of 603 must
      // survive.
      const label = 'code:603,msg:wrong code for 13912345678 at 1234567';
      assert.equal((await send({ name: 'digits', label })).code, 200);
      assert.deepEqual(await countsOf('digits'), [
        { name: 'digits', label: 'code:603,msg:wrong code for # at #', hits: 1 },
      ]);
      const log = h.logLines.join('\n');
      // Without this check the two absence checks below would also pass on an empty log.
      assert.ok(log.includes('/analytics/event'), 'the request was logged by its route');
      assert.ok(!log.includes('wrong code') && !log.includes('13912345678'));
    });

    test('malformed events are refused with 605 and count nothing', async () => {
      const cases: [string, unknown][] = [
        ['no name', { label: 'x' }],
        ['empty name', { name: '' }],
        ['name not a text', { name: 5 }],
        ['name too long', { name: 'n'.repeat(65) }],
        ['label not a text', { name: 'refused', label: { a: 1 } }],
        ['label too long', { name: 'refused', label: 'l'.repeat(257) }],
        ['a line break in the label', { name: 'refused', label: 'a\nb' }],
      ];
      for (const [name, body] of cases) assert.equal((await send(body)).code, 605, name);
      // The payload is a bare brace, so parsing the body fails before there is an event to
      // validate; the reply must still carry 605.
      const notJson = await h.app.inject({
        method: 'POST',
        url: '/analytics/event',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      });
      assert.equal(notJson.json().code, 605);
      // The three label cases use a valid name, so a row stored despite the refusal would show up
      // here.
      assert.deepEqual(await countsOf('refused'), []);
      // Exactly 64 and 256 characters pass, one less than the lengths refused above, which pins
      // both limits as inclusive.
      assert.equal((await send({ name: 'n'.repeat(64), label: 'l'.repeat(256) })).code, 200);
    });

    test('many events at once all count', async () => {
      // All 20 posts start before any is awaited. A count that was read and then written back
      // could lose hits and end below 20.
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => send({ name: 'burst', label: 'x' })),
      );
      assert.ok(replies.every((reply) => reply.code === 200));
      assert.deepEqual(await countsOf('burst'), [{ name: 'burst', label: 'x', hits: 20 }]);
    });

    // A pupil who checked the code goes through the school steps before the account is made.
    test('a checked number may be registered for 30 minutes by default', async () => {
      const school = await h.school(2);
      // Takes one number through apply and verify, moves the clock, then tries to register. The
      // clock is never set back, so the second number's window starts 29 minutes after the first
      // one's.
      const checkedAgo = async (phone: string, ms: number) => {
        assert.equal((await h.post('/sms/apply', { phone, deviceId: 'dev-window' })).code, 200);
        assert.equal((await h.post('/sms/verify', { phone, code: h.lastCode() })).code, 200);
        h.clock.now += ms;
        return h.get(h.registerPath(phone, 'secret1', school));
      };
      assert.equal((await checkedAgo('13700000001', 29 * 60_000)).status, 1);
      // 1,801,000 ms is one second past the window, while the 1,740,000 ms above is a minute
      // inside it.
      assert.deepEqual(await checkedAgo('13700000002', 30 * 60_000 + 1000), {
        status: 0,
        data: '请先完成短信验证',
      });
    });
  });
}
