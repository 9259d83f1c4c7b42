/**
 * The lucky draw's rules as pure functions. Every random number comes from the injected `random`
 * source (Math.random in the app, a scripted sequence in tests), so a rain and its outcome can be
 * replayed exactly.
 */

/** A source of random numbers in [0, 1). */
export type RandomSource = () => number

/** How long the packets fall, in seconds. */
export const RAIN_SECONDS = 10
/** Rows of packets per second of rain. */
export const ROWS_PER_SECOND = 2
/** Packets per row, one per lane. */
export const PACKETS_PER_ROW = 2
/** Number of rows in one rain (20). */
export const ROW_COUNT = RAIN_SECONDS * ROWS_PER_SECOND
/** Width of one lane: the 750 units of the screen split in two. */
export const LANE_WIDTH = 375
/** Distance between two rows, in layout units. */
export const ROW_GAP = 200
/** Random vertical shift of a packet inside its row. */
export const ROW_JITTER = 70
/** The rain block: turned by 15°, falling from (top −4000, left 1072) to (top 0, left 100). */
export const RAIN_ANGLE = 15
export const RAIN_START_TOP = -ROW_COUNT * ROW_GAP
export const RAIN_START_LEFT = Math.round(0.268 * ROW_COUNT * ROW_GAP)
export const RAIN_END_TOP = 0
export const RAIN_END_LEFT = 100

/** Chance of a hit per tapped packet when the draw names none (or an unusable one). */
export const DEFAULT_DRAW_ODDS = 0.1

/** One red packet of the rain; `x`/`y` in layout units inside the rain block. */
export interface Packet {
  id: number
  x: number
  y: number
  small: boolean
}

/** A prize of the draw, as the page uses it (the shared `PrizeDetail`, cleaned). `prizeOdds` is a percentage 0..100. */
export interface DrawPrize {
  prizeId: number | string
  prizeContent: string
  prizeImg: string
  prizeOdds: number
}

/** A draw record made safe to use: odds in (0, 1], a clean prize list. */
export interface DrawPlan {
  id?: number | string
  updateTime?: number | string
  status?: unknown
  prizeOdds: number
  detailList: DrawPrize[]
}

/**
 * Makes the packets of one rain: 20 rows × 2 lanes. Packet (r, c) sits at
 * x = c·375 + [0, 375), y = r·200 + [0, 70); `small` is a coin toss. Ids run on from `firstId`.
 */
export function makePackets(random: RandomSource, firstId = 0): Packet[] {
  const packets: Packet[] = []
  let id = firstId
  for (let row = 0; row < ROW_COUNT; row++) {
    for (let lane = 0; lane < PACKETS_PER_ROW; lane++) {
      const x = lane * LANE_WIDTH + random() * LANE_WIDTH
      const y = row * ROW_GAP + random() * ROW_JITTER
      const small = random() > 0.5
      packets.push({ id: id++, x, y, small })
    }
  }
  return packets
}

/**
 * Draws for one tapped packet: the random value is a hit when it is at most the draw's odds.
 * Returns the hit value, or null for a miss.
 */
export function tapHit(random: RandomSource, prizeOdds: number): number | null {
  const value = random()
  return value <= prizeOdds ? value : null
}

/**
 * Decides the prize: prizes in list order, for each the hits in tap order; the first hit value at
 * most the prize's `prizeOdds` / 100 wins that prize. No hits, no prizes or no match: null.
 */
export function decidePrize(hits: readonly number[], detailList: readonly DrawPrize[]): DrawPrize | null {
  for (const prize of detailList) {
    const limit = prize.prizeOdds / 100
    for (const hit of hits) {
      if (hit <= limit) return prize
    }
  }
  return null
}

/** A finite number from a number or its decimal text; undefined otherwise. */
function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The draw's chance per packet: a number (or its text) in (0, 1]; anything else gives 0.1. */
export function normaliseOdds(value: unknown): number {
  const n = toNumber(value)
  if (n === undefined || n <= 0 || n > 1) return DEFAULT_DRAW_ODDS
  return n
}

/** One prize row, or null when it cannot take part in the draw (no id, no usable odds). */
export function normalisePrize(row: unknown): DrawPrize | null {
  if (!isRecord(row)) return null
  const { prizeId } = row
  const id =
    typeof prizeId === 'number' && Number.isFinite(prizeId)
      ? prizeId
      : typeof prizeId === 'string' && prizeId.trim() !== ''
        ? prizeId
        : undefined
  if (id === undefined) return null
  const odds = toNumber(row.prizeOdds)
  if (odds === undefined) return null
  const content = row.prizeContent
  return {
    prizeId: id,
    prizeContent: typeof content === 'string' ? content : typeof content === 'number' ? String(content) : '',
    prizeImg: typeof row.prizeImg === 'string' ? row.prizeImg : '',
    prizeOdds: Math.min(100, Math.max(0, odds)),
  }
}

/**
 * Makes a draw record from the service safe: odds 0 / missing / not a number / outside 0..1 → 0.1,
 * `detailList` that is not a list → [], prize rows of the wrong shape left out.
 */
export function normaliseDraw(record: unknown): DrawPlan {
  const source = isRecord(record) ? record : {}
  const list = Array.isArray(source.detailList) ? source.detailList : []
  const detailList: DrawPrize[] = []
  for (const row of list) {
    const prize = normalisePrize(row)
    if (prize) detailList.push(prize)
  }
  const plan: DrawPlan = { status: source.status, prizeOdds: normaliseOdds(source.prizeOdds), detailList }
  if (typeof source.id === 'number' || typeof source.id === 'string') plan.id = source.id
  if (typeof source.updateTime === 'number' || typeof source.updateTime === 'string') plan.updateTime = source.updateTime
  return plan
}

/** Whether the draw page shows its content: `status` set (not 0, "0", empty or missing). */
export function hasStatus(status: unknown): boolean {
  if (status === undefined || status === null || status === false) return false
  if (status === 0 || status === '' || status === '0') return false
  if (typeof status === 'number' && Number.isNaN(status)) return false
  return true
}
