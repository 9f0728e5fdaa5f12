// The SQLite driver for several server processes on one file.
//
// A transaction begun plainly reads first and takes the write lock only at its first write; if
// another process committed in between, SQLite refuses that write at once with SQLITE_BUSY (the
// busy timeout does not help: the snapshot it read is stale). So every transaction takes the write
// lock when it begins ("begin immediate").
//
// While another process holds the lock, SQLite's own busy wait would sleep with the whole process
// stalled (1, 2, 5, 10 … ms, every request of that worker waiting). The lock is asked for again
// from the event loop instead, with the connection free for reads meanwhile.
//
// Each commit waits for the disk (synchronous=FULL), and the file has one writer at a time, so
// single writes outside a transaction (a posted topic, a renewed session) are gathered: those that
// arrive while the lock is being taken commit together, each inside its own savepoint so that one
// failing leaves the others, and each is answered only once the commit is on the disk.
//
// Migrations run in one such transaction too, so processes starting at once on a new file migrate
// it one after the other (Kysely's SQLite migrator has no lock of its own between processes).
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

/** How long a write waits for the lock before it fails as busy (as busy_timeout would). */
export const writeLockWaitMs = 5000;

export type WriteLockConfig = SqliteDialectConfig & {
  database: SqliteDatabase;
  /** Overrides writeLockWaitMs. */
  lockWaitMs?: number;
};

const writeKinds = new Set([
  'InsertQueryNode',
  'UpdateQueryNode',
  'DeleteQueryNode',
  'MergeQueryNode',
]);

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

// The first retry only lets the event loop run (the lock is often free again by then); after that
// 1 ms sleeps. Longer ones measured worse: the lock stood free while its waiters slept.
function pause(attempt: number): Promise<void> {
  if (attempt === 0) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 1));
}

/** The one connection, in the order asked for. */
class Mutex {
  private locked = false;
  private readonly waiters: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  unlock(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }
}

type PendingWrite = {
  query: CompiledQuery;
  resolve: (result: QueryResult<any>) => void;
  reject: (error: unknown) => void;
};

/** What Kysely holds between taking a connection and giving it back; a transaction owns the file. */
class Lease implements DatabaseConnection {
  owns = false;

  constructor(private readonly driver: GatheringDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(this, query, chunkSize);
  }
}

class GatheringDriver extends SqliteDriver {
  private connection!: DatabaseConnection;
  private readonly mutex = new Mutex();
  private readonly pending: PendingWrite[] = [];
  private writing = false;

  private readonly database: SqliteDatabase;
  private readonly lockWaitMs: number;

  constructor(config: WriteLockConfig) {
    super(config);
    this.database = config.database;
    this.lockWaitMs = config.lockWaitMs ?? writeLockWaitMs;
  }

  override async init(): Promise<void> {
    await super.init();
    // Kysely's own lock on the connection is taken once for good; the mutex above replaces it.
    this.connection = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  override async releaseConnection(lease?: DatabaseConnection): Promise<void> {
    if (lease instanceof Lease && lease.owns) await this.endLease(lease);
  }

  override async beginTransaction(lease: DatabaseConnection): Promise<void> {
    await this.takeWriteLock();
    (lease as Lease).owns = true;
  }

  override async commitTransaction(lease: DatabaseConnection): Promise<void> {
    try {
      await this.connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      await this.endLease(lease as Lease);
    }
  }

  override async rollbackTransaction(lease: DatabaseConnection): Promise<void> {
    try {
      await this.connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      await this.endLease(lease as Lease);
    }
  }

  override async destroy(): Promise<void> {
    await this.mutex.lock();
    await super.destroy();
  }

  async run<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    if (lease.owns) return this.connection.executeQuery<R>(query);
    if (writeKinds.has(query.query.kind)) {
      return new Promise((resolve, reject) => {
        this.pending.push({ query, resolve, reject });
        if (!this.writing) void this.writePending();
      });
    }
    await this.mutex.lock();
    try {
      return await this.connection.executeQuery<R>(query);
    } finally {
      this.mutex.unlock();
    }
  }

  async *stream<R>(
    lease: Lease,
    query: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    if (lease.owns) {
      yield* this.connection.streamQuery<R>(query, chunkSize);
      return;
    }
    await this.mutex.lock();
    try {
      yield* this.connection.streamQuery<R>(query, chunkSize);
    } finally {
      this.mutex.unlock();
    }
  }

  private async endLease(lease: Lease): Promise<void> {
    if (!lease.owns) return;
    lease.owns = false;
    // A commit that failed can leave the transaction open; it must not outlive its lease.
    if (this.database.inTransaction) {
      await this.connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => {});
    }
    this.mutex.unlock();
  }

  /** Takes the connection and the file's write lock, or throws once the wait runs out. */
  private async takeWriteLock(): Promise<void> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let attempt = 0; ; attempt++) {
      await this.mutex.lock();
      let failure: unknown;
      // One synchronous try: nothing else runs on the connection in between.
      this.database.prepare('pragma busy_timeout = 0').all([]);
      try {
        await this.connection.executeQuery(CompiledQuery.raw('begin immediate'));
        return;
      } catch (error) {
        failure = error;
      } finally {
        this.database.prepare(`pragma busy_timeout = ${this.lockWaitMs}`).all([]);
      }
      // Reads go on while the lock is elsewhere.
      this.mutex.unlock();
      if (!isBusy(failure) || Date.now() >= deadline) throw failure;
      await pause(attempt);
    }
  }

  private async writePending(): Promise<void> {
    this.writing = true;
    try {
      while (this.pending.length > 0) {
        try {
          await this.takeWriteLock();
        } catch (error) {
          for (const write of this.pending.splice(0)) write.reject(error);
          continue;
        }
        const batch = this.pending.splice(0);
        try {
          await this.writeBatch(batch);
        } finally {
          this.mutex.unlock();
        }
      }
    } finally {
      this.writing = false;
    }
  }

  // Inside the open transaction; answers each write once the whole batch is committed or failed.
  private async writeBatch(batch: PendingWrite[]): Promise<void> {
    const exec = (text: string) => this.connection.executeQuery(CompiledQuery.raw(text));
    const outcomes: ({ result: QueryResult<any> } | { error: unknown })[] = [];
    try {
      for (const write of batch) {
        if (batch.length > 1) await exec('savepoint gathered_write');
        try {
          outcomes.push({ result: await this.connection.executeQuery(write.query) });
          if (batch.length > 1) await exec('release gathered_write');
        } catch (error) {
          // A failure that ended the transaction takes the batch's earlier writes with it.
          if (!this.database.inTransaction) throw error;
          outcomes.push({ error });
          if (batch.length > 1) {
            await exec('rollback to gathered_write');
            await exec('release gathered_write');
          }
        }
      }
      await exec('commit');
    } catch (error) {
      if (this.database.inTransaction) await exec('rollback').catch(() => {});
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, i) => {
      const outcome = outcomes[i];
      if ('result' in outcome) write.resolve(outcome.result);
      else write.reject(outcome.error);
    });
  }
}

class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class WriteLockSqliteDialect extends SqliteDialect {
  private readonly driverConfig: WriteLockConfig;

  constructor(config: WriteLockConfig) {
    super(config);
    this.driverConfig = config;
  }

  override createDriver(): Driver {
    return new GatheringDriver(this.driverConfig);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}
