// A page of the school feed together with the caller's session, in one round trip: one row with
// the session's user and the page as one JSON array, or no row when there is no live session.
// Pages are keyset ranges of (school_id, id) below the last id seen. The page comes as JSON
// because building a JavaScript object per topic row costs SQLite's driver more than the reading.
import { type RawBuilder, sql } from 'kysely';

import type { Executor } from '../db';
import { isPostgres, precompiled } from '../db/precompiled';

/** id, user_id, content, created_at, the author's head_key and school_id. */
export type FeedTopic = [number, number, string, number, string | null, number];

export type FeedPage = {
  caller: { id: number; schoolId: number; lastUse: number };
  /** Newest first. */
  topics: FeedTopic[];
};

type Row = { caller_id: number; caller_school_id: number; last_use: number; page: unknown };
type Query = (db: Executor, hash: string, since: number, below?: number) => Promise<Row[]>;

const columns = ['id', 'user_id', 'content', 'created_at', 'head_key', 'user_school_id'] as const;

// The page size is written into the SQL: SQLite plans a statement again on each run when its
// LIMIT is a bound value, which costs more than reading the page.
function build(size: number, paged: boolean) {
  return (db: Executor, hash: string, since: number, below?: number) => {
    const fields = sql.join(columns.map((column) => sql.ref(`p.${column}`)));
    // Either way an array of arrays, "[]" for an empty page; their order is not promised.
    const json: RawBuilder<unknown> = isPostgres(db)
      ? sql`coalesce(json_agg(json_build_array(${fields})), '[]'::json)`
      : sql`json_group_array(json_array(${fields}))`;
    return db
      .selectFrom('sessions')
      .innerJoin('users as me', 'me.id', 'sessions.user_id')
      .where('sessions.token_hash', '=', hash)
      .where('sessions.last_used_at', '>', since)
      .select((eb) => {
        let page = eb
          .selectFrom('topics')
          .innerJoin('users', 'users.id', 'topics.user_id')
          .select([
            'topics.id as id',
            'topics.user_id as user_id',
            'topics.content as content',
            'topics.created_at as created_at',
            'users.head_key as head_key',
            'users.school_id as user_school_id',
          ])
          .whereRef('topics.school_id', '=', 'me.school_id');
        if (paged) page = page.where('topics.id', '<', below!);
        const limited = page.orderBy('topics.id', 'desc').limit(sql.lit(size)).as('p');
        return [
          'me.id as caller_id',
          'me.school_id as caller_school_id',
          'sessions.last_used_at as last_use',
          eb.selectFrom(limited).select(json.as('json')).as('page'),
        ];
      });
  };
}

const queries = new Map<string, Query>();

function query(size: number, paged: boolean): Query {
  const key = `${size}/${paged}`;
  let found = queries.get(key);
  if (!found) {
    found = precompiled(build(size, paged)) as unknown as Query;
    queries.set(key, found);
  }
  return found;
}

/**
 * The caller's session (by its token's hash, last used after `since`) and the `size` topics of
 * their school's feed below `lastTopicId` (0: the newest); undefined without a live session.
 */
export async function feedPage(
  db: Executor,
  hash: string,
  since: number,
  size: number,
  lastTopicId: number,
): Promise<FeedPage | undefined> {
  const [row] =
    lastTopicId > 0
      ? await query(size, true)(db, hash, since, lastTopicId)
      : await query(size, false)(db, hash, since);
  if (!row) return undefined;
  // PostgreSQL's driver parses JSON columns itself.
  const topics = (typeof row.page === 'string' ? JSON.parse(row.page) : row.page) as FeedTopic[];
  topics.sort((a, b) => b[0] - a[0]);
  return {
    caller: { id: row.caller_id, schoolId: row.caller_school_id, lastUse: row.last_use },
    topics,
  };
}
