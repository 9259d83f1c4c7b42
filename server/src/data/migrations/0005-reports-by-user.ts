/** A user's reports of one item are looked up before a new one is written (one open report per user and item). */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('reports_user_item').ifNotExists().on('reports').columns(['userId', 'type', 'contentId']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_user_item').ifExists().execute()
}
