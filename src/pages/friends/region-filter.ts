/**
 * The friends tab's region filter: the region picker's columns (components/city-pricker/columns)
 * over a copy of the region data with a "全部" node in front, and the button label and filter text
 * of a confirmed choice (the filter is the region text; "全部" at the first level is no filter).
 */
import { ALL_REGIONS, type RegionEntry } from '@/shared/region'
import { choiceText, initialState, type Indexes, type PickerState } from '@/components/city-pricker/columns'

/** The region button's text while no region is chosen. */
export const NO_REGION_LABEL = '城市'

/** A copy of the region data with the "全部" node in front (unless the first node already is one). */
export function withAllRegions(data: readonly RegionEntry[] | null | undefined): RegionEntry[] {
  const copy = Array.isArray(data) ? [...data] : []
  if (copy[0]?.label === ALL_REGIONS) return copy
  return [{ code: '', label: ALL_REGIONS, children: [{ code: '', label: '', children: [{ code: '', label: '' }] }] }, ...copy]
}

/** The picker over the copy: whole copy, the first node's children, the first child's children. */
export function hubPickerState(data: readonly RegionEntry[] | null | undefined): PickerState {
  return initialState(withAllRegions(data))
}

export interface RegionChoice {
  /** What the region button shows. */
  label: string
  /** The region filter sent to the lists; empty for none. */
  filter: string
}

/** The label and filter of a confirmed choice; a position that names no entry gives no filter. */
export function regionChoice(state: PickerState, indexes: Indexes): RegionChoice {
  const filter = choiceText(state, indexes)
  if (filter === null) return { label: NO_REGION_LABEL, filter: '' }
  const [p, c, d] = [0, 1, 2].map((i) => state.columns[i][indexes[i]]) as RegionEntry[]
  if (p.label === ALL_REGIONS) return { label: ALL_REGIONS, filter: '' }
  const label = c.label === ALL_REGIONS ? p.label : d.label === ALL_REGIONS ? c.label : d.label
  return { label, filter }
}
