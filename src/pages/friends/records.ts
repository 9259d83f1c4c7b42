/**
 * Friend rows, friend requests and conversations as the friends tab holds them, read from what the
 * service and the IM client answer (fields may be missing or of the wrong kind).
 */
import { isRecord, plainText } from '@/utils/values'

export interface FriendRow {
  userId: string
  imUserId: string
  friendName: string
  friendAvatar: string
}

export interface FriendRequest {
  /** The request's id at the service (needed to answer it). */
  id: string
  imUserId: string
  imUserName: string
  imUserAvatar: string
  userId: string
}

/** A conversation row: the IM conversation plus the peer's user record. */
export interface ConversationRow {
  id: string
  to: string
  lastText: string
  updateTime: number | null
  unread: number
  avatar: string
  name: string
  imUserId: string
  userId: string
}

/** Conversations listed per page by the IM client. */
export const CONVERSATION_PAGE_SIZE = 20

export function toFriendRow(raw: unknown): FriendRow | null {
  if (!isRecord(raw)) return null
  return {
    userId: plainText(raw.userId),
    imUserId: plainText(raw.imUserId).trim(),
    friendName: plainText(raw.friendName),
    friendAvatar: plainText(raw.friendAvatar),
  }
}

export function toFriendRows(rows: unknown): FriendRow[] {
  if (!Array.isArray(rows)) return []
  return rows.map(toFriendRow).filter((r): r is FriendRow => r !== null)
}

/**
 * The pending requests of a request-list answer (`data`). A request without an id cannot be
 * answered and is left out; a request without a name shows the requester's IM account.
 */
export function toFriendRequests(data: unknown): FriendRequest[] {
  if (!Array.isArray(data)) return []
  const out: FriendRequest[] = []
  const seen = new Set<string>()
  for (const raw of data) {
    if (!isRecord(raw)) continue
    const id = plainText(raw.id)
    if (!id || seen.has(id)) continue
    seen.add(id)
    const imUserId = plainText(raw.imUserId)
    out.push({
      id,
      imUserId,
      imUserName: plainText(raw.imUserName) || imUserId,
      imUserAvatar: plainText(raw.imUserAvatar),
      userId: plainText(raw.userId),
    })
  }
  return out
}

/** Whether the friend list holds the IM account `target`. */
export function listsFriend(rows: unknown, target: string): boolean {
  if (!target) return false
  return toFriendRows(rows).some((r) => r.imUserId === target)
}

/** The name of a person from their IM user info: `nickName`, else `username`, else `phoneNumber`. */
export function imUserName(info: unknown): string {
  if (!isRecord(info)) return ''
  return plainText(info.nickName) || plainText(info.username) || plainText(info.phoneNumber)
}

/** A conversation of the IM client as a row, before the peer's user record is known. */
export function toConversationRow(raw: unknown): ConversationRow | null {
  if (!isRecord(raw)) return null
  const to = plainText(raw.to)
  const id = plainText(raw.id) || (to ? `p2p-${to}` : '')
  if (!id) return null
  const last = isRecord(raw.lastMsg) ? raw.lastMsg : null
  const t = Number(raw.updateTime)
  const unread = Number(raw.unread)
  return {
    id,
    to,
    lastText: last ? plainText(last.body) || plainText(last.text) : '',
    updateTime: raw.updateTime !== null && raw.updateTime !== '' && Number.isFinite(t) && t > 0 ? t : null,
    unread: Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0,
    avatar: '',
    // Until the user record answers (or when the peer has none) the row shows the IM account.
    name: to,
    imUserId: to,
    userId: '',
  }
}

/** The row with the peer's user record laid over it; a record that is not one changes nothing. */
export function withPeerInfo(row: ConversationRow, info: unknown): ConversationRow {
  if (!isRecord(info)) return row
  return {
    ...row,
    avatar: plainText(info.avatar),
    name: imUserName(info) || row.name,
    imUserId: plainText(info.imUserId) || row.imUserId,
    userId: plainText(info.userId) || row.userId,
  }
}

export interface ConversationPage {
  rows: ConversationRow[]
  offset: number
  more: boolean
}

/**
 * The held conversations after a page listed from `offset`: the first page replaces, later ones
 * append (without repeating a conversation); a full page means more may follow.
 */
export function applyConversationPage(held: readonly ConversationRow[], offset: number, listed: unknown): ConversationPage {
  const page = Array.isArray(listed) ? listed.map(toConversationRow).filter((r): r is ConversationRow => r !== null) : []
  const count = Array.isArray(listed) ? listed.length : 0
  const base = offset === 0 ? [] : held.filter((r) => !page.some((p) => p.id === r.id))
  return {
    rows: [...base, ...page],
    offset: offset + count,
    more: count >= CONVERSATION_PAGE_SIZE,
  }
}
