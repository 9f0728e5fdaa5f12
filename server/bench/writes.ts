// What durable commits cost: topics posted through the app (inject) with each commit synced to the
// disk (the server's setting) and, for comparison, with syncs only at checkpoints; the two modes
// take turns, round after round.
//   npm run bench -w server -- --section=writes [--quick] [--rounds=N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { buildApp } from '../src/app';
import { createDb, migrate, seed } from '../src/db';
import { loadSettings } from '../src/settings';
import { median, numberOption, spread } from './options';

const ROUNDS = numberOption('rounds', 5, 2);
const WRITES = numberOption('writes', 200, 50);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bench-'));
  // Far above what a pupil may post, so every topic of the rounds is stored.
  const settings = loadSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    TOPICS_PER_MINUTE: '100000',
    TOPICS_PER_DAY: '1000000',
  });
  const db = createDb(settings);
  await migrate(db);
  await seed(db, { demoPassword: 'bench-pass' });
  const app = await buildApp(settings, { db });
  const login = (await app.inject({ url: '/login/13800138000/bench-pass' })).json().data;

  const medians: Record<'NORMAL' | 'FULL', number[]> = { NORMAL: [], FULL: [] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const mode of r % 2 ? (['FULL', 'NORMAL'] as const) : (['NORMAL', 'FULL'] as const)) {
      await sql.raw(`pragma synchronous = ${mode}`).execute(db);
      const times: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        const t = process.hrtime.bigint();
        const reply = await app.inject({
          url: `/createTopic/${login.id}/${login.schoolID}/${encodeURIComponent(`写入测试 ${mode} ${i}`)}`,
          headers: { authorization: `Bearer ${login.token}` },
        });
        times.push(Number(process.hrtime.bigint() - t) / 1e6);
        if (reply.json().status !== 1) throw new Error('topic refused');
      }
      medians[mode].push(median(times));
    }
  }
  console.log(
    `createTopic through the app, ${WRITES} topics a round, ${ROUNDS} rounds (min / median / max of the round medians):`,
  );
  console.log(`  synchronous=NORMAL ms   ${spread(medians.NORMAL, 3)}`);
  console.log(`  synchronous=FULL ms     ${spread(medians.FULL, 3)}`);
  console.log(
    `  FULL - NORMAL ms        ${spread(
      medians.FULL.map((full, i) => full - medians.NORMAL[i]),
      3,
    )}`,
  );
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
