/**
 * Pictures in a modern format: every stored PNG or JPEG gets a WebP twin beside it ("x.png.webp"),
 * no wider than the widest place the app shows a picture (the full screen of a 2× phone, 750 px).
 * The original stays and is what the service sends to a client that does not accept WebP.
 * Conversions run one at a time in the background; `settled()` waits for the ones started so far.
 */
import { existsSync, renameSync, unlinkSync } from 'node:fs'
import sharp from 'sharp'

/** Widest picture shown: 750 layout units, the window width, on a 2× phone. */
export const SHOWN_WIDTH = 750
const CONVERTED = /\.(png|jpe?g)$/i

export const twinOf = (path: string): string => `${path}.webp`

let queue: Promise<void> = Promise.resolve()

async function convert(path: string, log: (...values: unknown[]) => void): Promise<void> {
  const target = twinOf(path)
  const temp = `${target}.${process.pid}.tmp`
  try {
    await sharp(path).resize({ width: SHOWN_WIDTH, withoutEnlargement: true }).webp({ quality: 78, effort: 4 }).toFile(temp)
    // a file removed meanwhile leaves no twin behind
    if (existsSync(path)) renameSync(temp, target)
    else unlinkSync(temp)
  } catch (err) {
    if (existsSync(temp)) unlinkSync(temp)
    log('picture conversion failed', path, err instanceof Error ? err.message : err)
  }
}

/** Queues the WebP twin of a stored picture (other files are left alone). */
export function queueTwin(path: string, log: (...values: unknown[]) => void = () => {}): void {
  if (!CONVERTED.test(path)) return
  queue = queue.then(() => convert(path, log))
}

/** Resolves once every conversion queued so far has ended. */
export function settled(): Promise<void> {
  return queue
}
