// Posting a topic within the limits: not while staff have paused the pupil, not the text of their
// previous topic again, at most so many within any minute and within the calendar day (China time).
// The checks and the insert are one statement, so two posts at once cannot both pass on the same
// count: on SQLite that statement runs under the file's write lock (and may share a commit with
// other single writes, see sqliteWriteLock.ts); on PostgreSQL the pupil's posts queue on an
// advisory lock first, since each statement there sees only what was committed when it began.
import { sql } from 'kysely';

import { type DB, type Executor, lockKeys } from '../db';
import { isPostgres } from '../db/precompiled';

export const postingRefusals = {
  perMinute: '发布太频繁了，请稍后再试',
  perDay: '今天发布的话题已经够多了，明天再来吧',
  repeated: '请不要重复发布相同的内容',
  suspended: (until: number) => `你已被暂停发布话题，恢复时间：${chinaTime(until)}`,
};

export type PostingLimits = { topicsPerMinute: number; topicsPerDay: number };

export type NewTopic = { userId: number; schoolId: number; content: string; now: number };

const minuteMs = 60_000;
const dayMs = 86_400_000;
const chinaOffsetMs = 8 * 3_600_000;

export function startOfChinaDay(now: number): number {
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
}

/** YYYY-MM-DD HH:mm in China time (UTC+8, no daylight saving). */
export function chinaTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

/** Surrounding spaces do not make a text new. */
function trimmed(content: string): string {
  return content.replace(/^ +| +$/g, '');
}

// The creation time of the pupil's n-th newest topic (1: the newest), 0 when there are fewer.
// Read down the (user_id, id) index; the count is written into the SQL, as SQLite plans a
// statement again on each run when LIMIT or OFFSET is a bound value.
function nthNewest(userId: number, n: number) {
  return sql<number>`coalesce((select t.created_at from topics t where t.user_id = ${userId}
    order by t.id desc limit 1 offset ${sql.lit(n - 1)}), 0)`;
}

function conditionalInsert(db: Executor, topic: NewTopic, limits: PostingLimits) {
  const { userId, schoolId, content, now } = topic;
  // Typed casts: PostgreSQL would read bare parameters of a select list as text.
  const values = db.selectNoFrom([
    sql<number>`cast(${schoolId} as integer)`.as('school_id'),
    sql<number>`cast(${userId} as integer)`.as('user_id'),
    sql<string>`cast(${content} as text)`.as('content'),
    sql<number>`cast(${now} as bigint)`.as('created_at'),
  ]);
  return db
    .insertInto('topics')
    .columns(['school_id', 'user_id', 'content', 'created_at'])
    .expression(
      values
        .where(
          sql<boolean>`not exists (select 1 from users u where u.id = ${userId}
            and u.posting_suspended_until > ${now})`,
        )
        .where(
          sql<boolean>`not exists (select 1 from (select t.content from topics t
            where t.user_id = ${userId} order by t.id desc limit 1) last
            where trim(last.content) = ${trimmed(content)})`,
        )
        .where(nthNewest(userId, limits.topicsPerMinute), '<=', now - minuteMs)
        .where(nthNewest(userId, limits.topicsPerDay), '<', startOfChinaDay(now)),
    )
    .returning('id')
    .executeTakeFirst();
}

/** Why a post was not stored; read after the fact, so a limit that ran out meanwhile says "later". */
async function refusalFor(db: Executor, topic: NewTopic, limits: PostingLimits): Promise<string> {
  const { userId, now } = topic;
  const user = await db
    .selectFrom('users')
    .select('posting_suspended_until')
    .where('id', '=', userId)
    .executeTakeFirst();
  const until = user?.posting_suspended_until;
  if (until != null && until > now) return postingRefusals.suspended(until);
  const last = await db
    .selectFrom('topics')
    .select('content')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && trimmed(last.content) === trimmed(topic.content)) return postingRefusals.repeated;
  const nth = async (n: number) =>
    (
      await db
        .selectFrom('topics')
        .select('created_at')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .offset(n - 1)
        .executeTakeFirst()
    )?.created_at ?? 0;
  if ((await nth(limits.topicsPerMinute)) > now - minuteMs) return postingRefusals.perMinute;
  if ((await nth(limits.topicsPerDay)) >= startOfChinaDay(now)) return postingRefusals.perDay;
  return postingRefusals.perMinute;
}

/** Stores the topic and gives its id, or gives the refusal that kept it out. */
export async function postTopic(
  db: DB,
  topic: NewTopic,
  limits: PostingLimits,
): Promise<{ id: number } | { refusal: string }> {
  const row = isPostgres(db)
    ? await db.transaction().execute(async (trx) => {
        await lockKeys(trx, [`post:${topic.userId}`]);
        return conditionalInsert(trx, topic, limits);
      })
    : await conditionalInsert(db, topic, limits);
  if (row) return { id: row.id };
  return { refusal: await refusalFor(db, topic, limits) };
}
