/**
 * Region data (static/ChinaCitys.json, built by scripts/build-region-data.ts) and the region text.
 *
 * The data is three levels of `{ code, label, children }`: provinces; per province "全部" (whose only
 * child is an empty entry) and then its cities; districts, where only the first real city of a
 * province starts with "全部". A region text names a choice: "P", "P-C" or "P-C-D".
 */
// #ifdef APP-PLUS
import bundledRegions from '@/static/ChinaCitys.json'
// #endif

export interface RegionEntry {
  /** six-digit division code; empty on "全部" and on the empty entry under it */
  code: string
  label: string
  /** the next level (provinces and cities) */
  children?: RegionEntry[]
}

export const ALL_REGIONS = '全部'
export const REGION_SEPARATOR = '-'

/** The region text of a choice of labels: "全部" on a level ends the text before it. */
export function regionText(province: string, city: string, district: string): string {
  if (city === ALL_REGIONS) return province
  if (district === ALL_REGIONS) return province + REGION_SEPARATOR + city
  return [province, city, district].join(REGION_SEPARATOR)
}

export interface RegionLabels {
  province: string
  city: string
  district: string
}

/**
 * The labels a stored region text stands for: a missing city counts as "全部" (and then the
 * district is the empty entry under it); a city without a district means its "全部".
 */
export function parseRegionText(text: string): RegionLabels {
  const [province = '', city, district] = text.split(REGION_SEPARATOR)
  const c = city === undefined || city === '' ? ALL_REGIONS : city
  if (c === ALL_REGIONS) return { province, city: c, district: '' }
  return { province, city: c, district: district === undefined || district === '' ? ALL_REGIONS : district }
}

let loaded: Promise<RegionEntry[]> | null = null

/**
 * Where the region data comes from: on the web a separate chunk, so pages without a picker don't
 * carry it; the App's bundle is a single file without chunks, so there it is part of the bundle.
 */
let regionSource = (): Promise<{ default?: unknown }> => Promise.reject(new Error('no region data'))
// #ifdef APP-PLUS
regionSource = () => Promise.resolve({ default: bundledRegions })
// #endif
// #ifndef APP-PLUS
regionSource = () => import('@/static/ChinaCitys.json')
// #endif

/** The region data, loaded once. */
export function loadRegions(): Promise<RegionEntry[]> {
  if (!loaded) {
    loaded = regionSource().then((m) => (m.default ?? m) as unknown as RegionEntry[])
    loaded.catch(() => {
      loaded = null
    })
  }
  return loaded
}
