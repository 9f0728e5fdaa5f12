// Kysely's SQLite driver prepares every statement anew on each query; preparing costs more than
// running a typical read. This stands in for the database under the driver and keeps prepared
// statements by their SQL text, the least recently used going first past `size`.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export type CachingDatabase = SqliteDatabase & {
  /**
   * Runs a read at once, without queueing for the connection behind Kysely's other queries:
   * undefined (queue it after all) while a transaction holds the connection or for a write.
   */
  readNow(text: string, parameters: readonly unknown[]): unknown[] | undefined;
};

export function cachingDatabase(file: SQLite.Database, size = 256): CachingDatabase {
  const statements = new Map<string, SQLite.Statement>();
  const cache: CachingDatabase = {
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      statements.clear();
      file.close();
    },
    prepare(text: string): SqliteStatement {
      const cached = statements.get(text);
      if (cached) {
        // A statement still stepping through an open iteration cannot start over: use a new one.
        if (cached.busy) return file.prepare(text);
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = file.prepare(text);
      statements.set(text, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
    // Outside a transaction a statement runs whole before anything else can: the same as taking
    // the connection and giving it back, without the promises.
    readNow(text, parameters) {
      if (file.inTransaction) return undefined;
      const statement = cache.prepare(text) as SQLite.Statement;
      return statement.reader ? statement.all(parameters) : undefined;
    },
  };
  return cache;
}
