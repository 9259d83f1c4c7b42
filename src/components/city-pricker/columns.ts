/**
 * The region picker's three columns (province, city, district) over the region data, the text of a
 * confirmed choice, and finding the entries of a stored region text again.
 */
import { parseRegionText, regionText, type RegionEntry } from '@/shared/region'

export type Indexes = [number, number, number]

export interface PickerState {
  columns: RegionEntry[][]
  indexes: Indexes
}

/** What the picker shows before the region data has arrived. */
export const PLACEHOLDER_STATE: PickerState = {
  columns: [[{ code: '', label: '请选择' }]],
  indexes: [0, 0, 0],
}

const childrenOf = (entry: RegionEntry | undefined): RegionEntry[] => entry?.children ?? []

/** First display: the provinces, the cities of the first, the districts of its first city. */
export function initialState(regions: RegionEntry[]): PickerState {
  const cities = childrenOf(regions[0])
  return { columns: [regions, cities, childrenOf(cities[0])], indexes: [0, 0, 0] }
}

/** Turning a column resets the columns to its right to their first entries. */
export function turnColumn(state: PickerState, column: number, index: number): PickerState {
  const [provinces = [], cities = [], districts = []] = state.columns
  const [p, c] = state.indexes
  if (column === 0) {
    const nextCities = childrenOf(provinces[index])
    return { columns: [provinces, nextCities, childrenOf(nextCities[0])], indexes: [index, 0, 0] }
  }
  if (column === 1) {
    return { columns: [provinces, cities, childrenOf(cities[index])], indexes: [p, index, 0] }
  }
  return { columns: [provinces, cities, districts], indexes: [p, c, index] }
}

/** The region text of the confirmed indexes, or null while one of them points at no entry. */
export function choiceText(state: PickerState, indexes: readonly number[]): string | null {
  const entries = [0, 1, 2].map((i) => state.columns[i]?.[indexes[i] ?? -1])
  if (entries.some((e) => !e)) return null
  const [p, c, d] = entries as RegionEntry[]
  return regionText(p.label, c.label, d.label)
}

/**
 * The state that shows a stored region text. A text that does not name three entries of the data
 * leaves the picker as it was, columns and indexes alike.
 */
export function showText(state: PickerState, regions: RegionEntry[], text: string): PickerState {
  if (!text) return state
  const want = parseRegionText(text)
  const p = regions.findIndex((e) => e.label === want.province)
  if (p < 0) return state
  const cities = childrenOf(regions[p])
  const c = cities.findIndex((e) => e.label === want.city)
  if (c < 0) return state
  const districts = childrenOf(cities[c])
  const d = districts.findIndex((e) => e.label === want.district)
  if (d < 0) return state
  return { columns: [regions, cities, districts], indexes: [p, c, d] }
}
