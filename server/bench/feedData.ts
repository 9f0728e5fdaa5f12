// A data folder with one school's feed of `total` topics (SQLite), and a signed-in demo user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { buildApp } from '../src/app';
import { createDb, migrate, seed } from '../src/db';
import { loadSettings } from '../src/settings';

export type Reader = { userId: number; token: string };

export type FeedData = {
  dir: string;
  schoolId: number;
  /** The three demo users of the school, signed in. */
  readers: Reader[];
  maxTopicId: number;
  remove(): void;
};

const texts = [
  '今天天气不错，大家一起去操场跑步吧！',
  '明天运动会，记得穿校服哦，别迟到。',
  '图书馆新到了一批科幻小说，推荐《三体》。',
  '今天的数学作业第三题有人会做吗？求讲解',
];

/** Topics from the three demo users in turn, inserted straight into the file in big batches. */
export function fillTopics(file: string, schoolId: number, userIds: number[], total: number) {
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
        userIds[i % userIds.length],
        `第${i}条：${texts[i % texts.length]}`,
        1_700_000_000_000 + i * 1000,
      );
  });
  for (let from = have; from < total; from += 50_000) batch(from, Math.min(total, from + 50_000));
  const max = (raw.prepare('select max(id) as max from topics').get() as { max: number }).max;
  raw.close();
  return max;
}

export async function prepareFeed(total: number): Promise<FeedData> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bench-'));
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
  const db = createDb(settings);
  await migrate(db);
  await seed(db, { demoPassword: 'bench-pass', log: () => {} });
  const app = await buildApp(settings, { db });
  const readers: Reader[] = [];
  let schoolId = 0;
  for (const phone of ['13800138000', '13800138001', '13800138002']) {
    const login = (await app.inject({ url: `/login/${phone}/bench-pass` })).json().data;
    readers.push({ userId: login.id, token: login.token });
    schoolId = login.schoolID;
  }
  // Only the bench's topics in this school.
  await db.deleteFrom('topics').execute();
  await app.close();
  await db.destroy();
  const maxTopicId = fillTopics(
    settings.sqliteFile,
    schoolId,
    readers.map((r) => r.userId),
    total,
  );
  return {
    dir,
    schoolId,
    readers,
    maxTopicId,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
