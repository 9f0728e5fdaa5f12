// A page of the school feed together with the caller's session, in one round trip: one row with
// the session's user and the page, or no row when there is no live session. Pages are keyset
// ranges of (school_id, id) below the last id seen; topics held or hidden and topics by authors
// the caller blocked are passed over inside the range, so a page is full at any depth.
// On SQLite the database writes the whole reply, which then goes out as the bytes it read: turning
// the page into JavaScript values and back costs more than the reading. On PostgreSQL the page
// comes as one JSON array (one value, not a row per topic) and the reply is written here.
import { type RawBuilder, sql } from 'kysely';

import type { Executor } from '../db';
import { isPostgres, precompiled } from '../db/precompiled';
import { TopicState } from '../db/schema';
import type { Addresses } from './addresses';
import { feedReplyJson } from './feedReply';

/** id, user_id, content, created_at, the author's head_key and school_id. */
export type FeedTopic = [number, number, string, number, string | null, number];

export type FeedPage = {
  caller: { id: number; schoolId: number; lastUse: number };
  /** The reply: the page and its authors. */
  body: string | Buffer;
};

type Row = { caller_id: number; caller_school_id: number; last_use: number; page: unknown };
// Only SQLite's reply needs the addresses.
type Query = (
  db: Executor,
  hash: string,
  since: number,
  ...rest: (string | number)[]
) => Promise<Row[]>;

const columns = ['id', 'user_id', 'content', 'created_at', 'head_key', 'user_school_id'] as const;

// An avatar's address as JSON text, as headAddress writes it: keys made by the upload rules need no
// encoding, so only others pay for the call.
function head(table: string, avatar: RawBuilder<unknown>, objects: RawBuilder<unknown>) {
  const key = sql.ref(`${table}.head_key`);
  return sql`case when ${key} is null or ${key} = '' then ${avatar}
    when ${key} glob '*[^A-Za-z0-9._-]*' then ${objects} || uri_component(${key}) || '"'
    else ${objects} || ${key} || '"' end`;
}

// The reply as feedReplyJson writes it (json_quote escapes as JSON.stringify does).
function sqliteReply(avatar: RawBuilder<unknown>, objects: RawBuilder<unknown>) {
  const topic = sql`printf('{"id":%d,"userID":%d,"schoolID":%d,"content":%s,"headName":%s,"birthday":%d}',
    p.id, p.user_id, p.school_id, json_quote(p.content), ${head('p', avatar, objects)}, p.created_at)`;
  const author = sql`printf('{"id":%d,"schoolID":%d,"headName":%s}',
    a.user_id, a.user_school_id, ${head('a', avatar, objects)})`;
  return sql`cast('{"status":1,"data":{"topics":['
    || coalesce((select group_concat(${topic}, ',' order by p.id desc) from p), '')
    || '],"users":['
    || coalesce((select group_concat(${author}, ',' order by a.newest desc) from
      (select user_id, user_school_id, head_key, max(id) as newest from p group by user_id) as a), '')
    || ']}}' as blob)`;
}

// The page size is written into the SQL: SQLite plans a statement again on each run when its
// LIMIT is a bound value, which costs more than reading the page.
function build(size: number, paged: boolean, postgres: boolean) {
  return (db: Executor, hash: string, since: number, ...rest: (string | number)[]) => {
    // SQLite: avatar, objects[, below]; PostgreSQL: [below].
    const [avatar, objects] = rest;
    const below = postgres ? rest[0] : rest[2];
    const fields = sql.join(columns.map((column) => sql.ref(`p.${column}`)));
    return db
      .with('me', (db) =>
        db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .where('sessions.token_hash', '=', hash)
          .where('sessions.last_used_at', '>', since)
          .select(['users.id as id', 'users.school_id as school_id', 'sessions.last_used_at']),
      )
      .with('p', (db) => {
        let page = db
          .selectFrom('topics')
          .innerJoin('users', 'users.id', 'topics.user_id')
          .select([
            'topics.id as id',
            'topics.user_id as user_id',
            'topics.school_id as school_id',
            'topics.content as content',
            'topics.created_at as created_at',
            'users.head_key as head_key',
            'users.school_id as user_school_id',
          ])
          .where('topics.school_id', '=', (eb) => eb.selectFrom('me').select('me.school_id'))
          // Literals: the shown states are part of the plan, not values bound on each run.
          .where('topics.state', 'in', [sql.lit(TopicState.shown), sql.lit(TopicState.kept)])
          .where((eb) => {
            const blocked = eb
              .selectFrom('blocks')
              .where('blocks.blocker_id', '=', eb.selectFrom('me').select('me.id'));
            // PostgreSQL turns NOT EXISTS into an anti-join whose estimate (blocked authors of all
            // pupils) can make it read and sort the whole school; NOT IN stays a filter on the
            // index range, with the caller's blocks hashed once. SQLite would build that list for
            // every page, where looking up each row in the blocks' key costs less.
            return postgres
              ? eb('topics.user_id', 'not in', blocked.select('blocks.blocked_id'))
              : eb.not(
                  eb.exists(
                    blocked
                      .select(sql.lit(1).as('one'))
                      .whereRef('blocks.blocked_id', '=', 'topics.user_id'),
                  ),
                );
          });
        if (paged) page = page.where('topics.id', '<', below as number);
        return page.orderBy('topics.id', 'desc').limit(sql.lit(size));
      })
      .selectFrom('me')
      .select([
        'me.id as caller_id',
        'me.school_id as caller_school_id',
        'me.last_used_at as last_use',
        postgres
          ? // An array of arrays, "[]" for an empty page; their order is not promised.
            sql`(select coalesce(json_agg(json_build_array(${fields})), '[]'::json) from p)`.as(
              'page',
            )
          : sqliteReply(sql.val(avatar), sql.val(objects)).as('page'),
      ]);
  };
}

const queries = new Map<string, Query>();

function query(size: number, paged: boolean, postgres: boolean): Query {
  const key = `${size}/${paged}/${postgres}`;
  let found = queries.get(key);
  if (!found) {
    found = precompiled(build(size, paged, postgres)) as unknown as Query;
    queries.set(key, found);
  }
  return found;
}

/**
 * The caller's session (by its token's hash, last used after `since`) and the reply with the
 * `size` topics of their school's feed below `lastTopicId` (0: the newest); undefined without a
 * live session.
 */
export async function feedPage(
  db: Executor,
  hash: string,
  since: number,
  size: number,
  lastTopicId: number,
  addresses: Addresses,
): Promise<FeedPage | undefined> {
  const postgres = isPostgres(db);
  const values: (string | number)[] = postgres
    ? []
    : [
        JSON.stringify(`${addresses.base}/assets/avatar.png`),
        // The objects' address as the start of a JSON string: the key and the quote follow.
        JSON.stringify(`${addresses.objects}/`).slice(0, -1),
      ];
  if (lastTopicId > 0) values.push(lastTopicId);
  const [row] = await query(size, lastTopicId > 0, postgres)(db, hash, since, ...values);
  if (!row) return undefined;
  const caller = { id: row.caller_id, schoolId: row.caller_school_id, lastUse: row.last_use };
  if (!postgres) return { caller, body: row.page as Buffer };
  // PostgreSQL's driver parses JSON columns itself.
  const topics = row.page as FeedTopic[];
  topics.sort((a, b) => b[0] - a[0]);
  return { caller, body: feedReplyJson(topics, caller.schoolId, addresses) };
}
