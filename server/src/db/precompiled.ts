// Kysely builds and compiles a query anew on every call, which costs more than running a small
// one. A precompiled query is built once per dialect with stand-ins for its values; each call then
// runs the same SQL text with its own values (and so finds its SQLite statement prepared). Only for
// queries whose SQL does not depend on the values: a value that changes the text (a list of
// varying length, a literal) belongs in a separate precompiled query.
import { type Compilable, CompiledQuery, PostgresAdapter } from 'kysely';

import { type Executor, sqliteFileOf } from '.';

const slot = Symbol('value slot');
type StandIn = { [slot]: number };

function isStandIn(value: unknown): value is StandIn {
  return typeof value === 'object' && value !== null && slot in value;
}

type Compiled = { sql: string; sources: ({ value: number } | { constant: unknown })[] };

/** PostgreSQL or SQLite, for a database or a transaction on it. */
export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function precompiled<V extends unknown[], R>(
  build: (db: Executor, ...values: V) => Compilable<R>,
): (db: Executor, ...values: V) => Promise<R[]> {
  const byDialect = new Map<boolean, Compiled>();
  const compile = (db: Executor, count: number): Compiled => {
    const standIns = Array.from({ length: count }, (_, i) => ({ [slot]: i })) as unknown as V;
    const { sql, parameters } = build(db, ...standIns).compile();
    const sources = parameters.map((p) => (isStandIn(p) ? { value: p[slot] } : { constant: p }));
    const used = new Set(sources.flatMap((s) => ('value' in s ? [s.value] : [])));
    if (used.size !== count) throw new Error('a precompiled query must bind each of its values');
    return { sql, sources };
  };
  return async (db, ...values) => {
    const postgres = isPostgres(db);
    let query = byDialect.get(postgres);
    if (!query) byDialect.set(postgres, (query = compile(db, values.length)));
    const parameters = query.sources.map((s) => ('value' in s ? values[s.value] : s.constant));
    const now = sqliteFileOf(db)?.readNow(query.sql, parameters);
    if (now) return now as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))).rows;
  };
}
