/**
 * The column model of the date-time picker: which wheels a format has, what each wheel lists, and
 * the moment the wheels name. Days follow the chosen year and month (28–31), a change that leaves
 * a wheel outside its new range is clamped into it (31 March → February gives the 28th or 29th),
 * and `minTime` / `maxTime` bound every wheel. Results are written with zero-padded parts.
 */
import { daysInMonth } from '@/utils/local-day'
import { clockFields } from '@/utils/wire-time'

export type ColumnKind = 'yyyy' | 'MM' | 'dd' | 'HH' | 'mm' | 'ss'

export interface PickerOption {
  format?: string
  defaultValue?: string
  minTime?: string
  maxTime?: string
  showClearBtn?: boolean
}

export interface DisplayLists {
  years: string[]
  months: string[]
  days: string[]
  hours: string[]
  minutes: string[]
  seconds: string[]
}

/** Units from the largest down; a moment is one value per unit. */
const UNITS: ColumnKind[] = ['yyyy', 'MM', 'dd', 'HH', 'mm', 'ss']
type Moment = [number, number, number, number, number, number]

/** Years offered either side of the start year when no bound is given. */
export const YEAR_REACH = 10
export const DEFAULT_FORMAT = 'yyyy-MM-dd'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function momentOf(d: Date): Moment {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
}

function readMoment(text: unknown): Moment | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  // a time alone ("08:30") counts as that time today
  const clock = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(text)
  if (clock) {
    const t = new Date()
    return [t.getFullYear(), t.getMonth() + 1, t.getDate(), +clock[1], +clock[2], +(clock[3] ?? 0)]
  }
  // the picker's texts are wheel positions, read as they stand (no zone)
  const f = clockFields(text)
  return f ? momentOf(new Date(f[0], f[1] - 1, f[2], f[3], f[4], f[5])) : null
}

/** The column kinds of a format, in the order they appear in it. */
export function columnKinds(format: string): ColumnKind[] {
  return UNITS.map((u) => ({ u, at: format.indexOf(u) }))
    .filter((x) => x.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((x) => x.u)
}

export class ColumnModel {
  readonly format: string
  readonly kinds: ColumnKind[]
  private readonly min: Moment
  private readonly max: Moment
  /** Index of the finest unit present: bounds compare only down to it. */
  private readonly depth: number
  private value: Moment

  constructor(option: PickerOption = {}, now: Date = new Date()) {
    this.format = option.format && option.format.trim() ? option.format : DEFAULT_FORMAT
    const found = columnKinds(this.format)
    this.kinds = found.length ? found : columnKinds(DEFAULT_FORMAT)
    this.depth = Math.max(...this.kinds.map((k) => UNITS.indexOf(k)))
    const start = readMoment(option.defaultValue) ?? momentOf(now)
    const lo = readMoment(option.minTime)
    const hi = readMoment(option.maxTime)
    this.min = lo ?? [start[0] - YEAR_REACH, 1, 1, 0, 0, 0]
    this.max = hi ?? [start[0] + YEAR_REACH, 12, 31, 23, 59, 59]
    if (this.compare(this.min, this.max) > 0) this.max = [...this.min]
    // parts finer than the format are not chosen: they read 0
    for (let u = this.depth + 1; u < UNITS.length; u++) start[u] = u <= 2 ? 1 : 0
    this.value = this.clamp(start)
  }

  private compare(a: Moment, b: Moment): number {
    for (let u = 0; u <= this.depth; u++) if (a[u] !== b[u]) return a[u] - b[u]
    return 0
  }

  /** Lowest and highest value of unit `u` given the larger units of `m`. */
  private range(m: Moment, u: number): [number, number] {
    const natural: Array<[number, number]> = [
      [this.min[0], this.max[0]],
      [1, 12],
      [1, daysInMonth(m[0], m[1])],
      [0, 23],
      [0, 59],
      [0, 59],
    ]
    let [lo, hi] = natural[u]
    if (u > 0) {
      const atMin = UNITS.slice(0, u).every((_, k) => m[k] === this.min[k])
      const atMax = UNITS.slice(0, u).every((_, k) => m[k] === this.max[k])
      if (atMin) lo = Math.max(lo, this.min[u])
      if (atMax) hi = Math.min(hi, this.max[u])
    }
    return [lo, Math.max(lo, hi)]
  }

  /** Each unit brought into its range, largest first (so the day follows year and month). */
  private clamp(m: Moment): Moment {
    const out = [...m] as Moment
    for (let u = 0; u < UNITS.length; u++) {
      const [lo, hi] = this.range(out, u)
      out[u] = Math.min(hi, Math.max(lo, out[u]))
    }
    return out
  }

  private list(u: number, width = 2): string[] {
    if (u > this.depth) return []
    const [lo, hi] = this.range(this.value, u)
    return Array.from({ length: hi - lo + 1 }, (_, i) => pad(lo + i, width))
  }

  /** What each wheel lists (padded numbers; the component adds the units). */
  get lists(): DisplayLists {
    return {
      years: this.list(0, 4),
      months: this.list(1),
      days: this.list(2),
      hours: this.list(3),
      minutes: this.list(4),
      seconds: this.list(5),
    }
  }

  /** One wheel position per column, in column order. */
  get positions(): number[] {
    return this.kinds.map((k) => {
      const u = UNITS.indexOf(k)
      return this.value[u] - this.range(this.value, u)[0]
    })
  }

  /** Adopts new wheel positions (read against the lists the wheels showed), then clamps. */
  change(positions: readonly number[]): void {
    const next = [...this.value] as Moment
    // every position is read against the ranges the wheels were showing
    this.kinds.forEach((k, i) => {
      const p = Math.trunc(Number(positions[i]))
      if (!Number.isFinite(p)) return
      const u = UNITS.indexOf(k)
      const [lo, hi] = this.range(this.value, u)
      next[u] = Math.min(hi, Math.max(lo, lo + p))
    })
    this.value = this.clamp(next)
  }

  /** The chosen moment written in the format ("2025-03-05"). */
  get result(): string {
    const parts: Record<ColumnKind, string> = {
      yyyy: pad(this.value[0], 4),
      MM: pad(this.value[1]),
      dd: pad(this.value[2]),
      HH: pad(this.value[3]),
      mm: pad(this.value[4]),
      ss: pad(this.value[5]),
    }
    return this.format.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => parts[t as ColumnKind])
  }
}

/** Unit text after each wheel entry. */
export const UNIT_TEXT: Record<ColumnKind, string> = { yyyy: '年 ', MM: '月 ', dd: '日 ', HH: '时 ', mm: '分 ', ss: '秒 ' }

/** The display list of a column kind. */
export function listOf(lists: DisplayLists, kind: ColumnKind): string[] {
  const key: Record<ColumnKind, keyof DisplayLists> = { yyyy: 'years', MM: 'months', dd: 'days', HH: 'hours', mm: 'minutes', ss: 'seconds' }
  return lists[key[kind]]
}
