/** The category trees of the three families: "1" teacher subjects, "2" materials, "3" forum. */
import { type RawBuilder, type SqlBool, sql } from 'kysely'
import type { Db, Trx } from '../../data/engine'
import { Refusal } from '../../common/envelope'

export function familyOf(v: unknown): '1' | '2' | '3' {
  const s = String(v ?? '').trim()
  if (s === '1' || s === '2' || s === '3') return s
  throw new Refusal('分类类型不正确')
}

export async function categoryTree(db: Db | Trx, family: string) {
  const rows = await db
    .selectFrom('categories')
    .select(['categoryId', 'parentId', 'categoryName'])
    .where('family', '=', family)
    .orderBy('orderNum')
    .orderBy('categoryId')
    .execute()
  const tops = rows.filter((r) => r.parentId === 0)
  return tops.map((t) => ({
    categoryId: t.categoryId,
    categoryName: t.categoryName,
    parentId: 0,
    subCategorys: rows
      .filter((r) => r.parentId === t.categoryId)
      .map((s) => ({ categoryId: s.categoryId, categoryName: s.categoryName, parentId: t.categoryId })),
  }))
}

/** The category of a family (top level or sub-category), or null. */
export async function categoryOf(
  db: Db | Trx,
  family: string,
  id: number,
): Promise<{ categoryId: number; categoryName: string; parentId: number } | null> {
  const r = await db
    .selectFrom('categories')
    .select(['categoryId', 'categoryName', 'parentId'])
    .where('family', '=', family)
    .where('categoryId', '=', id)
    .executeTakeFirst()
  return r ?? null
}

/** A category id and the ids of its sub-categories (a filter by a top category covers its children). */
export async function categoryAndChildren(db: Db | Trx, categoryId: number, family: string): Promise<number[]> {
  const rows = await db
    .selectFrom('categories')
    .select('categoryId')
    .where('family', '=', family)
    .where((eb) => eb.or([eb('categoryId', '=', categoryId), eb('parentId', '=', categoryId)]))
    .execute()
  return rows.map((r) => r.categoryId)
}

/**
 * Condition for a list filtered by category: `ref` (e.g. "m.categoryId") is the category or one of
 * its sub-categories, in one statement with the list.
 */
export function inCategory(ref: string, categoryId: number, family: string): RawBuilder<SqlBool> {
  const col = (c: string) => sql.ref(`cf.${c}`)
  return sql<SqlBool>`${sql.ref(ref)} IN (SELECT ${col('categoryId')} FROM ${sql.table('categories')} AS cf
    WHERE ${col('family')} = ${family} AND (${col('categoryId')} = ${categoryId} OR ${col('parentId')} = ${categoryId}))`
}
