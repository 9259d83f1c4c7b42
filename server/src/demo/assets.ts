/** Pictures of the demo data (server/assets/seed/*.png), stored once per database through the file store. */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Ctx } from '../context'

const assetDir = fileURLToPath(new URL('../../assets/seed/', import.meta.url))
const saved = new WeakMap<Ctx, Map<string, string>>()

/** Address of a demo picture (e.g. "strip-1a"); the first use in a seed stores it. */
export async function seedPicture(ctx: Ctx, name: string): Promise<string> {
  let map = saved.get(ctx)
  if (!map) {
    map = new Map()
    saved.set(ctx, map)
  }
  const known = map.get(name)
  if (known && ctx.files.pathOf(known)) return known
  const buf = readFileSync(`${assetDir}${name}.png`)
  const { url } = await ctx.files.saveBuffer(buf, 'png', { originalName: `${name}.png`, userId: null })
  map.set(name, url)
  return url
}

/** Hour-based offsets from the seed moment, in milliseconds since the epoch. */
export function hoursAgo(h: number, base = Date.now()): number {
  return base - Math.round(h * 3600_000)
}
