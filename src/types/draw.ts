/**
 * The lucky draw record (the poll's `PRIZE`, or `data` of "/app/prize/getPrize") and its one
 * normaliser: every draw that enters the app goes through `normaliseDraw`.
 */
import { idOf, isRecord, numberOf, plainText } from '@/utils/values'

/** Chance of a hit per tapped packet when the draw names none (or an unusable one). */
export const DEFAULT_DRAW_ODDS = 0.1

/** One prize of a draw, tried in list order. `prizeOdds` is a percentage 0..100. */
export interface PrizeDetail {
  prizeId: number | string
  /** The prize's name. */
  prizeContent: string
  prizeImg: string
  prizeOdds: number
}

/** A draw made safe to use: odds in (0, 1], a clean prize list. */
export interface DrawRecord {
  id?: number | string
  updateTime?: number | string
  /** The draw page shows its content only when this is set. */
  status?: unknown
  /** Chance 0..1 that a tapped packet yields a hit value. */
  prizeOdds: number
  detailList: PrizeDetail[]
}

/** The draw's chance per packet: a number (or its text) in (0, 1]; anything else gives 0.1. */
export function normaliseOdds(value: unknown): number {
  const n = numberOf(value)
  if (n === null || n <= 0 || n > 1) return DEFAULT_DRAW_ODDS
  return n
}

/** One prize row, or null when it cannot take part in the draw (no id, no usable odds). */
export function normalisePrize(row: unknown): PrizeDetail | null {
  if (!isRecord(row)) return null
  const { prizeId } = row
  const id = typeof prizeId === 'string' && prizeId.trim() !== '' ? prizeId : idOf(prizeId)
  if (id === null) return null
  const odds = numberOf(row.prizeOdds)
  if (odds === null) return null
  return {
    prizeId: id,
    prizeContent: plainText(row.prizeContent),
    prizeImg: typeof row.prizeImg === 'string' ? row.prizeImg : '',
    prizeOdds: Math.min(100, Math.max(0, odds)),
  }
}

/**
 * Makes a draw record from the service safe: odds 0 / missing / not a number / outside 0..1 → 0.1,
 * `detailList` that is not a list → [], prize rows of the wrong shape left out.
 */
export function normaliseDraw(record: unknown): DrawRecord {
  const source = isRecord(record) ? record : {}
  const list = Array.isArray(source.detailList) ? source.detailList : []
  const detailList: PrizeDetail[] = []
  for (const row of list) {
    const prize = normalisePrize(row)
    if (prize) detailList.push(prize)
  }
  const draw: DrawRecord = { status: source.status, prizeOdds: normaliseOdds(source.prizeOdds), detailList }
  if (typeof source.id === 'number' || typeof source.id === 'string') draw.id = source.id
  if (typeof source.updateTime === 'number' || typeof source.updateTime === 'string') draw.updateTime = source.updateTime
  return draw
}

/** The draw before any has been loaded. */
export function emptyDrawRecord(): DrawRecord {
  return normaliseDraw(undefined)
}
