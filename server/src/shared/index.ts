/** Opens the shared state of the configuration: Redis when REDIS_URL is set, else this process's memory. */
import { memoryState } from './memory'
import { redisState } from './redis'
import type { SharedState } from './state'

export type { SharedState } from './state'

export async function openShared(redisUrl: string | null, prefix: string): Promise<SharedState> {
  return redisUrl ? redisState(redisUrl, prefix) : memoryState()
}
