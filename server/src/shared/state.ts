/**
 * What the instances of the service share: messages between them (publish/subscribe), counters
 * with an expiry (rate limits, guess counts), short-lived keys and small sets (which instance holds
 * an IM account). One process keeps it in memory (the default); with REDIS_URL every instance
 * reads and writes the same Redis.
 */
export interface SharedState {
  /** "memory": this process only; "redis": every instance on the same Redis. */
  readonly kind: 'memory' | 'redis'
  /** This process's name among the instances, new on every start. */
  readonly instanceId: string
  /** Sends `message` to every subscriber of `channel`, in every instance (this one included). */
  publish(channel: string, message: string): Promise<void>
  /** Calls `listener` with each message of `channel`, in the order they were published; resolves once listening. */
  subscribe(channel: string, listener: (message: string) => void): Promise<() => Promise<void>>
  /** Adds one to a counter and answers the new count; a counter that did not exist lives `ttlMs`. */
  increment(key: string, ttlMs: number): Promise<number>
  /** The value of a key, or null when it is missing or expired. */
  read(key: string): Promise<string | null>
  /** Sets a key that expires after `ttlMs`. */
  write(key: string, value: string, ttlMs: number): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every counter and short-lived key whose name starts with `prefix` (the test reset). */
  removeAll(prefix: string): Promise<void>
  /** Which of `keys` exist (in the same order). */
  present(keys: readonly string[]): Promise<boolean[]>
  /**
   * Small sets of names: their owner removes what it added; with `ttlMs` the set goes after that
   * long unless someone adds to it again (owners that may end unannounced refresh their entries).
   */
  addMember(key: string, member: string, ttlMs?: number): Promise<void>
  removeMember(key: string, member: string): Promise<void>
  members(key: string): Promise<string[]>
  /** Resolves when the shared store answers. */
  ping(): Promise<void>
  /**
   * Calls `listener` each time the shared store answers again after its connection was lost (it
   * may have come back empty); answers the function that stops it.
   */
  whenRestored(listener: () => void): () => void
  close(): Promise<void>
}

export function newInstanceId(): string {
  return `${process.pid.toString(36)}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}
