// One migration set for both databases; only the auto-numbered key and the wide types differ.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { indexNewSchools } from './schoolSearch';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Builds the whole set for one dialect, keyed by name. Kysely runs the entries in alphabetical
 * order of their keys and records the applied ones by key, so a new migration needs a number above
 * the last one. Renaming or removing an applied entry makes the next run fail, and editing its
 * body has no effect on databases that already ran it.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // PostgreSQL's serial is a 4-byte integer with its own sequence, so the plain integer columns
  // that reference these ids match it. SQLite numbers rows by itself only if the key's type is
  // exactly "integer".
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  // SQLite's integer is already 64-bit; PostgreSQL needs bigint for millisecond times.
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  // PostgreSQL's real has 4 bytes and moves in steps of about 0.000008 near 116 degrees; SQLite's
  // real already has 8 bytes, so both branches store coordinates with the same precision.
  const float = dialect === 'postgres' ? 'double precision' : 'real';
  // On SQLite, autoIncrement keeps the id of a deleted last row from being handed out again.
  // PostgreSQL has no such keyword, and serial already brings the numbering.
  const autoId = (c: any) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  return {
    '001_initial': {
      // Tables are created parents first (areas, schools, users, then what points at them),
      // because PostgreSQL refuses a reference to a table that does not exist yet.
      async up(db: Kysely<any>) {
        // parent_id may be null, which leaves room for areas at the top of the tree; any other
        // value must name an existing area, so parents are inserted before their children.
        await db.schema
          .createTable('areas')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('parent_id', 'integer', (c) => c.references('areas.id'))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // With sort as second column, the children of one parent come out of the index already in
        // display order.
        await db.schema
          .createIndex('areas_parent')
          .on('areas')
          .columns(['parent_id', 'sort'])
          .execute();
        await db.schema
          .createIndex('areas_type_name')
          .on('areas')
          .columns(['type', 'name'])
          .execute();

        // lat and lng may be null: a school can be stored before its position is known. The
        // foreign keys check that the three areas exist, not that the district lies in that city
        // and province.
        await db.schema
          .createTable('schools')
          .addColumn('id', sql.raw(serial), autoId)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('province_id', 'integer', (c) => c.notNull().references('areas.id'))
          .addColumn('city_id', 'integer', (c) => c.notNull().references('areas.id'))
          .addColumn('district_id', 'integer', (c) => c.notNull().references('areas.id'))
          .addColumn('lat', sql.raw(float))
          .addColumn('lng', sql.raw(float))
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          .execute();
        // The trailing id returns the schools of one district and type in id order without a sort,
        // and lets a page start after a given id.
        await db.schema
          .createIndex('schools_district')
          .on('schools')
          .columns(['district_id', 'type', 'id'])
          .execute();
        await db.schema
          .createIndex('schools_name')
          .on('schools')
          .columns(['name', 'type'])
          .execute();

        // The unique phone brings its own index, and a second registration of a number fails on
        // insert with an error that isUniqueViolation recognises. The area columns are stored on
        // the user as well as on the school, so changing one does not change the other.
        await db.schema
          .createTable('users')
          .addColumn('id', sql.raw(serial), autoId)
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
          .addColumn('province_id', 'integer', (c) => c.notNull().references('areas.id'))
          .addColumn('city_id', 'integer', (c) => c.notNull().references('areas.id'))
          .addColumn('district_id', 'integer', (c) => c.notNull().references('areas.id'))
          .addColumn('birthday', sql.raw(time), (c) => c.notNull())
          .addColumn('head_key', 'text')
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_school').on('users').column('school_id').execute();

        // Looked up by the primary key, token_hash. user_id is not unique, so one user can hold
        // several sessions at once.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          .execute();

        // The text type sets no limit on the length of content; any limit has to be applied before
        // the insert.
        await db.schema
          .createTable('topics')
          .addColumn('id', sql.raw(serial), autoId)
          .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          .execute();
        // A feed page is a range of this index below the last id seen, never an OFFSET.
        await db.schema
          .createIndex('topics_school_id')
          .on('topics')
          .columns(['school_id', 'id'])
          .execute();

        // The id is text without numbering, so the writer supplies it. phone has no reference to
        // users, because a code can be requested for a number that has no account yet. checks and
        // used start at 0, so an insert can leave them out.
        await db.schema
          .createTable('sms_requests')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          .addColumn('expires_at', sql.raw(time), (c) => c.notNull())
          .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Phone first, time second: the requests of one phone since a given moment are one
        // contiguous range, which keeps counting them cheap. The device index below works the same
        // way.
        await db.schema
          .createIndex('sms_requests_phone')
          .on('sms_requests')
          .columns(['phone', 'created_at'])
          .execute();
        await db.schema
          .createIndex('sms_requests_device')
          .on('sms_requests')
          .columns(['device_id', 'created_at'])
          .execute();

        // One row per phone, so verifying a number again has to replace verified_at; a plain
        // second insert would fail.
        await db.schema
          .createTable('sms_verified')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('verified_at', sql.raw(time), (c) => c.notNull())
          .execute();
      },
    },
    // One school of a name and type per district, so two requests to create it cannot race.
    '002_unique_school_name': {
      // Building the index fails if the table already holds two schools with the same district,
      // type and name, and the migration then stops with that error. The same name is still
      // allowed with another type or in another district, and names differing only in case count
      // as different.
      async up(db: Kysely<any>) {
        await db.schema
          .createIndex('schools_district_type_name')
          .unique()
          .on('schools')
          .columns(['district_id', 'type', 'name'])
          .execute();
      },
    },
    // The map stand-in looks schools up by a box of coordinates around a point.
    '003_school_coordinates': {
      // The latitude range narrows the scan and the longitude is then checked within the index
      // entries. Schools with null coordinates match no range and so fall outside any box.
      async up(db: Kysely<any>) {
        await db.schema
          .createIndex('schools_lat_lng')
          .on('schools')
          .columns(['lat', 'lng'])
          .execute();
      },
    },
    // Counts of the app's analytics events, one row per name and label.
    '004_analytics_events': {
      // The pair is the key, so counting an event means raising hits on its row, not adding one.
      // label is NOT NULL because SQLite treats nulls in such a key as distinct and would accept
      // several rows for one event. hits has the wide type so that a count can pass 2,147,483,647
      // on PostgreSQL.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('analytics_events')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('hits', sql.raw(time), (c) => c.notNull())
          .addColumn('last_at', sql.raw(time), (c) => c.notNull())
          .addPrimaryKeyConstraint('analytics_events_key', ['name', 'label'])
          .execute();
      },
    },
    // Sessions end after an idle time: the last use is kept, and sign-out deletes the row.
    '005_session_last_use': {
      // A NOT NULL column can be added to a table that has rows only with a default, hence the 0,
      // which the update below then replaces.
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', sql.raw(time), (c) => c.notNull().defaultTo(0))
          .execute();
        // Left at 0, existing sessions would look unused since 1970 and count as long idle. They
        // take their creation time instead: one created at 1700000000000 gets that same last use.
        // sql.ref makes it a column reference; a plain string would be stored as the text
        // "created_at".
        await db
          .updateTable('sessions')
          .set({ last_used_at: sql.ref('created_at') })
          .execute();
        await db.schema
          .createIndex('sessions_user_last_use')
          .on('sessions')
          .columns(['user_id', 'last_used_at'])
          .execute();
      },
    },
    // SMS codes are also limited per client address and day.
    '006_sms_request_address': {
      // The default is what allows the NOT NULL column on a table that already has rows; requests
      // made before this migration carry it instead of a real address.
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('sms_requests')
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('sms_requests_address')
          .on('sms_requests')
          .columns(['address', 'created_at'])
          .execute();
      },
    },
    // Sign-in limits in the database, so that every server process on it counts the same failures.
    '007_login_limits': {
      // Three tables keyed by what they count, so each key has a single row that is updated in
      // place instead of a growing history. Their time columns are indexed separately, since the
      // primary keys cannot find old rows across all keys.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('login_backoffs')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_at', sql.raw(time), (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_backoffs_last_at')
          .on('login_backoffs')
          .column('last_at')
          .execute();
        // A single row per address holds the start of its current window and the hits in it; a new
        // window overwrites both.
        await db.schema
          .createTable('login_windows')
          .addColumn('address', 'text', (c) => c.primaryKey())
          .addColumn('started_at', sql.raw(time), (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_windows_started_at')
          .on('login_windows')
          .column('started_at')
          .execute();
        // account is text without a reference to users, so a row here does not depend on a user
        // row. Signing in again from the same address meets the existing key and has to update
        // signed_in_at.
        await db.schema
          .createTable('login_trusted')
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('signed_in_at', sql.raw(time), (c) => c.notNull())
          .addPrimaryKeyConstraint('login_trusted_key', ['account', 'address'])
          .execute();
        await db.schema
          .createIndex('login_trusted_signed_in_at')
          .on('login_trusted')
          .column('signed_in_at')
          .execute();
      },
    },
    // School names searched by their 1-3 character pieces instead of a scan (see schoolSearch.ts).
    '008_school_name_search': {
      // SQLite gets a separate full-text table, PostgreSQL two functions and an index on schools
      // itself. On SQLite, content='' means that a query can get back only row ids, not names, and
      // that ordinary updates and deletes are refused; detail=none drops positions, so phrase
      // queries do not work and pieces can only be combined with AND or OR.
      async up(db: Kysely<any>) {
        if (dialect === 'sqlite') {
          // Contentless: only the token lists, no copy of the names.
          await sql`
            create virtual table school_grams
            using fts5(grams, content='', detail=none, tokenize='ascii')`.execute(db);
          // The virtual table starts empty, whereas PostgreSQL fills its index from the existing
          // rows when it is created below.
          await indexNewSchools(db);
          return;
        }
        // Immutable, so that an index can be built on it; the type is a prefix of every piece.
        await sql`
          create function school_name_grams(kind integer, name text) returns text[]
          language sql immutable strict parallel safe as $$
            select array(
              select kind::text || substr(name, i, n)
              from generate_series(1, length(name)) i, generate_series(1, 3) n
              where i + n - 1 <= length(name))
          $$`.execute(db);
        // Up to three characters: the keyword itself; longer: its trigrams.
        await sql`
          create function school_keyword_grams(kind integer, keyword text) returns text[]
          language sql immutable strict parallel safe as $$
            select case when length(keyword) <= 3 then array[kind::text || keyword]
              else array(
                select kind::text || substr(keyword, i, 3)
                from generate_series(1, length(keyword) - 2) i)
            end
          $$`.execute(db);
        // A name 'Abcd' of type 1 is indexed as 1a, 1b, 1c, 1d, 1ab, 1bc, 1cd, 1abc and 1bcd; the
        // keyword 'abcd' becomes 1abc and 1bcd. A name such as 'abcxbcd' holds both without
        // containing the keyword, so matches on longer keywords are candidates that still need a
        // substring check. Queries must repeat this exact expression, lower() included, for the
        // index to be used, and changing the function later requires rebuilding the index.
        await sql`
          create index schools_name_grams
          on schools using gin (school_name_grams(type, lower(name)))`.execute(db);
        // Statistics on an indexed expression are gathered only by analyze; until then the planner
        // guesses how many schools a piece matches and may choose a scan.
        await sql`analyze schools`.execute(db);
      },
      // The only migration here with a way back. runMigrations goes forward only, so this runs
      // only if a migrator is told to step down.
      async down(db: Kysely<any>) {
        if (dialect === 'sqlite') {
          await sql`drop table school_grams`.execute(db);
          return;
        }
        // The index goes first: it depends on school_name_grams, and PostgreSQL refuses to drop a
        // function that is still in use.
        await sql`drop index schools_name_grams`.execute(db);
        await sql`drop function school_keyword_grams(integer, text)`.execute(db);
        await sql`drop function school_name_grams(integer, text)`.execute(db);
      },
    },
    // Keeping a school of minors safe: reports, blocks, staff and what they did, posting pauses.
    '009_safety': {
      async up(db: Kysely<any>) {
        // 0 shown, 1 held (enough reports, until staff decide), 2 hidden by staff, 3 kept by staff.
        await db.schema
          .alterTable('topics')
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // A pupil's own recent topics, for the posting limits and the repeat check.
        await db.schema
          .createIndex('topics_user_id')
          .on('topics')
          .columns(['user_id', 'id'])
          .execute();
        // Nullable and without a default, so existing users start with no pause set.
        await db.schema
          .alterTable('users')
          .addColumn('posting_suspended_until', sql.raw(time))
          .execute();

        // The key allows one report per pupil and topic, so repeated reports by one pupil cannot
        // push a topic towards being held. A decided report keeps its row, so the same pupil
        // cannot insert a second one for that topic afterwards either.
        await db.schema
          .createTable('topic_reports')
          .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id'))
          .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('reason', 'integer', (c) => c.notNull())
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          // Set when staff decide on the topic; a decided report no longer counts.
          .addColumn('resolved_at', sql.raw(time))
          .addPrimaryKeyConstraint('topic_reports_pk', ['topic_id', 'reporter_id'])
          .execute();
        // The primary key starts with topic_id and does not help to find the reports made by one
        // pupil.
        await db.schema
          .createIndex('topic_reports_reporter')
          .on('topic_reports')
          .columns(['reporter_id'])
          .execute();

        // A block has a direction: (3, 7) and (7, 3) are separate rows, and removing one leaves
        // the other.
        await db.schema
          .createTable('blocks')
          .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
          .execute();
        // Serves the opposite question to the primary key: who has blocked a given user.
        await db.schema
          .createIndex('blocks_blocked')
          .on('blocks')
          .columns(['blocked_id'])
          .execute();

        // A user can be staff at several schools, one row for each; the key answers directly
        // whether a user is staff of a given school.
        await db.schema
          .createTable('school_staff')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
          .addColumn('granted_at', sql.raw(time), (c) => c.notNull())
          .addPrimaryKeyConstraint('school_staff_pk', ['user_id', 'school_id'])
          .execute();

        // These ids carry no foreign keys, unlike those of the reports, so the log does not stand
        // in the way of deleting what it mentions, and its entries remain afterwards. topic_id and
        // user_id may be null, since an action need not concern both.
        await db.schema
          .createTable('moderation_log')
          .addColumn('id', sql.raw(serial), autoId)
          .addColumn('school_id', 'integer', (c) => c.notNull())
          .addColumn('staff_id', 'integer', (c) => c.notNull())
          // 'hide', 'restore', 'suspend', ...
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('topic_id', 'integer')
          .addColumn('user_id', 'integer')
          .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', sql.raw(time), (c) => c.notNull())
          .execute();
        // The entries of one school in id order, so the newest can be read backwards from the end,
        // a page at a time.
        await db.schema
          .createIndex('moderation_log_school')
          .on('moderation_log')
          .columns(['school_id', 'id'])
          .execute();
      },
    },
    '010_moderation_queue': {
      // A row leaves its partial index as soon as it stops matching: setting resolved_at removes a
      // report, and a state other than 1 removes a topic. A query can use these indexes only if
      // its own condition implies theirs.
      async up(db: Kysely<any>) {
        // The staff queue reads only open reports and held topics: small partial indexes find
        // them without scanning every report ever made or every topic of a large school.
        await db.schema
          .createIndex('topic_reports_open')
          .on('topic_reports')
          .column('topic_id')
          .where(sql.ref('resolved_at'), 'is', null)
          .execute();
        // sql.lit writes the 1 into the statement itself, because an index definition cannot take
        // a bound parameter.
        await db.schema
          .createIndex('topics_held')
          .on('topics')
          .column('school_id')
          .where(sql.ref('state'), '=', sql.lit(1))
          .execute();
      },
    },
  };
}

/**
 * Hands the Migrator the set built in memory, so no folder of migration files has to be found at
 * run time.
 */
class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    return migrations(this.dialect);
  }
}

/**
 * Brings the database up to the last migration and returns the names applied by this call, in
 * order; the list is empty if there was nothing to do. On PostgreSQL Kysely runs all pending
 * migrations in one transaction, so a failure leaves none of them applied.
 */
export async function runMigrations(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  // migrateToLatest reports a failed migration in its result instead of throwing; without this
  // line, callers would take a failed run for a finished one.
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
