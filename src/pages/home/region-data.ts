import type { RegionNode } from './region-filter'

/** The region data of the filter picker. */
export function loadRegionData(): Promise<RegionNode[]> {
  return Promise.resolve([])
}
