/**
 * Rules of the city chooser: the letter column, what a tapped city name reports, and the position
 * lookup (location check → position → reverse geocoder), whose answer is dropped once the chooser
 * has been closed or opened again.
 */
import type { LatLng } from '@/utils/gcj02'

export interface CityName {
  name: string
}

export interface LetterGroup {
  initial: string
  list: CityName[]
}

export interface ProvinceCities {
  name: string
  city: CityName[]
}

export interface CityLists {
  letters: LetterGroup[]
  provinces: ProvinceCities[]
}

/** The letter column: "*" then A to Z. */
export const LETTERS: readonly string[] = ['*', ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))]

/** The scroll anchor of a letter's group; "*" names none, so the list stays where it is. */
export function letterAnchor(letter: string): string {
  return /^[A-Z]$/.test(letter) ? `city-${letter}` : 'city-top-none'
}

export interface CityReport {
  /** the city name as listed (without "市") */
  name: string
  /** province + "-" + city, from the province list ("-" when the name is in no province) */
  region: string
}

/** A tapped name N: the last province whose cities hold N + "市". */
export function cityChoice(provinces: readonly ProvinceCities[], name: string): CityReport {
  const full = name + '市'
  let province = ''
  let city = ''
  for (const p of provinces) {
    const hit = (p.city ?? []).find((c) => c.name === full)
    if (hit) {
      province = p.name
      city = hit.name
    }
  }
  return { name, region: `${province}-${city}` }
}

// ---- position lookup ------------------------------------------------------------------------

export interface GeoPlace {
  city: string
  province: string
}

export interface LocateSteps {
  /** location services on and the app allowed to use them */
  locationUsable(): boolean | Promise<boolean>
  /** a GCJ-02 fix; "denied" when the user refused the permission it asked for; null without a fix */
  position(): Promise<LatLng | 'denied' | null>
  reverseGeocode(position: LatLng): Promise<GeoPlace>
}

export type LookupOutcome =
  { kind: 'denied' } | { kind: 'no-fix' } | { kind: 'failed' } | { kind: 'stale' } | { kind: 'place'; name: string; region: string }

/** One lookup at a time: `start` supersedes the running one, `cancel` drops its answer. */
export class PositionLookup {
  private ticket = 0

  constructor(private readonly steps: LocateSteps) {}

  cancel(): void {
    this.ticket++
  }

  async start(): Promise<LookupOutcome> {
    const mine = ++this.ticket
    const current = () => mine === this.ticket
    let usable: boolean
    try {
      usable = await this.steps.locationUsable()
    } catch {
      usable = false
    }
    if (!current()) return { kind: 'stale' }
    if (!usable) return { kind: 'denied' }
    let fix: LatLng | 'denied' | null
    try {
      fix = await this.steps.position()
    } catch {
      fix = null
    }
    if (!current()) return { kind: 'stale' }
    if (fix === 'denied') return { kind: 'denied' }
    if (!fix) return { kind: 'no-fix' }
    let place: GeoPlace
    try {
      place = await this.steps.reverseGeocode(fix)
    } catch {
      return current() ? { kind: 'failed' } : { kind: 'stale' }
    }
    if (!current()) return { kind: 'stale' }
    return { kind: 'place', name: place.city, region: `${place.province}-${place.city}` }
  }
}
