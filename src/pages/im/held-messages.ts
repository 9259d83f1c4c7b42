/**
 * The chat's held messages together with their groups as shown, kept up to date one message at a
 * time. The rules stay those of chat-rules (`mergeMessages`, `settleOutgoing`, `retryOutgoing`,
 * `groupMessages`); this only spares the work where a change touches one message: a message newer
 * than every held one joins the last group (or opens a new one), a message being sent changes in
 * place. Anything else (a page of history, a message that arrived out of order, a new clock for
 * the time labels) is merged and grouped whole.
 *
 * The lists that a view reads are made by `makeList`, so the page can hand in a reactive maker
 * and redraw only the group that changed.
 */
import {
  groupMessages,
  mergeMessages,
  settleOutgoing,
  showMessage,
  sortByTime,
  timeLabel,
  type ChatMessage,
  type MessageGroup,
  type ShownMessage,
} from './chat-rules'

/** A group as held: `id` names it for the view and stays while the group lasts. */
export interface HeldGroup extends MessageGroup {
  id: number
}

export type ListMaker = <T>(items: T[]) => T[]

const plainList: ListMaker = (items) => items

export class HeldMessages {
  /** The held messages, oldest first (what `mergeMessages` gives). */
  readonly list: ChatMessage[] = []
  /** The groups as shown. */
  readonly groups: HeldGroup[]
  private readonly byKey = new Map<string, ChatMessage>()
  private readonly groupOf = new Map<string, HeldGroup>()
  /** The shown record of each held message, so that a regrouping leaves unchanged rows as they were. */
  private shown = new WeakMap<ChatMessage, ShownMessage>()
  private nextGroupId = 1
  private now: number

  constructor(
    now: number,
    private readonly makeList: ListMaker = plainList,
  ) {
    this.now = now
    this.groups = makeList([])
  }

  get size(): number {
    return this.list.length
  }

  get(key: string): ChatMessage | undefined {
    return this.byKey.get(key)
  }

  /** Holds exactly these messages (oldest first, without repeats). */
  reset(list: readonly ChatMessage[]): void {
    this.rebuild(list)
  }

  /** Empties the list. */
  clear(): void {
    this.shown = new WeakMap()
    this.rebuild([])
  }

  /** Adds messages as `mergeMessages` does. */
  add(incoming: readonly ChatMessage[]): void {
    if (incoming.length === 1 && this.addOne(incoming[0])) return
    if (incoming.length === 0) return
    this.rebuild(mergeMessages(this.list, incoming))
  }

  /** The time the labels are made against moved on: labels may change, so everything is regrouped. */
  setNow(now: number): void {
    if (now === this.now) return
    this.now = now
    this.rebuild(this.list)
  }

  /** A send has answered, as `settleOutgoing` has it: the service's record, or null for a failure. */
  settle(localKey: string, sent: ChatMessage | null): void {
    const local = this.byKey.get(localKey)
    if (!sent) {
      if (local) this.replace(local, { ...local, state: 'failed' })
      return
    }
    const record: ChatMessage = { ...sent, flow: sent.flow || 'out' }
    if (!local) {
      this.add([record])
      return
    }
    const held = record.key === localKey ? undefined : this.byKey.get(record.key)
    if (held && !held.state) {
      // Delivered live already: the local record goes.
      if (!this.remove(local)) this.rebuild(this.list.filter((m) => m !== local))
      return
    }
    if (!held && this.staysInPlace(local, record)) {
      this.replace(local, record)
      return
    }
    this.rebuild(settleOutgoing(this.list, localKey, record))
  }

  /** A failed message is being sent again, as `retryOutgoing` has it. */
  retry(localKey: string): void {
    const m = this.byKey.get(localKey)
    if (m && m.state === 'failed') this.replace(m, { ...m, state: 'sending' })
  }

  // -------------------------------------------------------------------------------------------

  /** The one-message cases that need no regrouping; false when the whole list must be merged. */
  private addOne(m: ChatMessage): boolean {
    const old = this.byKey.get(m.key)
    if (old) return !old.state // held already: it keeps its place (a local record is replaced by a merge)
    const last = this.list[this.list.length - 1]
    if (last && m.time < last.time) return false
    this.list.push(m)
    this.byKey.set(m.key, m)
    const label = timeLabel(m.time, this.now)
    const group = this.groups[this.groups.length - 1]
    if (group && group.label === label) {
      group.messages.push(this.show(m))
      this.groupOf.set(m.key, group)
    } else {
      this.groups.push(this.newGroup(label, [m]))
    }
    return true
  }

  /**
   * Whether `next` takes the place of `held` in the merged order (after every message not later than
   * it, before every later one) and under the same label.
   */
  private staysInPlace(held: ChatMessage, next: ChatMessage): boolean {
    const i = this.indexOf(held)
    const before = this.list[i - 1]
    const after = this.list[i + 1]
    if (before && before.time > next.time) return false
    if (after && after.time <= next.time) return false
    return timeLabel(next.time, this.now) === this.groupOf.get(held.key)?.label
  }

  /** Puts `next` where `held` is, in the list and in its group. */
  private replace(held: ChatMessage, next: ChatMessage): void {
    const group = this.groupOf.get(held.key)
    const i = this.indexOf(held)
    if (!group || i < 0) return
    this.list[i] = next
    this.byKey.delete(held.key)
    this.byKey.set(next.key, next)
    this.groupOf.delete(held.key)
    this.groupOf.set(next.key, group)
    const j = lastIndex(group.messages, (s) => s.key === held.key)
    group.messages[j] = this.show(next)
  }

  /** Takes a message out; false (nothing changed) when that would leave its group empty. */
  private remove(held: ChatMessage): boolean {
    const group = this.groupOf.get(held.key)
    const i = this.indexOf(held)
    if (!group || i < 0 || group.messages.length < 2) return false
    this.list.splice(i, 1)
    this.byKey.delete(held.key)
    this.groupOf.delete(held.key)
    group.messages.splice(
      lastIndex(group.messages, (s) => s.key === held.key),
      1,
    )
    return true
  }

  private indexOf(m: ChatMessage): number {
    return lastIndex(this.list, (x) => x === m)
  }

  private show(m: ChatMessage): ShownMessage {
    let s = this.shown.get(m)
    if (!s) {
      s = showMessage(m)
      this.shown.set(m, s)
    }
    return s
  }

  private newGroup(label: string, messages: readonly ChatMessage[]): HeldGroup {
    const group: HeldGroup = { id: this.nextGroupId++, label, messages: this.makeList(messages.map((m) => this.show(m))) }
    for (const m of messages) this.groupOf.set(m.key, group)
    return group
  }

  private rebuild(list: readonly ChatMessage[]): void {
    const sorted = sortByTime(list)
    const groups = groupMessages(sorted, this.now, (m) => this.show(m))
    this.list.length = 0
    this.byKey.clear()
    this.groupOf.clear()
    for (const m of sorted) {
      this.list.push(m)
      this.byKey.set(m.key, m)
    }
    const held = groups.map((g) => {
      const group: HeldGroup = { id: this.nextGroupId++, label: g.label, messages: this.makeList(g.messages) }
      for (const s of g.messages) this.groupOf.set(s.key, group)
      return group
    })
    this.groups.splice(0, this.groups.length, ...held)
  }
}

function lastIndex<T>(list: readonly T[], match: (x: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (match(list[i])) return i
  return -1
}
