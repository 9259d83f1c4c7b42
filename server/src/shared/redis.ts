/**
 * The shared state on Redis (REDIS_URL=redis://…): one connection for commands and one for the
 * subscriptions, every key and channel below the instances' common prefix.
 */
import { Redis } from 'ioredis'
import { type SharedState, newInstanceId } from './state'

/** Longest wait for one command's answer: a Redis that stopped answering fails the call instead of holding it. */
const COMMAND_TIMEOUT_MS = 2000
/** Longest wait between two tries to reconnect. */
const RECONNECT_MAX_MS = 1000

/** Adds one and gives a new counter its expiry, in one step. */
const INCREMENT = `local n = redis.call('INCR', KEYS[1]) if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return n`

export async function redisState(url: string, prefix: string): Promise<SharedState> {
  // While the connection is lost the client reconnects by itself; the calls made meanwhile fail at
  // once (no offline queue) and say so, instead of waiting for Redis to come back.
  const options = {
    lazyConnect: true,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    commandTimeout: COMMAND_TIMEOUT_MS,
    // tries again soon: every instance is back within a second of Redis
    retryStrategy: (times: number) => Math.min(times * 100, RECONNECT_MAX_MS),
  }
  const commands = new Redis(url, options)
  // (the subscriber's commands are its subscriptions, which are made again on each reconnect)
  const subscriber = new Redis(url, { ...options, commandTimeout: undefined })
  commands.on('error', () => {})
  subscriber.on('error', () => {})
  try {
    await commands.connect()
    await subscriber.connect()
  } catch (err) {
    // no retrying in the background for a service that does not start
    commands.disconnect()
    subscriber.disconnect()
    throw err
  }

  const listeners = new Map<string, Set<(message: string) => void>>()
  subscriber.on('message', (channel: string, message: string) => {
    for (const l of [...(listeners.get(channel) ?? [])]) l(message)
  })
  const k = (key: string): string => prefix + key
  // after a lost connection: Redis may have come back empty (a restart), its users write their keys again
  const restored = new Set<() => void>()
  let lost = false
  commands.on('close', () => (lost = true))
  commands.on('ready', () => {
    if (!lost) return
    lost = false
    for (const l of [...restored]) l()
  })

  return {
    kind: 'redis',
    instanceId: newInstanceId(),
    async publish(channel, message) {
      await commands.publish(k(channel), message)
    },
    async subscribe(channel, listener) {
      const name = k(channel)
      let set = listeners.get(name)
      if (!set) {
        listeners.set(name, (set = new Set()))
        await subscriber.subscribe(name)
      }
      set.add(listener)
      return async () => {
        const left = listeners.get(name)
        left?.delete(listener)
        if (left && left.size === 0) {
          listeners.delete(name)
          await subscriber.unsubscribe(name).catch(() => {})
        }
      }
    },
    async increment(key, ttlMs) {
      return Number(await commands.eval(INCREMENT, 1, k(key), String(Math.max(1, Math.round(ttlMs)))))
    },
    async read(key) {
      return commands.get(k(key))
    },
    async write(key, value, ttlMs) {
      await commands.set(k(key), value, 'PX', Math.max(1, Math.round(ttlMs)))
    },
    async remove(key) {
      await commands.del(k(key))
    },
    async removeAll(prefix) {
      const pattern = k(prefix).replace(/[*?[\]\\]/g, '\\$&') + '*'
      let cursor = '0'
      do {
        const [next, keys] = await commands.scan(cursor, 'MATCH', pattern, 'COUNT', 500)
        if (keys.length) await commands.del(...keys)
        cursor = next
      } while (cursor !== '0')
    },
    async present(keys) {
      if (!keys.length) return []
      const pipeline = commands.pipeline()
      for (const key of keys) pipeline.exists(k(key))
      const answers = (await pipeline.exec()) ?? []
      return answers.map(([err, n]) => !err && Number(n) > 0)
    },
    async addMember(key, member, ttlMs) {
      if (ttlMs === undefined) {
        await commands.sadd(k(key), member)
        return
      }
      await commands
        .multi()
        .sadd(k(key), member)
        .pexpire(k(key), Math.max(1, Math.round(ttlMs)))
        .exec()
    },
    async removeMember(key, member) {
      await commands.srem(k(key), member)
    },
    async members(key) {
      return commands.smembers(k(key))
    },
    async ping() {
      await commands.ping()
    },
    whenRestored(listener) {
      restored.add(listener)
      return () => restored.delete(listener)
    },
    async close() {
      listeners.clear()
      await Promise.allSettled([subscriber.quit(), commands.quit()])
    },
  }
}
