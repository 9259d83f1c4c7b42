/** The category trees of the three families: "1" teacher subjects, "2" materials, "3" forum. */
import { stmt } from '../../db'
import type Database from 'better-sqlite3'
import type { Ctx } from '../../context'
import { Refusal } from '../../common/envelope'

export function familyOf(v: unknown): '1' | '2' | '3' {
  const s = String(v ?? '').trim()
  if (s === '1' || s === '2' || s === '3') return s
  throw new Refusal('分类类型不正确')
}

export function categoryTree(ctx: Ctx, family: string) {
  const rows = stmt(ctx.db, 'SELECT categoryId, parentId, categoryName FROM categories WHERE family = ? ORDER BY orderNum, categoryId').all(
    family,
  ) as Array<{ categoryId: number; parentId: number; categoryName: string }>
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
export function categoryOf(ctx: Ctx, family: string, id: number): { categoryId: number; categoryName: string; parentId: number } | null {
  const r = stmt(ctx.db, 'SELECT categoryId, categoryName, parentId FROM categories WHERE family = ? AND categoryId = ?').get(family, id)
  return (r as { categoryId: number; categoryName: string; parentId: number } | undefined) ?? null
}

/** A category id and the ids of its sub-categories (a filter by a top category covers its children). */
export function categoryAndChildren(db: Database.Database, categoryId: number, family: string): number[] {
  const rows = stmt(db, `SELECT categoryId FROM categories WHERE family = ? AND (categoryId = ? OR parentId = ?)`).all(
    family,
    categoryId,
    categoryId,
  ) as Array<{ categoryId: number }>
  return rows.map((r) => r.categoryId)
}
