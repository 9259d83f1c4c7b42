/**
 * The chat's rules without the page: time labels and groups, the history paging flags, merging
 * history pages with live messages, and the local record of a message still being sent.
 */
import { formatClock, formatWeekday } from '@/utils/index'
import { isRecord, plainText } from '@/utils/values'
import { TEXT_LIMITS } from '@/shared/limits'

/** Messages per history page. */
export const HISTORY_PAGE_SIZE = 20
/** Longest text a message may carry. */
export const MAX_MESSAGE_LENGTH = TEXT_LIMITS.chatMessage

const DAY = 24 * 3600 * 1000

/**
 * A message as the chat holds it. `key` is the service's message id (`messageServerId`, else
 * `idServer`); a message not yet accepted by the service has a local key and a `state`.
 */
export interface ChatMessage {
  key: string
  /** Milliseconds since the epoch. */
  time: number
  /** "out" for the current user's own messages. */
  flow: string
  /** The text; empty for a message that carries none. */
  body: string
  /** Only on messages of this device that the service has not accepted (yet). */
  state?: 'sending' | 'failed'
}

export interface ShownMessage extends ChatMessage {
  own: boolean
}

export interface MessageGroup {
  label: string
  messages: ShownMessage[]
}

/**
 * One message record from the IM service as the chat holds it, or null when it cannot be shown
 * (not a record, or neither an id nor a time). A missing text becomes the empty text; a missing or
 * unreadable time becomes `receivedAt`.
 */
export function toChatMessage(raw: unknown, receivedAt: number = Date.now()): ChatMessage | null {
  if (!isRecord(raw)) return null
  const key = plainText(raw.messageServerId) || plainText(raw.idServer)
  const t = Number(raw.time)
  const hasTime = raw.time !== null && raw.time !== '' && Number.isFinite(t) && t > 0
  if (!key && !hasTime) return null
  const time = hasTime ? t : receivedAt
  return {
    key: key || `t${time}`,
    time,
    flow: typeof raw.flow === 'string' ? raw.flow : '',
    body: typeof raw.body === 'string' ? raw.body : typeof raw.text === 'string' ? raw.text : '',
  }
}

/** A history answer as a list of chat messages, oldest first; null when the answer is not a list. */
export function toHistoryPage(answer: unknown, receivedAt: number = Date.now()): ChatMessage[] | null {
  if (!Array.isArray(answer)) return null
  const page: ChatMessage[] = []
  for (const raw of answer) {
    const m = toChatMessage(raw, receivedAt)
    if (m) page.push(m)
  }
  // Whatever order the service answers in, the page is held oldest first.
  return sortByTime(page)
}

/** A copy sorted by time, oldest first; equal times keep their order. */
export function sortByTime<T extends { time: number }>(list: readonly T[]): T[] {
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => a.m.time - b.m.time || a.i - b.i)
    .map((x) => x.m)
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The time label of a message sent at `t`, seen at `now`: "HH:MM" on the same day, "昨天 HH:MM"
 * within 24 hours, the weekday and "HH:MM" within a week, else "YYYY/MM/DD HH:MM". A time after
 * `now` on another day (a clock set wrong) gets the date form.
 */
export function timeLabel(t: number, now: number): string {
  const when = new Date(t)
  const clock = formatClock(t)
  if (sameDay(when, new Date(now))) return clock
  const ago = now - t
  if (ago >= 0 && ago < DAY) return `昨天 ${clock}`
  if (ago >= 0 && ago < 7 * DAY) return `${formatWeekday(t)} ${clock}`
  return `${when.getFullYear()}/${pad(when.getMonth() + 1)}/${pad(when.getDate())} ${clock}`
}

/** A held message as shown: marked as own when its `flow` is "out". */
export function showMessage(m: ChatMessage): ShownMessage {
  return { ...m, own: m.flow === 'out' }
}

/**
 * The held messages as shown: sorted by time, each marked as own when its `flow` is "out", cut into
 * groups where the time label changes. `show` makes the shown record of a message (a caller that
 * keeps the records of unchanged messages passes its own).
 */
export function groupMessages(
  held: readonly ChatMessage[],
  now: number,
  show: (m: ChatMessage) => ShownMessage = showMessage,
): MessageGroup[] {
  const groups: MessageGroup[] = []
  for (const m of sortByTime(held)) {
    const label = timeLabel(m.time, now)
    const shown = show(m)
    const last = groups[groups.length - 1]
    if (last && last.label === label) last.messages.push(shown)
    else groups.push({ label, messages: [shown] })
  }
  return groups
}

// ---------------------------------------------------------------------------------------------
// History paging

export interface HistoryFlags {
  /** A history fetch is running. */
  loading: boolean
  /** A page shorter than a full page has arrived: nothing older remains. */
  noOlder: boolean
}

export interface HistoryQuery {
  scene: 'p2p'
  to: string
  limit: number
  endTime?: number
}

/** Whether a history fetch may start now. */
export function mayLoadHistory(flags: HistoryFlags): boolean {
  return !flags.loading && !flags.noOlder
}

/**
 * The oldest time the service knows among the held messages (messages of this device that the
 * service has not accepted do not count), or 0 when there is none.
 */
export function oldestServerTime(held: readonly ChatMessage[]): number {
  for (const m of held) if (!m.state) return m.time
  return 0
}

/** The fetch for the newest page, or for the page before the first held message. */
export function historyQuery(peer: string, held: readonly ChatMessage[], older: boolean): HistoryQuery {
  const query: HistoryQuery = { scene: 'p2p', to: peer, limit: HISTORY_PAGE_SIZE }
  if (older) {
    const end = oldestServerTime(held)
    if (end > 0) query.endTime = end
  }
  return query
}

/** Whether a page of this many messages ends the history. */
export function endsHistory(pageLength: number): boolean {
  return pageLength < HISTORY_PAGE_SIZE
}

/**
 * Adds messages to the held list without repeating a key: a message already held keeps its place
 * (a record from the service replaces a local one with the same key). The result is oldest first.
 */
export function mergeMessages(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byKey = new Map<string, ChatMessage>()
  for (const m of held) byKey.set(m.key, m)
  for (const m of incoming) {
    const old = byKey.get(m.key)
    if (!old || old.state) byKey.set(m.key, m)
  }
  return sortByTime([...byKey.values()])
}

/**
 * The held list after the newest page arrived: the page merged with what was held meanwhile
 * (messages that arrived live while it loaded, messages being sent), without repeats.
 */
export function applyNewestPage(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  return mergeMessages(page, held)
}

/** The held list after an older page arrived: the page in front, without repeats. */
export function applyOlderPage(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  return mergeMessages(held, page)
}

// ---------------------------------------------------------------------------------------------
// Sending

/** What a text to send becomes: the trimmed text, or an error text for the toast. */
export function checkOutgoing(text: unknown): { ok: true; body: string } | { ok: false; message: string } {
  const body = typeof text === 'string' ? text.trim() : ''
  if (!body) return { ok: false, message: '不能发送空白消息' }
  if ([...body].length > MAX_MESSAGE_LENGTH) return { ok: false, message: `消息不能超过${MAX_MESSAGE_LENGTH}个字` }
  return { ok: true, body }
}

let localSeq = 0

/** The local record of an own message on its way to the service. */
export function outgoingMessage(body: string, now: number = Date.now()): ChatMessage {
  localSeq += 1
  return { key: `local-${now}-${localSeq}`, time: now, flow: 'out', body, state: 'sending' }
}

/**
 * The held list once a send has answered: the local record becomes the service's record (or goes
 * when the service's record is held already, delivered live), or is marked as failed.
 */
export function settleOutgoing(held: readonly ChatMessage[], localKey: string, sent: ChatMessage | null): ChatMessage[] {
  if (!sent) return held.map((m) => (m.key === localKey ? { ...m, state: 'failed' as const } : m))
  const without = held.filter((m) => m.key !== localKey)
  return mergeMessages(without, [{ ...sent, flow: sent.flow || 'out' }])
}

/** Marks a failed message as being sent again. */
export function retryOutgoing(held: readonly ChatMessage[], localKey: string): ChatMessage[] {
  return held.map((m) => (m.key === localKey && m.state === 'failed' ? { ...m, state: 'sending' as const } : m))
}

// ---------------------------------------------------------------------------------------------
// Online state

/** Whether the peer's online state still needs a subscription, from the query's answer. */
export function needsSubscription(existing: unknown): boolean {
  return !Array.isArray(existing) || existing.length === 0
}
