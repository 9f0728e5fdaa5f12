// Substring search on school names from an index of their 1-, 2- and 3-character pieces (grams),
// each tagged with the school type. A keyword of up to three characters is one gram; a longer one
// needs all of its trigrams, and the old `lower(name) like` test then keeps only true substrings,
// so the results are exactly those of a full scan, first `limit` by id.
//
// SQLite: an FTS5 table of gram tokens, rowid = school id, written here next to each new school.
// PostgreSQL: a GIN index over `school_name_grams(type, lower(name))`, kept by the database itself.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

import type { Database } from './schema';

type Executor = Kysely<Database>;
export type SchoolRow = { id: number; name: string; type: number };

/** The most schools a search returns. */
export const searchLimit = 50;

/** Schools of this type scanned in id order before PostgreSQL turns to the index (see below). */
const scanFirst = 2000;

function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// SQLite's lower() changes ASCII letters only; the index must fold names and keywords the same way.
function fold(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

// FTS5 tokens are plain [0-9a-f] words: the type, then each character as six hex digits, so that
// spaces, punctuation and emoji in names are grams like any other character.
function token(type: number, chars: string[]): string {
  return type + chars.map((c) => c.codePointAt(0)!.toString(16).padStart(6, '0')).join('');
}

/** Every distinct gram of a name, as SQLite index tokens. */
function nameTokens(type: number, name: string): string[] {
  const chars = [...fold(name)];
  const tokens = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    for (let n = 1; n <= 3 && i + n <= chars.length; n++) {
      tokens.add(token(type, chars.slice(i, i + n)));
    }
  }
  return [...tokens];
}

/** The tokens a name must hold to contain the keyword. */
function keywordTokens(type: number, keyword: string): string[] {
  const chars = [...fold(keyword)];
  if (chars.length <= 3) return [token(type, chars)];
  const tokens = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) tokens.add(token(type, chars.slice(i, i + 3)));
  return [...tokens];
}

/** The keyword as a LIKE pattern that matches it literally anywhere in a name. */
function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

// The test of a full scan. SQLite's like ignores the case of Latin letters and PostgreSQL's does
// not: lower both sides.
const nameLike = (column: string, pattern: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;

/**
 * Adds the schools that came after the last indexed one to the SQLite index (ids only grow);
 * call it in the transaction that inserts them. PostgreSQL's index needs nothing.
 */
export async function indexNewSchools(db: Executor): Promise<number> {
  if (isPostgres(db)) return 0;
  const last = await sql<{ id: number }>`
    select rowid as id from school_grams order by rowid desc limit 1`.execute(db);
  let after = last.rows[0]?.id ?? 0;
  let added = 0;
  for (;;) {
    const schools = await db
      .selectFrom('schools')
      .select(['id', 'name', 'type'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (schools.length === 0) return added;
    const values = schools.map((s) => sql`(${s.id}, ${nameTokens(s.type, s.name).join(' ')})`);
    await sql`insert into school_grams (rowid, grams) values ${sql.join(values)}`.execute(db);
    added += schools.length;
    after = schools[schools.length - 1].id;
  }
}

/** Schools of the type whose name contains the keyword (Latin letters in either case), by id. */
export async function searchSchools(
  db: Executor,
  keyword: string,
  type: number,
  limit = searchLimit,
): Promise<SchoolRow[]> {
  const pattern = likePattern(keyword);
  if (!isPostgres(db)) {
    const match = keywordTokens(type, keyword)
      .map((t) => `"${t}"`)
      .join(' ');
    // FTS5 hands rowids over in order, so the limit stops the walk early.
    const { rows } = await sql<SchoolRow>`
      select s.id, s.name, s.type
      from school_grams g join schools s on s.id = g.rowid
      where school_grams match ${match} and s.type = ${type} and ${nameLike('s.name', pattern)}
      order by g.rowid
      limit ${limit}`.execute(db);
    return rows;
  }
  // A bitmap scan of the GIN index reads every match before sorting, which is slow for a keyword
  // in half of all names; such keywords fill the page from the first schools in id order. The
  // index serves the rest; the type is in its pieces, and a separate test of it would only tempt
  // the planner into another index.
  const head = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('schools')
        .select(['id', 'name', 'type'])
        .where('type', '=', type)
        .orderBy('id')
        .limit(scanFirst)
        .as('first'),
    )
    .select(['id', 'name', 'type'])
    .where(nameLike('name', pattern))
    .orderBy('id')
    .limit(limit)
    .execute();
  if (head.length === limit) return head;
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'type'])
    .where(
      sql<boolean>`school_name_grams(type, lower(name)) @> school_keyword_grams(${type}, lower(${keyword}))`,
    )
    .where(nameLike('name', pattern))
    .orderBy('id')
    .limit(limit)
    .execute();
}
