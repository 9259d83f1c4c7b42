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
    // the index terms in a narrow table of their own (the tsvector itself is kept out of line by
    // PostgreSQL), so that the rows a search walks for the GIN index's matches stay a few megabytes
    // for the whole library, and the page texts stay as they are
    await sql`CREATE TABLE IF NOT EXISTS ${sql.table('material_page_terms')} (${sql.ref('id')} integer PRIMARY KEY,
      ${sql.ref('materialId')} integer NOT NULL, ${sql.ref('terms')} tsvector NOT NULL)`.execute(db)
    await sql`CREATE INDEX IF NOT EXISTS material_page_terms_gin ON ${sql.table('material_page_terms')} USING GIN (${sql.ref('terms')})`.execute(db)
    await sql`CREATE INDEX IF NOT EXISTS material_page_terms_material ON ${sql.table('material_page_terms')} (${sql.ref('materialId')})`.execute(db)
  } else {
    // contentless: the page text lives in material_pages; the index holds the terms only
    await sql`CREATE VIRTUAL TABLE IF NOT EXISTS material_pages_index USING fts5(words, grams,
      content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`.execute(db)
  }
}

export async function down(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') await sql`DROP TABLE IF EXISTS material_pages_index`.execute(db)
  else await db.schema.dropTable('material_page_terms').ifExists().execute()
  await db.schema.dropTable('material_pages').ifExists().execute()
  await db.schema.dropTable('material_texts').ifExists().execute()
}
