/**
 * The lucky draw's rules as pure functions. Every random number comes from the injected `random`
 * source (Math.random in the app, a scripted sequence in tests), so a rain and its outcome can be
 * replayed exactly.
 */
import type { PrizeDetail } from '@/types/draw'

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

/** One red packet of the rain; `x`/`y` in layout units inside the rain block. */
export interface Packet {
  id: number
  x: number
  y: number
  small: boolean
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
export function decidePrize(hits: readonly number[], detailList: readonly PrizeDetail[]): PrizeDetail | null {
  for (const prize of detailList) {
    const limit = prize.prizeOdds / 100
    for (const hit of hits) {
      if (hit <= limit) return prize
    }
  }
  return null
}

/** Whether the draw page shows its content: `status` set (not 0, "0", empty or missing). */
export function hasStatus(status: unknown): boolean {
  if (status === undefined || status === null || status === false) return false
  if (status === 0 || status === '' || status === '0') return false
  if (typeof status === 'number' && Number.isNaN(status)) return false
  return true
}
