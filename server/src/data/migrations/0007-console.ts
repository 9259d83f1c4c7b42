/**
 * The operator console: operator accounts and their sessions, the append-only log of what they
 * changed, suspensions of app users, the decision that closes a report, the handling of feedback
 * notices to one user and the days an ad is shown.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Engine } from '../engine'

/**
 * The tables and indexes are skipped when they exist, but the added columns have no such guard: a
 * second run on the same database fails at the first `addColumn` on `reports`. It relies on the
 * migrator's list to run once.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // PostgreSQL's `integer` ends at 2147483647, too small for a time in milliseconds; SQLite's
  // `integer` holds 64 bits already. The type parser in engine.ts turns the bigints back into
  // numbers.
  const int = engine === 'postgres' ? 'bigint' : 'integer'
  // SQLite accepts AUTOINCREMENT only on a column typed exactly `integer`, which `int` is there;
  // with it, ids of deleted rows are not handed out again.
  const id = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  // A row inserted with just name, role, hash and time starts with `mustChange` 1, `failedLogins`
  // 0, `lockedUntil` 0 and `status` 1.
  await db.schema
    .createTable('console_operators')
    .ifNotExists()
    .addColumn('operatorId', int, id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('mustChange', int, (c) => c.notNull().defaultTo(1))
    .addColumn('failedLogins', int, (c) => c.notNull().defaultTo(0))
    .addColumn('lockedUntil', int, (c) => c.notNull().defaultTo(0))
    .addColumn('status', int, (c) => c.notNull().defaultTo(1))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('console_sessions')
    .ifNotExists()
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('operatorId', int, (c) => c.notNull())
    .addColumn('lastSeen', int, (c) => c.notNull())
    .addColumn('expiresAt', int, (c) => c.notNull())
    .execute()
  // The primary key finds a session by its token hash only; this index finds those of one
  // operator.
  await db.schema.createIndex('console_sessions_operator').ifNotExists().on('console_sessions').column('operatorId').execute()
  await db.schema
    .createTable('console_audit')
    .ifNotExists()
    .addColumn('id', int, id)
    .addColumn('operatorId', int, (c) => c.notNull())
    .addColumn('operatorName', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_audit_time').ifNotExists().on('console_audit').column('createTime').execute()
  // The user's id is itself the key, so a user has at most one row here: a second suspension must
  // update or replace the first.
  await db.schema
    .createTable('user_suspensions')
    .ifNotExists()
    .addColumn('userId', int, (c) => c.primaryKey())
    .addColumn('until', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  // Reports already stored need a value for a NOT NULL column, so the default is required; they
  // get ''.
  await db.schema
    .alterTable('reports')
    .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('reports').addColumn('decideTime', 'text').execute()
  // the days an ad is shown (null: from always, until always)
  await db.schema.alterTable('ads').addColumn('startDate', 'text').execute()
  // One statement per column: SQLite's ALTER TABLE adds a single column at a time.
  await db.schema.alterTable('ads').addColumn('endDate', 'text').execute()
  // a notice to one user (null: to everyone)
  await db.schema.alterTable('notices').addColumn('userId', int).execute()
  await db.schema.alterTable('feedback').addColumn('handledNote', 'text').execute()
  await db.schema.alterTable('feedback').addColumn('handledTime', 'text').execute()
  // `reports_user_item` leads with `userId`, so it does not serve a lookup of an item's reports
  // across users.
  await db.schema.createIndex('reports_item').ifNotExists().on('reports').columns(['type', 'contentId']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because `reports` stays; the indexes of the console tables go with their
  // tables below.
  await db.schema.dropIndex('reports_item').ifExists().execute()
  await db.schema.alterTable('notices').dropColumn('userId').execute()
  await db.schema.alterTable('ads').dropColumn('endDate').execute()
  await db.schema.alterTable('ads').dropColumn('startDate').execute()
  await db.schema.alterTable('feedback').dropColumn('handledTime').execute()
  await db.schema.alterTable('feedback').dropColumn('handledNote').execute()
  await db.schema.alterTable('reports').dropColumn('decideTime').execute()
  await db.schema.alterTable('reports').dropColumn('decision').execute()
  for (const t of ['user_suspensions', 'console_audit', 'console_sessions', 'console_operators']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
