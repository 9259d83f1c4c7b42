/**
 * The clock of an instant in a named time zone, read from `Intl`. The service (server/src/common/time.ts)
 * and the app (src/utils/wire-time.ts) both read zone clocks through this file, so the two always agree
 * on what a time in a zone is. Keep it free of imports: the service loads it as it stands.
 */

export interface ZoneClock {
  year: number
  /** 1–12 */
  month: number
  /** 1–31 */
  day: number
  /** 0–23 */
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat | null>()

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(zone)) {
    let f: Intl.DateTimeFormat | null
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
    } catch {
      f = null
    }
    formatters.set(zone, f)
  }
  return formatters.get(zone) ?? null
}

/** The clock of instant `ms` in `zone`, or null when the runtime does not know the zone. */
export function zoneClock(ms: number, zone: string): ZoneClock | null {
  const f = formatterOf(zone)
  if (!f) return null
  const out: Record<string, number> = {}
  for (const p of f.formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute, second: out.second }
}
