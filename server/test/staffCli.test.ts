// The operator's staff command, run as the operator runs it, against the database its settings name.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { backends, cleanUp } from './helpers/backends';
import { type Harness, startHarness } from './helpers/harness';

after(cleanUp);

/**
 * Two levels above `server/test`, where npm can resolve the workspace named by `-w server`.
 */
const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Runs the command in a process of its own and resolves with its exit code and output. A failing
 * command resolves too, so callers must check `code`, which is null if a signal ended the process.
 */
function staffCommand(env: Record<string, string>, ...args: string[]) {
  // `--silent` keeps npm's own lines out of the output, which the tests compare word for word, and
  // `--` hands the remaining arguments to the script instead of npm.
  const child = spawn('npm', ['run', '--silent', 'staff', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // `close` comes once the output streams have ended, whereas `exit` may come while text is still
  // arriving.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, stdout, stderr })),
  );
}

for (const backend of backends) {
  describe(`npm run staff on ${backend.name}`, () => {
    let h: Harness;
    let env: Record<string, string>;
    before(async () => {
      h = await startHarness(backend);
      // Points the child process to the harness's own database, so that the running app sees what
      // the command changes.
      env = { DATA_DIR: h.settings.dataDir, DATABASE_URL: h.settings.databaseUrl ?? '' };
    });
    after(() => h.close());

    // Logs in afresh on each call, which shows whether a grant or revoke takes effect without
    // restarting the app. `data` is a message on refusal and an object with `schools` on success.
    const consoleLogin = async () =>
      (
        await h.app.inject({
          method: 'POST',
          url: '/admin/api/login',
          payload: { phone: '13500000001', password: 'teacher-1' },
        })
      ).json();

    test('grant, list and revoke a school moderator', async () => {
      const school = await h.school(3);
      const other = await h.school(4);
      const user = await h.signUp('13500000001', school, 'teacher-1');
      // The account and password are valid here; only the moderator role is missing.
      assert.equal((await consoleLogin()).data, '该账号不是学校管理员，不能登录管理后台');

      const granted = await staffCommand(env, 'grant', '13500000001', String(school.id));
      assert.equal(granted.code, 0, granted.stderr);
      assert.equal(
        granted.stdout.trim(),
        `granted: 13500000001 (user ${user.id}) moderates ${school.name} (school ${school.id})`,
      );
      const login = await consoleLogin();
      assert.equal(login.status, 1);
      assert.deepEqual(login.data.schools, [{ id: school.id, name: school.name }]);

      // The number with the country prefix 86 finds the same account, and a second grant reports
      // the existing one. The list below confirms that no duplicate row was added.
      const again = await staffCommand(env, 'grant', '8613500000001', String(school.id));
      assert.match(again.stdout, /^already staff: 13500000001/);
      assert.equal((await staffCommand(env, 'grant', '13500000001', String(other.id))).code, 0);
      const list = await staffCommand(env, 'list');
      // Only the first three tab-separated columns are compared, so further columns don't matter
      // here.
      assert.deepEqual(
        list.stdout
          .trim()
          .split('\n')
          .map((line) => line.split('\t').slice(0, 3)),
        [
          ['13500000001', `user ${user.id}`, `school ${school.id} ${school.name}`],
          ['13500000001', `user ${user.id}`, `school ${other.id} ${other.name}`],
        ],
      );

      const revoked = await staffCommand(env, 'revoke', '13500000001', String(school.id));
      assert.equal(
        revoked.stdout.trim(),
        `revoked: 13500000001 no longer moderates school ${school.id}`,
      );
      // Revoking what isn't there counts as success, with exit code 0 and a notice.
      const none = await staffCommand(env, 'revoke', '13500000001', String(school.id));
      assert.equal(none.code, 0);
      assert.match(none.stdout, /^not staff:/);
      // Revoking works per school: the other grant still lets the account in.
      assert.deepEqual((await consoleLogin()).data.schools, [{ id: other.id, name: other.name }]);
      await staffCommand(env, 'revoke', '13500000001', String(other.id));
      assert.equal((await consoleLogin()).data, '该账号不是学校管理员，不能登录管理后台');
      assert.equal((await staffCommand(env, 'list')).stdout.trim(), 'no staff');
    });

    test('refuses unknown accounts, unknown schools and malformed commands', async () => {
      const school = await h.school(5);
      await h.signUp('13500000002', school, 'teacher-2');
      // Exit code 1 means a well-formed command that names an unknown account or school or a bad
      // phone number. Code 2 means the command itself is malformed, including a school id that
      // isn't a number, and prints the usage.
      const cases: [string[], number, RegExp][] = [
        [['grant', '13599999999', String(school.id)], 1, /no account with the number 13599999999/],
        [['grant', '13500000002', '999999999'], 1, /no school with the id 999999999/],
        [['grant', 'nobody', String(school.id)], 1, /not a phone number: nobody/],
        [['grant', '13500000002'], 2, /usage: npm run staff/],
        [['grant', '13500000002', 'abc'], 2, /usage: npm run staff/],
        [['promote', '13500000002', String(school.id)], 2, /usage: npm run staff/],
        [[], 2, /usage: npm run staff/],
      ];
      for (const [args, code, message] of cases) {
        const result = await staffCommand(env, ...args);
        assert.equal(result.code, code, args.join(' '));
        assert.match(result.stderr, message, args.join(' '));
      }
      // The table is empty only because the test before revoked both of its grants; a grant left
      // there would fail this one.
      const rows = await h.db.selectFrom('school_staff').selectAll().execute();
      assert.deepEqual(rows, []);
    });
  });
}
