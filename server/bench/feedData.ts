// A data folder with one school's feed of `total` topics (SQLite): mostly by the three demo users,
// one in a hundred by other pupils, one in two hundred held or hidden; the demo users signed in,
// and a pupil who blocked 1,000 authors, among them a demo user who wrote a third of the feed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { buildApp } from '../src/app';
import { createDb, migrate, seed } from '../src/db';
import { newSessionToken, sha256 } from '../src/security/tokens';
import { loadSettings } from '../src/settings';

export type Reader = { userId: number; token: string };

/** Other pupils of the school, each signed in; the authors of one topic in a hundred. */
const PUPILS = 999;

export type FeedData = {
  dir: string;
  schoolId: number;
  /** The three demo users of the school, signed in. */
  readers: Reader[];
  /** The other pupils, signed in. */
  pupils: Reader[];
  /** A pupil who blocked the third demo user and every other pupil: 1,000 blocks. */
  blocker: Reader;
  maxTopicId: number;
  remove(): void;
};

const texts = [
  '今天天气不错，大家一起去操场跑步吧！',
  '明天运动会，记得穿校服哦，别迟到。',
  '图书馆新到了一批科幻小说，推荐《三体》。',
  '今天的数学作业第三题有人会做吗？求讲解',
];

/**
 * Topics from the demo users in turn, every hundredth from one of `others`, every two hundredth
 * held or hidden, inserted straight into the file in big batches.
 */
export function fillTopics(
  file: string,
  schoolId: number,
  userIds: number[],
  total: number,
  others: number[] = [],
) {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  const have = (
    raw.prepare('select count(*) as n from topics where school_id = ?').get(schoolId) as {
      n: number;
    }
  ).n;
  const insert = raw.prepare(
    'insert into topics (school_id, user_id, content, created_at, state) values (?, ?, ?, ?, ?)',
  );
  const batch = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++)
      insert.run(
        schoolId,
        others.length > 0 && i % 100 === 50
          ? others[Math.floor(i / 100) % others.length]
          : userIds[i % userIds.length],
        `第${i}条：${texts[i % texts.length]}`,
        1_700_000_000_000 + i * 1000,
        i % 400 === 7 ? 1 : i % 400 === 207 ? 2 : 0,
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
  const school = await db
    .selectFrom('schools')
    .selectAll()
    .where('id', '=', schoolId)
    .executeTakeFirstOrThrow();
  const now = Date.now();
  const signedIn: Reader[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i <= PUPILS; i++) {
      const { id } = await trx
        .insertInto('users')
        .values({
          phone: String(13900000000 + i),
          // Never signs in by password.
          password_hash: '-',
          school_id: schoolId,
          province_id: school.province_id,
          city_id: school.city_id,
          district_id: school.district_id,
          birthday: Date.UTC(2011, 0, 1),
          head_key: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = newSessionToken();
      await trx
        .insertInto('sessions')
        .values({ token_hash: sha256(token), user_id: id, created_at: now, last_used_at: now })
        .execute();
      signedIn.push({ userId: id, token });
    }
  });
  const blocker = signedIn[PUPILS];
  const pupils = signedIn.slice(0, PUPILS);
  await db
    .insertInto('blocks')
    .values(
      [readers[2], ...pupils].map((blocked, i) => ({
        blocker_id: blocker.userId,
        blocked_id: blocked.userId,
        created_at: now + i,
      })),
    )
    .execute();
  await app.close();
  await db.destroy();
  const maxTopicId = fillTopics(
    settings.sqliteFile,
    schoolId,
    readers.map((r) => r.userId),
    total,
    pupils.map((p) => p.userId),
  );
  return {
    dir,
    schoolId,
    readers,
    pupils,
    blocker,
    maxTopicId,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
