/**
 * The region filter of the teacher list: a three-column picker over the region data with an extra
 * first entry "全部" (all regions), and the label and filter text a confirmed choice gives.
 */

export interface RegionNode {
  code: string
  label: string
  children?: RegionNode[]
}

export type RegionColumns = [RegionNode[], RegionNode[], RegionNode[]]
export type RegionIndexes = [number, number, number]

export const ALL = '全部'
export const PLACEHOLDER = '城市'

/** Before the region data is there, the picker holds one entry. */
export const UNBUILT: RegionColumns = [[{ code: '', label: '请选择' }], [], []]

const ALL_ENTRY: RegionNode = { code: '', label: ALL, children: [{ code: '', label: '', children: [{ code: '', label: '' }] }] }

const kids = (n: RegionNode | undefined) => (n && Array.isArray(n.children) ? n.children : [])

/** The picker's top level: "全部" in front of the provinces (the data itself is not changed). */
export function regionTop(data: readonly RegionNode[]): RegionNode[] {
  return [ALL_ENTRY, ...data]
}

/** The columns shown for the indexes: each column lists the children of the entry chosen before it. */
export function regionColumns(top: RegionNode[], indexes: RegionIndexes): RegionColumns {
  const second = kids(top[indexes[0]])
  return [top, second, kids(second[indexes[1]])]
}

/** Indexes after turning column `column` to row `row`: the columns after it go back to 0. */
export function turnColumn(indexes: RegionIndexes, column: number, row: number): RegionIndexes {
  const r = Math.max(0, Math.trunc(Number(row)) || 0)
  if (column === 0) return [r, 0, 0]
  if (column === 1) return [indexes[0], r, 0]
  return [indexes[0], indexes[1], r]
}

/**
 * The label shown and the `city` sent for confirmed indexes; null when an index points at no entry.
 * 全部 → all regions; P/全部 → P; P/C/全部 → P-C; P/C/D → P-C-D.
 */
export function regionChoice(columns: RegionColumns, indexes: RegionIndexes): { label: string; filter: string } | null {
  const [p, c, d] = indexes.map((i, k) => columns[k][i])
  if (!p || !c || !d) return null
  if (p.label === ALL) return { label: ALL, filter: '' }
  if (c.label === ALL) return { label: p.label, filter: p.label }
  if (d.label === ALL) return { label: c.label, filter: `${p.label}-${c.label}` }
  return { label: d.label, filter: `${p.label}-${c.label}-${d.label}` }
}
