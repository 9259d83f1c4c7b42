/**
 * The friends tab's region filter: a three-column picker over a copy of the region data with a
 * "全部" node in front, and the button label and filter text of a confirmed choice.
 */

export interface RegionNode {
  code: string
  label: string
  children?: RegionNode[]
}

export type PickerColumns = [RegionNode[], RegionNode[], RegionNode[]]
export type PickerIndices = [number, number, number]

export const ALL_LABEL = '全部'
/** The region button's text while no region is chosen. */
export const NO_REGION_LABEL = '城市'

/** A copy of the region data with the "全部" node in front (unless the first node already is one). */
export function withAllRegions(data: readonly RegionNode[] | null | undefined): RegionNode[] {
  const copy = Array.isArray(data) ? [...data] : []
  if (copy[0]?.label === ALL_LABEL) return copy
  return [{ code: '', label: ALL_LABEL, children: [{ code: '', label: '', children: [{ code: '', label: '' }] }] }, ...copy]
}

function childrenOf(node: RegionNode | undefined): RegionNode[] {
  return node && Array.isArray(node.children) ? node.children : []
}

/** The columns shown for the given positions. */
export function pickerColumns(data: readonly RegionNode[], indices: PickerIndices): PickerColumns {
  const first = [...data]
  const second = childrenOf(first[indices[0]])
  const third = childrenOf(second[indices[1]])
  return [first, second, third]
}

/** The positions after column `column` turned to `value`: later columns go back to their first entry. */
export function turnColumn(indices: PickerIndices, column: number, value: number): PickerIndices {
  const v = Math.max(0, Math.floor(Number(value) || 0))
  if (column === 0) return [v, 0, 0]
  if (column === 1) return [indices[0], v, 0]
  if (column === 2) return [indices[0], indices[1], v]
  return indices
}

export interface RegionChoice {
  /** What the region button shows. */
  label: string
  /** The region filter sent to the lists; empty for none. */
  filter: string
}

/** The label and filter of a confirmed choice. */
export function regionChoice(columns: PickerColumns, indices: PickerIndices): RegionChoice {
  const p = columns[0][indices[0]]
  const c = columns[1][indices[1]]
  const d = columns[2][indices[2]]
  if (p?.label === ALL_LABEL) return { label: ALL_LABEL, filter: '' }
  if (!p || !c || !d) return { label: NO_REGION_LABEL, filter: '' }
  if (c.label === ALL_LABEL) return { label: p.label, filter: p.label }
  if (d.label === ALL_LABEL) return { label: c.label, filter: `${p.label}-${c.label}` }
  return { label: d.label, filter: `${p.label}-${c.label}-${d.label}` }
}
