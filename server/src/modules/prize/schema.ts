/**
 * Tables of the lucky draw: draws, their prizes, the stock of a prize (pieces it may be won; no
 * row: no limit) and the prizes won.
 */
export interface DrawRow {
  id: number
  title: string
  prizeOdds: number
  status: number
  startedAt: number | null
  endsAt: number | null
  updateTime: number
}

export interface ItemRow {
  prizeId: number
  drawId: number
  prizeContent: string
  prizeImg: string
  prizeOdds: number
  num: number
  /** Pieces of the prize in its draw; null: no limit. */
  stock: number | null
}
