/**
 * One live material per stored file: registering the same upload twice at once makes one material.
 * Live duplicates an older version let through keep their oldest row; the later ones count as
 * deleted, as the publisher's delete would have made them.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const m = (c: string) => sql.ref(`m.${c}`)
  const o = (c: string) => sql.ref(`o.${c}`)
  await sql`UPDATE ${sql.table('materials')} AS m SET ${sql.ref('delFlag')} = 1
    WHERE ${m('delFlag')} = 0 AND EXISTS (SELECT 1 FROM ${sql.table('materials')} AS o
      WHERE ${o('fileName')} = ${m('fileName')} AND ${o('delFlag')} = 0 AND ${o('materialId')} < ${m('materialId')})`.execute(db)
  await db.schema
    .createIndex('materials_live_file')
    .ifNotExists()
    .on('materials')
    .unique()
    .column('fileName')
    .where(sql.ref('delFlag'), '=', 0)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('materials_live_file').ifExists().execute()
}
