/**
 * A like is found by its content first (the counts of a list, the viewer's mark, its removal), so
 * its one-per-user key leads with the content: (contentType, contentId, userId). That key serves
 * every lookup of the separate content index, which goes, and a like writes one index fewer.
 * PostgreSQL swaps the constraint; SQLite, which cannot drop a table's constraint, copies the table
 * into one with the new key (ids and the id sequence kept).
 */
import { type Kysely, sql } from 'kysely'
import type { Engine } from '../engine'

const OLD_KEY = 'likes_userId_contentType_contentId_key'
const NEW_KEY = 'likes_contentType_contentId_userId_key'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`ALTER TABLE likes ADD CONSTRAINT ${sql.id(NEW_KEY)} UNIQUE ("contentType", "contentId", "userId")`.execute(db)
    await sql`ALTER TABLE likes DROP CONSTRAINT ${sql.id(OLD_KEY)}`.execute(db)
  } else {
    await db.schema
      .createTable('likes_next')
      .addColumn('likeId', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull())
      .addColumn('contentType', 'integer', (c) => c.notNull())
      .addColumn('contentId', 'integer', (c) => c.notNull())
      .addColumn('createTime', 'text', (c) => c.notNull())
      .addUniqueConstraint(NEW_KEY, ['contentType', 'contentId', 'userId'])
      .execute()
    await sql`INSERT INTO likes_next ("likeId", "userId", "contentType", "contentId", "createTime")
      SELECT "likeId", "userId", "contentType", "contentId", "createTime" FROM likes`.execute(db)
    // the next like's id stays above every id handed out so far, removed likes' included
    const { rows } = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'likes'`.execute(db)
    await db.schema.dropTable('likes').execute()
    await sql`ALTER TABLE likes_next RENAME TO likes`.execute(db)
    if (rows[0]) await sql`UPDATE sqlite_sequence SET seq = MAX(seq, ${rows[0].seq}) WHERE name = 'likes'`.execute(db)
  }
  await db.schema.dropIndex('likes_content').ifExists().execute()
}
