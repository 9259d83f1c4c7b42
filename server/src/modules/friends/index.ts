/**
 * Friends: friend lists, non-friend lists, friend requests and their answers. The IM socket uses
 * the same functions, so the server and the IM service always agree on who is friends with whom.
 */
import type { Module } from '../../context'
import { seedFriends } from '../../demo/friends'
import { routes } from './routes'

export { answerFriendRequest, areFriends, endPendingBetween, pendingApply, removeFriend, requestFriend } from './friendship'
export { APPLY_ACCEPTED, APPLY_ENDED, APPLY_PENDING, APPLY_REFUSED, type ApplyRow, FRIEND_APPLIES } from './schema'

export default { name: 'friends', seed: seedFriends, routes } satisfies Module
