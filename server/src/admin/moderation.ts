// What staff see and do: the queue of reported and held topics of a school, hiding or keeping a
// topic, pausing an author's posting, and the log of all of it.
import { sql } from 'kysely';

import type { DB, Executor } from '../db';
import { TopicState } from '../db/schema';
import { refuse } from '../errors';
import { chinaTime } from './staff';

/** Reports wait at most this long for a decision. */
export const decisionMs = 24 * 3600_000;

export const reasons = [1, 2, 3, 4, 5] as const;

export const suspendHours = [1, 24, 72, 168] as const;

const queueLimit = 200;
const logPage = 50;

export const refusals = {
  noTopic: '话题不存在',
  noUser: '用户不存在',
  notYourSchool: '你不是这所学校的管理员',
  alreadyHidden: '这条话题已经隐藏了',
  nothingToRestore: '这条话题没有待处理的举报，无需恢复',
  changedMeanwhile: '这条话题刚被其他管理员处理过，请刷新后再试',
  suspendSelf: '不能暂停自己发布',
};

export type QueueRow = {
  topicId: number;
  content: string;
  state: number;
  createdAt: number;
  authorId: number;
  authorHeadKey: string | null;
  authorSuspendedUntil: number | null;
  reports: number;
  /** Open reports by reason 1…5. */
  byReason: number[];
  /** The first open report; null for a held topic whose reports are gone. */
  firstReportAt: number | null;
};

type RawQueueRow = {
  topic_id: number;
  content: string;
  state: number;
  created_at: number;
  author_id: number;
  head_key: string | null;
  suspended_until: number | null;
  first_at: number | null;
  total: number | null;
  r1: number | null;
  r2: number | null;
  r3: number | null;
  r4: number | null;
  r5: number | null;
};

/**
 * The school's topics with open reports or held, the longest waiting first. Candidates come from
 * the two partial indexes (open reports, held topics), so the size of the school does not matter.
 */
export async function queue(db: DB, schoolId: number): Promise<QueueRow[]> {
  const { rows } = await sql<RawQueueRow>`
    select t.id as topic_id, t.content, t.state, t.created_at, t.user_id as author_id,
      u.head_key, u.posting_suspended_until as suspended_until,
      r.first_at, r.total, r.r1, r.r2, r.r3, r.r4, r.r5
    from (
      select topic_id as id from topic_reports where resolved_at is null
      union
      select id from topics where school_id = ${schoolId} and state = ${sql.lit(TopicState.held)}
    ) c
    join topics t on t.id = c.id
    join users u on u.id = t.user_id
    left join (
      select topic_id, min(created_at) as first_at, count(*) as total,
        ${sql.join(
          reasons.map(
            (reason) =>
              sql`sum(case when reason = ${sql.lit(reason)} then 1 else 0 end) as ${sql.ref(`r${reason}`)}`,
          ),
        )}
      from topic_reports where resolved_at is null
      group by topic_id
    ) r on r.topic_id = t.id
    -- "+": the school's index would make the planner walk all its topics instead of the few
    -- candidates.
    where +t.school_id = ${schoolId} and t.state <> ${sql.lit(TopicState.hidden)}
    order by coalesce(r.first_at, t.created_at), t.id
    limit ${queueLimit}
  `.execute(db);
  return rows.map((row) => ({
    topicId: Number(row.topic_id),
    content: row.content,
    state: Number(row.state),
    createdAt: Number(row.created_at),
    authorId: Number(row.author_id),
    authorHeadKey: row.head_key,
    authorSuspendedUntil: row.suspended_until === null ? null : Number(row.suspended_until),
    reports: Number(row.total ?? 0),
    byReason: [row.r1, row.r2, row.r3, row.r4, row.r5].map((n) => Number(n ?? 0)),
    firstReportAt: row.first_at === null ? null : Number(row.first_at),
  }));
}

export type Staff = { id: number; schoolIds: number[] };

async function logAction(
  db: Executor,
  entry: {
    schoolId: number;
    staffId: number;
    action: 'hide' | 'restore' | 'suspend';
    topicId: number | null;
    userId: number | null;
    detail: string;
    now: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('moderation_log')
    .values({
      school_id: entry.schoolId,
      staff_id: entry.staffId,
      action: entry.action,
      topic_id: entry.topicId,
      user_id: entry.userId,
      detail: entry.detail,
      created_at: entry.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Hides the topic (state 2) or keeps it (state 3); either way its open reports are decided.
 * Another school's topic is refused as if it did not exist.
 */
export async function decide(
  db: DB,
  staff: Staff,
  topicId: number,
  action: 'hide' | 'restore',
  now: number,
): Promise<{ state: number; resolved: number }> {
  return db.transaction().execute(async (trx) => {
    const topic = await trx
      .selectFrom('topics')
      .select(['id', 'school_id', 'user_id', 'state'])
      .where('id', '=', topicId)
      .executeTakeFirst();
    if (!topic || !staff.schoolIds.includes(topic.school_id)) refuse(refusals.noTopic);
    const open = await trx
      .selectFrom('topic_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('topic_id', '=', topic.id)
      .where('resolved_at', 'is', null)
      .executeTakeFirstOrThrow();
    const to = action === 'hide' ? TopicState.hidden : TopicState.kept;
    if (action === 'hide' && topic.state === TopicState.hidden) refuse(refusals.alreadyHidden);
    const undecided = topic.state === TopicState.held || topic.state === TopicState.hidden;
    if (action === 'restore' && !undecided && Number(open.n) === 0) {
      refuse(refusals.nothingToRestore);
    }
    // Another moderator may have decided since the read (PostgreSQL does not hold the row).
    const changed = await trx
      .updateTable('topics')
      .set({ state: to })
      .where('id', '=', topic.id)
      .where('state', '=', topic.state)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) refuse(refusals.changedMeanwhile);
    const resolved = Number(
      (
        await trx
          .updateTable('topic_reports')
          .set({ resolved_at: now })
          .where('topic_id', '=', topic.id)
          .where('resolved_at', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows,
    );
    await logAction(trx, {
      schoolId: topic.school_id,
      staffId: staff.id,
      action,
      topicId: topic.id,
      userId: topic.user_id,
      detail: resolved ? `处理了 ${resolved} 条举报` : '',
      now,
    });
    return { state: to, resolved };
  });
}

export function durationText(hours: number): string {
  return hours % 24 === 0 && hours > 24 ? `${hours / 24} 天` : `${hours} 小时`;
}

/** Pauses the pupil's posting for the given hours from now; another school's pupil is refused. */
export async function suspend(
  db: DB,
  staff: Staff,
  userId: number,
  hours: number,
  topicId: number | null,
  now: number,
): Promise<{ until: number }> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'school_id'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || !staff.schoolIds.includes(user.school_id)) refuse(refusals.noUser);
    if (user.id === staff.id) refuse(refusals.suspendSelf);
    // The log names the topic that led to it only when it is this pupil's, in this school.
    const topic =
      topicId === null
        ? undefined
        : await trx
            .selectFrom('topics')
            .select('id')
            .where('id', '=', topicId)
            .where('user_id', '=', user.id)
            .where('school_id', '=', user.school_id)
            .executeTakeFirst();
    const until = now + hours * 3600_000;
    await trx
      .updateTable('users')
      .set({ posting_suspended_until: until })
      .where('id', '=', user.id)
      .execute();
    await logAction(trx, {
      schoolId: user.school_id,
      staffId: staff.id,
      action: 'suspend',
      topicId: topic?.id ?? null,
      userId: user.id,
      detail: `暂停发布 ${durationText(hours)}，至 ${chinaTime(until)}`,
      now,
    });
    return { until };
  });
}

export type LogRow = {
  id: number;
  action: string;
  staffId: number;
  staffPhone: string | null;
  topicId: number | null;
  userId: number | null;
  detail: string;
  createdAt: number;
  /** The topic as it is now; null when it is gone. */
  topicContent: string | null;
  topicState: number | null;
};

/** The school's log, newest first, a page at a time below `beforeId`. */
export async function moderationLog(
  db: DB,
  schoolId: number,
  beforeId: number | null,
): Promise<{ rows: LogRow[]; more: boolean }> {
  let query = db
    .selectFrom('moderation_log as l')
    .leftJoin('users as s', 's.id', 'l.staff_id')
    .leftJoin('topics as t', 't.id', 'l.topic_id')
    .select([
      'l.id as id',
      'l.action as action',
      'l.staff_id as staffId',
      's.phone as staffPhone',
      'l.topic_id as topicId',
      'l.user_id as userId',
      'l.detail as detail',
      'l.created_at as createdAt',
      't.content as topicContent',
      't.state as topicState',
    ])
    .where('l.school_id', '=', schoolId)
    .orderBy('l.id', 'desc')
    .limit(logPage + 1);
  if (beforeId !== null) query = query.where('l.id', '<', beforeId);
  const rows = await query.execute();
  return { rows: rows.slice(0, logPage), more: rows.length > logPage };
}
