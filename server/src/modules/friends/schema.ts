/** Tables of friendships and friend requests. */
import type { OwnedTable } from '../../common/ownership'

export const APPLY_PENDING = 0
export const APPLY_ACCEPTED = 1
export const APPLY_REFUSED = 2
/** Ended without an answer: one of the two blocked the other. */
export const APPLY_ENDED = 3

export interface ApplyRow {
  id: number
  fromUserId: number
  toUserId: number
  ps: string | null
  status: number
}

/** A friend request is answered by the user it is addressed to. */
export const FRIEND_APPLIES: OwnedTable = { table: 'friend_applies', key: 'id', owner: 'toUserId' }
