/**
 * Search inside the materials: the text of every page of a material's file and its index, an
 * FTS5 table on SQLite and a tsvector column with a GIN index on PostgreSQL (see
 * modules/search). Existing materials are read by the service after it starts.
 */
import { type Kysely, sql } from 'kysely'
import type { Engine } from '../engine'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('material_texts')
    .ifNotExists()
    .addColumn('materialId', 'integer', (c) => c.primaryKey())
    .addColumn('fileName', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('pageCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updateTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('material_pages')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('materialId', 'integer', (c) => c.notNull())
    .addColumn('pageNo', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('material_pages_page').ifNotExists().on('material_pages').columns(['materialId', 'pageNo']).unique().execute()
  if (engine === 'postgres') {
    await sql`ALTER TABLE ${sql.table('material_pages')} ADD COLUMN IF NOT EXISTS ${sql.ref('terms')} tsvector NOT NULL DEFAULT ''::tsvector`.execute(db)
    await sql`CREATE INDEX IF NOT EXISTS material_pages_terms ON ${sql.table('material_pages')} USING GIN (${sql.ref('terms')})`.execute(db)
    // page texts and terms are kept out of the table's own rows (TOAST), so that the rows a search
    // walks through for the index's matches stay a few megabytes for the whole library
    await sql`ALTER TABLE ${sql.table('material_pages')} SET (toast_tuple_target = 128)`.execute(db)
  } else {
    // contentless: the page text lives in material_pages; the index holds the terms only
    await sql`CREATE VIRTUAL TABLE IF NOT EXISTS material_pages_index USING fts5(words, grams,
      content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`.execute(db)
  }
}

export async function down(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') await sql`DROP TABLE IF EXISTS material_pages_index`.execute(db)
  await db.schema.dropTable('material_pages').ifExists().execute()
  await db.schema.dropTable('material_texts').ifExists().execute()
}
