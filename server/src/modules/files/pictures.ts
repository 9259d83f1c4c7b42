/**
 * Pictures in a modern format: every stored PNG or JPEG gets a WebP twin beside it ("x.png.webp"),
 * no wider than the widest place the app shows a picture (the full screen of a 2× phone, 750 px).
 * The original stays and is what the service sends to a client that does not accept WebP.
 * Conversions run one at a time in the background; `settled()` waits for the ones started so far.
 *
 * A picture is taken only up to MAX_PICTURE_SIDE a side and MAX_PICTURE_PIXELS in all, read from
 * its header before anything decodes it (`pictureProblem`). An original whose twin could not be
 * made is set aside ("x.png.unread", a name the store never serves), so it is never handed out.
 */
import { existsSync, renameSync, unlinkSync } from 'node:fs'
import sharp from 'sharp'

/** Widest picture shown: 750 layout units, the window width, on a 2× phone. */
export const SHOWN_WIDTH = 750
/** Longest side of an accepted picture, in pixels. */
export const MAX_PICTURE_SIDE = 8000
/** Most pixels of an accepted picture (one frame): 40 megapixels. */
export const MAX_PICTURE_PIXELS = 40_000_000
export const PICTURE_TOO_LARGE = '图片尺寸过大，请选择长和宽都不超过8000像素、总像素不超过4000万的图片'
export const PICTURE_UNREADABLE = '图片无法识别，请重新选择'

const CONVERTED = /\.(png|jpe?g)$/i

export const twinOf = (path: string): string => `${path}.webp`
/** Where an original goes that the twin step could not read. */
export const setAsideOf = (path: string): string => `${path}.unread`

/**
 * Why a picture is not taken (its header read, nothing decoded): too large, or no picture sharp
 * can read; null for a picture within the limits.
 */
export async function pictureProblem(buf: Buffer): Promise<string | null> {
  let width: number | undefined
  let height: number | undefined
  try {
    // the header only: the limits are checked here, not by the decoder
    ;({ width, height } = await sharp(buf, { limitInputPixels: false }).metadata())
  } catch {
    return PICTURE_UNREADABLE
  }
  if (!width || !height) return PICTURE_UNREADABLE
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) return PICTURE_TOO_LARGE
  return null
}

let queue: Promise<void> = Promise.resolve()
/** Conversions queued and not ended, by the original's path. */
const pending = new Map<string, Promise<boolean>>()

async function convert(path: string, log: (...values: unknown[]) => void): Promise<boolean> {
  const target = twinOf(path)
  const temp = `${target}.${process.pid}.tmp`
  try {
    // as lenient as a browser (a bad checksum is no reason to refuse), but a picture cut short is unread
    await sharp(path, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated' })
      .resize({ width: SHOWN_WIDTH, withoutEnlargement: true })
      .webp({ quality: 78, effort: 4 })
      .toFile(temp)
    // a file removed meanwhile leaves no twin behind
    if (existsSync(path)) renameSync(temp, target)
    else unlinkSync(temp)
    return true
  } catch (err) {
    try {
      if (existsSync(temp)) unlinkSync(temp)
    } catch {
      // a temp name is never served
    }
    log('picture conversion failed', path, err instanceof Error ? err.message : err)
    try {
      if (existsSync(path)) renameSync(path, setAsideOf(path))
    } catch (moveErr) {
      // left where it is, it would be served as it is: remove it
      log('setting aside failed', path, moveErr instanceof Error ? moveErr.message : moveErr)
      try {
        unlinkSync(path)
      } catch {
        // (the serving check still refuses it: it has no twin)
      }
    }
    return false
  }
}

/**
 * Queues the WebP twin of a stored picture (other files are left alone); resolves to whether the
 * picture may be served (its twin was made, or it needs none).
 */
export function queueTwin(path: string, log: (...values: unknown[]) => void = () => {}): Promise<boolean> {
  if (!CONVERTED.test(path)) return Promise.resolve(true)
  const job = queue.then(() => convert(path, log))
  queue = job.then(() => undefined)
  pending.set(path, job)
  void job.then(() => {
    if (pending.get(path) === job) pending.delete(path)
  })
  return job
}

/**
 * Whether a stored file may be served: true for a file that needs no twin or has one; for a
 * picture without one (its conversion still queued, or a file stored before it had to have one)
 * the twin step's outcome.
 */
export function servable(path: string, log?: (...values: unknown[]) => void): Promise<boolean> {
  if (!CONVERTED.test(path) || existsSync(twinOf(path))) return Promise.resolve(true)
  return pending.get(path) ?? queueTwin(path, log)
}

/** Resolves once every conversion queued so far has ended. */
export function settled(): Promise<void> {
  return queue
}
