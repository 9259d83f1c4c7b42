/** The shared state of a single process: plain maps and in-process listeners. */
import { type SharedState, newInstanceId } from './state'

export function memoryState(): SharedState {
  // `until` is a deadline in epoch milliseconds. Counters share this map with written keys, as
  // decimal text, so `read` and `removeAll` reach both.
  const values = new Map<string, { value: string; until: number }>()
  const sets = new Map<string, Set<string>>()
  // Holds a deadline only for sets that were given a `ttlMs`; the others stay until their last
  // member is removed or the state closes.
  const setExpiry = new Map<string, number>()
  const listeners = new Map<string, Set<(message: string) => void>>()

  // Expiry is applied on access: an entry counts as gone from the very millisecond `until` names,
  // and is deleted then.
  const live = (key: string): { value: string; until: number } | null => {
    const entry = values.get(key)
    if (!entry) return null
    if (entry.until <= Date.now()) {
      values.delete(key)
      return null
    }
    return entry
  }
  // keys that are never read again (a limit's past windows) are swept now and then
  let writes = 0
  const store = (key: string, entry: { value: string; until: number }): void => {
    values.set(key, entry)
    if (++writes % 1000 !== 0) return
    const now = Date.now()
    for (const [k, e] of values) if (e.until <= now) values.delete(k)
  }

  return {
    kind: 'memory',
    instanceId: newInstanceId(),
    async publish(channel, message) {
      // Iterates a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who gets this message.
      for (const l of [...(listeners.get(channel) ?? [])]) l(message)
    },
    async subscribe(channel, listener) {
      let set = listeners.get(channel)
      if (!set) listeners.set(channel, (set = new Set()))
      set.add(listener)
      return async () => {
        listeners.get(channel)?.delete(listener)
      }
    },
    async increment(key, ttlMs) {
      const entry = live(key)
      const n = entry ? Number(entry.value) + 1 : 1
      // The first deadline is kept, so the window does not slide. With `ttlMs` 60000, calls at 0
      // and 59000 answer 1 and 2; one at 60000 starts again at 1. No await separates reading from
      // storing, so simultaneous calls get different counts.
      store(key, { value: String(n), until: entry ? entry.until : Date.now() + ttlMs })
      return n
    },
    async read(key) {
      return live(key)?.value ?? null
    },
    async write(key, value, ttlMs) {
      store(key, { value, until: Date.now() + ttlMs })
    },
    async remove(key) {
      values.delete(key)
    },
    async removeAll(prefix) {
      for (const key of [...values.keys()]) if (key.startsWith(prefix)) values.delete(key)
    },
    async present(keys) {
      return keys.map((k) => live(k) !== null)
    },
    async addMember(key, member, ttlMs) {
      let set = sets.get(key)
      if (!set) sets.set(key, (set = new Set()))
      set.add(member)
      // The deadline belongs to the whole set: adding one member with `ttlMs` renews it for all.
      if (ttlMs !== undefined) setExpiry.set(key, Date.now() + ttlMs)
    },
    async removeMember(key, member) {
      const set = sets.get(key)
      set?.delete(member)
      // The deadline goes with the last member, or a later set under this key would inherit it.
      if (set && set.size === 0) {
        sets.delete(key)
        setExpiry.delete(key)
      }
    },
    async members(key) {
      const until = setExpiry.get(key)
      if (until !== undefined && until <= Date.now()) {
        sets.delete(key)
        setExpiry.delete(key)
      }
      return [...(sets.get(key) ?? [])]
    },
    async ping() {},
    whenRestored() {
      // nothing to lose: the state lives and ends with this process
      return () => {}
    },
    async close() {
      values.clear()
      sets.clear()
      setExpiry.clear()
      listeners.clear()
    },
  }
}
