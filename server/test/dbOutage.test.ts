// PostgreSQL stopped hard under load and started again: the server process stays up, answers every
// request during the outage with a clear refusal, serves again soon after, and keeps every topic
// it acknowledged.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { createDb, migrate, seed } from '../src/db';
import { cleanUp, tempDir } from './helpers/backends';
import { startCluster, type Cluster } from './helpers/postgres';
import { startServerProcess, type ServerProcess } from './helpers/serverProcess';
import { hangMs, waitUntil } from './helpers/wait';

let cluster: Cluster | undefined;
let server: ServerProcess | undefined;
after(async () => {
  await server?.stop();
  cluster?.stop();
  await cleanUp();
});

const outage = { status: 0, data: '服务暂时不可用，请稍后再试' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('the server outlives a PostgreSQL crash under load and recovers by itself', async (t) => {
  // Commits wait for the log write, so an acknowledged topic must survive the hard stop.
  cluster = await startCluster({ synchronousCommit: true });
  const databaseUrl = await cluster.createDatabase();
  const setup = createDb({ databaseUrl, sqliteFile: '' });
  await migrate(setup);
  await seed(setup, { demoPassword: 'outage-pass' });
  await setup.destroy();

  server = await startServerProcess({
    DATABASE_URL: databaseUrl,
    DATA_DIR: tempDir(),
    // The writers post far more often than a pupil may.
    TOPICS_PER_MINUTE: '100000',
    TOPICS_PER_DAY: '1000000',
  });
  const { base } = server;
  const user = (await (await fetch(`${base}/login/13800138000/outage-pass`)).json()).data;
  const auth = { authorization: `Bearer ${user.token}` };

  let running = true;
  let phase: 'up' | 'down' | 'back' = 'up';
  let firstOkAfterRestart: number | undefined;
  let restartedAt = 0;
  const acknowledged: string[] = [];
  // Each unexpected answer once, with how often it came.
  const unexpected = new Map<string, number>();
  const note = (text: string) => unexpected.set(text, (unexpected.get(text) ?? 0) + 1);
  const counts = { up: 0, down: 0, back: 0, refusedDown: 0 };

  async function call(path: string): Promise<'ok' | 'refused'> {
    const response = await fetch(base + path, {
      headers: auth,
      // Only a hang takes this long.
      signal: AbortSignal.timeout(hangMs),
    });
    const body = await response.json();
    if (body.status === 1) return 'ok';
    if (response.status === 503 && JSON.stringify(body) === JSON.stringify(outage))
      return 'refused';
    throw new Error(`HTTP ${response.status} ${JSON.stringify(body)}`);
  }

  async function loop(kind: 'read' | 'write', n: number) {
    for (let i = 0; running; i++) {
      const content = `w${n}-${i}`;
      const path =
        kind === 'read'
          ? `/getTopic/${user.id}/20/0`
          : `/createTopic/${user.id}/${user.schoolID}/${content}`;
      const at = phase;
      try {
        const result = await call(path);
        counts[at]++;
        if (result === 'ok') {
          if (kind === 'write') acknowledged.push(content);
          if (at === 'back') firstOkAfterRestart ??= Date.now();
        } else {
          // A request sent just before the stop may be answered after it.
          if (at === 'up' && phase === 'up') note(`refused before the stop: ${kind}`);
          if (at === 'down') counts.refusedDown++;
          await sleep(20);
        }
      } catch (error) {
        note(`${kind} while ${at}: ${(error as Error).message}`);
        await sleep(50);
      }
    }
  }

  const loops = [
    ...Array.from({ length: 40 }, (_, n) => loop('read', n)),
    ...Array.from({ length: 10 }, (_, n) => loop('write', n)),
  ];
  try {
    // Each phase lasts a while, and until it has seen enough answers however slow the machine.
    await Promise.all([
      sleep(1500),
      waitUntil('load before the stop', () => counts.up > 100 && acknowledged.length > 50),
    ]);
    phase = 'down';
    cluster.kill();
    await Promise.all([
      sleep(2000),
      waitUntil('refusals during the outage', () => counts.refusedDown > 10),
    ]);
    cluster.start();
    restartedAt = Date.now();
    phase = 'back';
    // Left to the assertions below if it never comes.
    await waitUntil('an answer after the restart', () => firstOkAfterRestart !== undefined).catch(
      () => {},
    );
    await sleep(1000);
  } finally {
    running = false;
    await Promise.all(loops);
  }

  t.diagnostic(
    `answers before ${counts.up}, during ${counts.down} (refused ${counts.refusedDown}), after ${counts.back}; ` +
      `served again ${firstOkAfterRestart! - restartedAt} ms after the restart; ${acknowledged.length} topics acknowledged`,
  );
  assert.equal(server.child.exitCode, null, 'the server process is still running');
  assert.equal(server.child.signalCode, null);
  assert.deepEqual(Object.fromEntries(unexpected), {});
  assert.ok(counts.up > 100, `served before the stop: ${counts.up}`);
  assert.ok(counts.refusedDown > 10, `refused during the outage: ${counts.refusedDown}`);
  assert.ok(firstOkAfterRestart !== undefined, 'serves again after the restart');
  assert.ok(
    firstOkAfterRestart - restartedAt < 10_000,
    `served again ${firstOkAfterRestart - restartedAt} ms after the restart`,
  );
  assert.ok(!server.output.join('').includes('Unhandled'), server.output.join(''));

  const check = createDb({ databaseUrl, sqliteFile: '' });
  try {
    const stored = new Set(
      (await check.selectFrom('topics').select('content').execute()).map((r) => r.content),
    );
    const missing = acknowledged.filter((content) => !stored.has(content));
    assert.ok(acknowledged.length > 50, `acknowledged topics: ${acknowledged.length}`);
    assert.deepEqual(missing, []);
  } finally {
    await check.destroy();
  }
});
