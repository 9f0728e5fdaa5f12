// Feed page latency against one school holding 10,000 and then 1,000,000 topics (SQLite).
// A page is an index range below the last id seen, so the two medians should be close.
//   npm run bench -w server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';

import { buildApp } from '../src/app';
import { createDb, migrate, seed } from '../src/db';
import { loadSettings } from '../src/settings';
import { topicPage, topicPageQuery } from '../src/api/topics';

const SAMPLES = 400;
const WRITES = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function bulkInsert(file: string, schoolId: number, userId: number, total: number) {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  const have = (
    raw.prepare('select count(*) as n from topics where school_id = ?').get(schoolId) as {
      n: number;
    }
  ).n;
  const insert = raw.prepare(
    'insert into topics (school_id, user_id, content, created_at) values (?, ?, ?, ?)',
  );
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++)
      insert.run(
        schoolId,
        userId,
        `第${i}条话题：今天天气不错，大家一起去操场跑步吧！`,
        1_700_000_000_000 + i * 1000,
      );
  });
  for (let from = have; from < total; from += 50_000) batch(from, Math.min(total, from + 50_000));
  raw.close();
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bench-'));
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
  const db = createDb(settings);
  await migrate(db);
  await seed(db, { demoPassword: 'bench-pass' });
  const app = await buildApp(settings, { db });
  const login = (await app.inject({ url: '/login/13800138000/bench-pass' })).json().data;
  // Only the bench's topics in this school.
  await db.deleteFrom('topics').execute();

  const results: { total: number; http: number; query: number }[] = [];
  for (const total of [10_000, 1_000_000]) {
    const started = Date.now();
    bulkInsert(settings.sqliteFile, login.schoolID, login.id, total);
    console.log(
      `inserted up to ${total.toLocaleString('en')} topics in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const { max } = await db
      .selectFrom('topics')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow();
    const maxId = Number(max);
    // Half first pages, half pages at random depths of the feed.
    const lastIds = Array.from({ length: SAMPLES }, (_, i) =>
      i % 2 ? 0 : 1 + Math.floor(Math.random() * maxId),
    );
    for (let i = 0; i < 50; i++)
      await app.inject({
        url: `/getTopic/${login.id}/20/0`,
        headers: { authorization: `Bearer ${login.token}` },
      });

    const http: number[] = [];
    for (const last of lastIds) {
      const t = process.hrtime.bigint();
      const reply = await app.inject({
        url: `/getTopic/${login.id}/20/${last}`,
        headers: { authorization: `Bearer ${login.token}` },
      });
      http.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (reply.json().status !== 1) throw new Error('page refused');
    }
    const query: number[] = [];
    for (const last of lastIds) {
      const t = process.hrtime.bigint();
      await topicPage(db, login.schoolID, 20, last);
      query.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    results.push({ total, http: median(http), query: median(query) });
    const first = http.filter((_, i) => lastIds[i] === 0);
    const deep = http.filter((_, i) => lastIds[i] !== 0);
    console.log(
      `${total.toLocaleString('en').padStart(9)} topics: getTopic page median ${median(http).toFixed(3)} ms over HTTP (inject), ` +
        `${median(query).toFixed(3)} ms for the query alone (${SAMPLES} pages; over HTTP first page ` +
        `${median(first).toFixed(3)} ms, deeper pages ${median(deep).toFixed(3)} ms)`,
    );
  }
  const [small, large] = results;
  console.log(
    `ratio 1,000,000 / 10,000: ${(large.http / small.http).toFixed(2)} (HTTP), ${(large.query / small.query).toFixed(2)} (query)`,
  );
  // What durable commits cost: topics posted over HTTP with each commit synced to the disk (the
  // server's setting) and, for comparison, with syncs only at checkpoints.
  const writes: Record<string, number> = {};
  for (const mode of ['NORMAL', 'FULL'] as const) {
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
    writes[mode] = median(times);
    console.log(
      `createTopic median with synchronous=${mode}: ${writes[mode].toFixed(3)} ms over HTTP (inject, ${WRITES} topics)`,
    );
  }
  console.log(
    `durable commits (FULL) cost ${(writes.FULL - writes.NORMAL).toFixed(3)} ms a topic (${(writes.FULL / writes.NORMAL).toFixed(2)}×)`,
  );

  const compiled = topicPageQuery(db, login.schoolID, 20, 1000).compile();
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw('explain query plan ' + compiled.sql, [...compiled.parameters]),
  );
  console.log('plan:', plan.rows.map((r) => r.detail).join('; '));
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
