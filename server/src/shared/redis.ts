/**
 * The shared state on Redis (REDIS_URL=redis://…): one connection for commands and one for the
 * subscriptions, every key and channel below the instances' common prefix.
 */
import { Redis } from 'ioredis'
import { type SharedState, newInstanceId } from './state'

/** Adds one and gives a new counter its expiry, in one step. */
const INCREMENT = `local n = redis.call('INCR', KEYS[1]) if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return n`

export async function redisState(url: string, prefix: string): Promise<SharedState> {
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true }
  const commands = new Redis(url, options)
  const subscriber = new Redis(url, options)
  // a lost connection is retried by the client; the calls made meanwhile fail and say so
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
    async addMember(key, member) {
      await commands.sadd(k(key), member)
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
    async close() {
      listeners.clear()
      await Promise.allSettled([subscriber.quit(), commands.quit()])
    },
  }
}
