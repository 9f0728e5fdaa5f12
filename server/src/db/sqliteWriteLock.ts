// Several server processes may share one SQLite file. A transaction begun plainly reads first and
// takes the write lock only at its first write; if another process committed in between, SQLite
// refuses that write at once with SQLITE_BUSY (the busy timeout does not help: the snapshot it read
// is stale). Taking the write lock when the transaction begins makes it wait its turn instead
// (busy_timeout), and a check and the write it allows see one state across processes.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

class WriteLockDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class WriteLockSqliteDialect extends SqliteDialect {
  private readonly driverConfig: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.driverConfig = config;
  }

  override createDriver(): Driver {
    return new WriteLockDriver(this.driverConfig);
  }
}
