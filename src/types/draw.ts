/** One prize of a draw, tried in list order. */
export interface PrizeDetail {
  prizeId: number | string
  /** The prize's name. */
  prizeContent: string
  prizeImg: string
  /** Percent 0..100. */
  prizeOdds: number
  [key: string]: unknown
}

/** A lucky draw (the poll's `PRIZE`, or `data` of "/app/prize/getPrize"). */
export interface DrawRecord {
  id?: number | string
  updateTime?: number | string
  /** The draw page shows its content only when this is set. */
  status?: unknown
  /** Chance 0..1 that a tapped packet yields a hit value; 0 or missing means 0.1. */
  prizeOdds?: number
  detailList: PrizeDetail[]
  [key: string]: unknown
}

export function emptyDrawRecord(): DrawRecord {
  return { detailList: [] }
}
