// Sign-in limits count failures only and slow guesses down instead of locking the owner out. They
// live in the database, so they run on both.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp } from './helpers/backends';
import { type Harness, startHarness } from './helpers/harness';

after(cleanUp);

const limited = '登录尝试过于频繁，请稍后再试';
const wrong = '手机号或密码错误';

/**
 * The loops and clock steps below are worked out from these values: three free failures, six per
 * account, twenty per address, a window of 900 s and a longest wait of 60 s. Changing one means
 * recounting the tests.
 */
const env = {
  LOGIN_FREE_FAILURES: '3',
  LOGIN_LIMIT_PER_ACCOUNT: '6',
  LOGIN_LIMIT_PER_ADDRESS: '20',
  LOGIN_LIMIT_WINDOW_SECONDS: '900',
  LOGIN_MAX_DELAY_SECONDS: '60',
};

/**
 * Boils a sign-in down to one string, 'signed in' or the refusal's text, so that a test compares a
 * single value. The address is handed to inject as the caller's, which lets one process play many
 * clients.
 */
async function loginFrom(
  h: Harness,
  address: string,
  account: string,
  password: string,
  headers: Record<string, string> = {},
) {
  const response = await h.app.inject({
    url: `/login/${account}/${password}`,
    remoteAddress: address,
    headers,
  });
  const body = response.json();
  return body.status === 1 ? 'signed in' : body.data;
}

for (const backend of backends)
  describe(`sign-in limits on ${backend.name}`, () => {
    // All tests of a backend share this harness, its clock and its database. Each therefore
    // guesses at numbers and from addresses of its own, and those that leave failures behind move
    // the clock on by an hour, four times the window.
    let h: Harness;
    before(async () => {
      h = await startHarness(backend, env);
    });
    after(() => h.close());

    test('right passwords are never limited, however many come from one address', async () => {
      await h.signUp('13900000101');
      // Thirty is above all three failure limits in env, so counting successes as well would
      // refuse one of these before the loop ends.
      for (let i = 0; i < 30; i++) {
        assert.equal(
          await loginFrom(h, '10.1.0.1', '13900000101', 'secret1'),
          'signed in',
          `#${i}`,
        );
      }
    });

    test('guesses from one address wait twice as long each time; the owner signs in meanwhile', async () => {
      await h.signUp('13900000102');
      assert.equal(await loginFrom(h, '10.2.0.1', '13900000102', 'secret1'), 'signed in');
      const guess = () => loginFrom(h, '10.2.0.9', '13900000102', 'guess1');
      // These use up the free failures. The third starts a wait of 2 s, which is why the first
      // step, at 0 ms, is already limited.
      for (let i = 0; i < 3; i++) assert.equal(await guess(), wrong);
      const steps: [number, string][] = [
        [0, limited],
        [1999, limited],
        [1, wrong],
        [3999, limited],
        [1, wrong],
        [8000, wrong],
        [16_000, wrong],
        [32_000, wrong],
        // Never longer than LOGIN_MAX_DELAY_SECONDS.
        [59_999, limited],
        [1, wrong],
      ];
      // Steps add up: 0 and 1999 ms are refused, 1 ms more makes 2000 and the password is checked
      // again. That failure doubles the wait to 4 s, then 8, 16 and 32; the next would be 64 and
      // is cut to 60. Refused tries do not lengthen a wait, or the one at exactly 2000 ms would
      // fail.
      for (const [ms, expected] of steps) {
        h.clock.now += ms;
        assert.equal(await guess(), expected, `after ${ms} ms`);
      }
      // The right password from that address waits too, but the owner's own address is open.
      assert.equal(await loginFrom(h, '10.2.0.9', '13900000102', 'secret1'), limited);
      // This address signed in to the account at the start of the test, before the guessing.
      assert.equal(await loginFrom(h, '10.2.0.1', '13900000102', 'secret1'), 'signed in');
      h.clock.now += 3_600_000;
    });

    test('guesses from many addresses on one account wait together; the owner’s address stays open', async () => {
      await h.signUp('13900000103');
      assert.equal(await loginFrom(h, '10.3.0.1', '13900000103', 'secret1'), 'signed in');
      for (let i = 0; i < 6; i++) {
        // Six addresses fail once each, well under the three free failures of a single address, so
        // only the account's own count can refuse the seventh guess.
        assert.equal(await loginFrom(h, `10.3.1.${i}`, '13900000103', 'guess1'), wrong);
      }
      assert.equal(await loginFrom(h, '10.3.2.1', '13900000103', 'guess1'), limited);
      assert.equal(await loginFrom(h, '10.3.0.1', '13900000103', 'secret1'), 'signed in');
      h.clock.now += 2000;
      // After the first wait of 2 s an address the account has not been used from gets in too,
      // given the right password.
      assert.equal(await loginFrom(h, '10.3.2.2', '13900000103', 'secret1'), 'signed in');
      h.clock.now += 3_600_000;
    });

    test('guesses sent at once count one by one', async () => {
      await h.signUp('13900000104');
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => loginFrom(h, '10.4.0.9', '13900000104', 'guess1')),
      );
      // Three are checked and 27 refused, just as if sent in turn. If simultaneous guesses could
      // read the same old count, more than three would be answered as wrong.
      assert.equal(replies.filter((r) => r === wrong).length, 3);
      assert.equal(replies.filter((r) => r === limited).length, 27);
      h.clock.now += 3_600_000;
    });

    test('one address trying many accounts is held off, except for accounts signed in there', async () => {
      await h.signUp('13900000105');
      assert.equal(await loginFrom(h, '10.5.0.1', '13900000105', 'secret1'), 'signed in');
      for (let i = 0; i < 20; i++) {
        // Numbers run from 13911111000 to 13911111019 with one failure each, so no single account
        // comes near a limit and only the address's count reaches 20.
        assert.equal(await loginFrom(h, '10.5.0.1', `1391111${String(1000 + i)}`, 'guess1'), wrong);
      }
      assert.equal(await loginFrom(h, '10.5.0.1', '13911112000', 'guess1'), limited);
      assert.equal(await loginFrom(h, '10.5.0.1', '13900000105', 'secret1'), 'signed in');
      // Exactly the 900 s of the window, after which the address may try other accounts again.
      h.clock.now += 900_000;
      assert.equal(await loginFrom(h, '10.5.0.1', '13911112000', 'guess1'), wrong);
      h.clock.now += 3_600_000;
    });

    test('a day without failures starts afresh; rows that hold nothing back are deleted', async () => {
      await h.signUp('13900000107');
      const guess = () => loginFrom(h, '10.7.0.9', '13900000107', 'guess1');
      for (let round = 0; round < 2; round++) {
        // In the second round a count kept from the first would show at the second guess: the
        // first would pass, as any wait is long over, but would start a new wait at once.
        for (let i = 0; i < 3; i++) assert.equal(await guess(), wrong, `round ${round}, #${i}`);
        assert.equal(await guess(), limited, `round ${round}`);
        h.clock.now += 86_400_000;
      }
      const rowsOf = async () => {
        const backoffs = await h.db
          .selectFrom('login_backoffs')
          .select('key')
          .where('key', 'like', '%13900000107%')
          .execute();
        const windows = await h.db
          .selectFrom('login_windows')
          .select('address')
          .where('address', '=', '10.7.0.9')
          .execute();
        return backoffs.length + windows.length;
      };
      // Without this, the zero below could also mean that nothing had been stored.
      assert.ok((await rowsOf()) > 0);
      // Any later sign-in attempt clears them out.
      await loginFrom(h, '10.7.1.1', '13900000101', 'secret1');
      assert.equal(await rowsOf(), 0);
      h.clock.now += 3_600_000;
    });
  });

// Behind a proxy every request comes from the proxy's address; only with TRUST_PROXY is the
// forwarded address the client's.
const proxyCases: [string, Record<string, string>, string][] = [
  ['without TRUST_PROXY the forwarded address is ignored', {}, limited],
  ['with TRUST_PROXY naming the proxy it is the client’s', { TRUST_PROXY: '127.0.0.1' }, wrong],
  ['with a hop count as well', { TRUST_PROXY: '1' }, wrong],
];
for (const [name, proxyEnv, expected] of proxyCases) {
  test(`sign-in limits behind a proxy: ${name}`, async () => {
    const h = await startHarness(backends[0], { ...env, ...proxyEnv });
    try {
      await h.signUp('13900000106');
      const from = (client: string) => ({ 'x-forwarded-for': client });
      for (let i = 0; i < 3; i++) {
        // Three failures use up the free ones for whichever address the server counts.
        assert.equal(
          await loginFrom(h, '127.0.0.1', '13900000106', 'guess1', from('1.2.3.4')),
          wrong,
        );
      }
      assert.equal(
        await loginFrom(h, '127.0.0.1', '13900000106', 'guess1', from('5.6.7.8')),
        expected,
      );
    } finally {
      await h.close();
    }
  });
}
