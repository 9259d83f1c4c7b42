/**
 * Serving like a production web server: compressed answers (brotli or gzip, as the caller
 * accepts), ETags, and cache headers — hashed build assets and stored files are immutable for a
 * year, the app's pages and unhashed files are revalidated on every use (API answers are never
 * stored: security-headers.ts). The web build's text files are also compressed once ahead of time
 * (`.br`/`.gz` beside them), which the static file server then sends as they are.
 *
 * `registerCompression` goes before any route; `registerStaticFiles` serves the stored files and
 * the web build.
 */
import { createReadStream, createWriteStream, existsSync, readFileSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, createBrotliCompress, createGzip, deflateSync, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Ctx } from './context'
import { servable, twinOf } from './modules/files/pictures'
import { insideFolder } from './modules/files/store'
import { NEVER_STORED, securityHeaders } from './security-headers'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Text types worth compressing ahead of time; pictures and PDFs are compressed already. */
const PACKED_TYPES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map', '.ttf'])
/** Below this size compression costs more than it saves. */
const PACK_THRESHOLD = 1024

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The API route may answer with a file stream (compressed as it is sent, when its type deserves it). */
    streamsFiles?: boolean
  }
}

/** Types worth compressing as they are sent (as @fastify/compress tells them by default). */
const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)/u

/** Brotli at a fast level for answers compressed as they are sent, gzip and deflate at their usual one. */
const BROTLI_LIVE = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const ZLIB_LIVE = { level: 6 }

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Answers whose body is text or bytes in memory (every API answer but a file's) are compressed by
  // the answer step below; @fastify/compress is left with the streams (the web build's files, stored
  // files, attachments), so that an API call runs no hooks of its own.
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && NEVER_STORED.test(route.url) && !route.config?.streamsFiles) route.compress = false
  })
  // headers, ETags and compression of bodies in memory; an ETag is taken from the answer as written
  app.decorateReply(ANSWER_READY, false)
  app.addHook('onSend', answerStep)
  await app.register(compress, {
    global: true,
    // the app never sends compressed bodies: no decompression step on every request
    globalDecompression: false,
    threshold: PACK_THRESHOLD,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: BROTLI_LIVE,
    zlibOptions: ZLIB_LIVE,
  })
}

/** Adds `field` to the answer's Vary header (once). */
function varyBy(reply: FastifyReply, field: string): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined || vary === '') return void reply.header('vary', field)
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary)
  if (!text.toLowerCase().includes(field.toLowerCase())) reply.header('vary', `${text}, ${field}`)
}

/**
 * A reply whose headers, ETag and encoding are set by the sender itself (`sendHeldJson`, the same
 * rules as the answer step's): the answer step lets it pass.
 */
const ANSWER_READY = 'answerReady'

declare module 'fastify' {
  interface FastifyReply {
    [ANSWER_READY]: boolean
  }
}

/** Whether the caller's If-None-Match names the answer's ETag (also as a weak one, either way). */
function holdsTag(req: FastifyRequest, tag: string): boolean {
  const held = req.headers['if-none-match']
  return held !== undefined && (held === tag || held === `W/${tag}` || `W/${held}` === tag)
}

/**
 * The one step every answer passes: the security headers; for a GET or HEAD its ETag (unless it
 * has one: held answers, files) and a 304 when the caller holds that answer already; then a body in
 * memory of a compressible type and at least PACK_THRESHOLD bytes is compressed, as the caller
 * accepts. Other methods get no ETag: their answers report a change and are never revalidated.
 */
function answerStep(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  if (reply[ANSWER_READY]) return done(null, payload)
  securityHeaders(req, reply)
  const inMemory = typeof payload === 'string' || Buffer.isBuffer(payload)
  if (req.method === 'GET' || req.method === 'HEAD') {
    let tag = reply.getHeader('etag')
    if (!tag && inMemory) {
      tag = `"${createHash('sha1').update(payload).digest('base64')}"`
      reply.header('etag', tag)
    }
    if (tag && holdsTag(req, String(tag))) {
      reply.code(304)
      return done(null, '')
    }
  }
  const encoded = reply.getHeader('content-encoding')
  if (encoded !== undefined && encoded !== 'identity') {
    // pre-compressed files and held answers carry their encoding already; caches must keep the encodings apart
    varyBy(reply, 'Accept-Encoding')
    return done(null, payload)
  }
  if (!inMemory || !largeEnough(payload) || reply.statusCode === 206 || reply.hasHeader('content-range')) return done(null, payload)
  if (req.headers['x-no-compression'] !== undefined) return done(null, payload)
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return done(null, payload)
  const encoding = encodingFor(req)
  if (!encoding) return done(null, payload)
  const bytes = packWith(encoding, payload, BROTLI_LIVE)
  varyBy(reply, 'Accept-Encoding')
  reply.header('content-encoding', encoding).header('content-length', bytes.length)
  done(null, bytes)
}

/** Whether a body has at least PACK_THRESHOLD bytes (a UTF-16 unit is at most three bytes). */
function largeEnough(payload: string | Buffer): boolean {
  if (payload.length >= PACK_THRESHOLD) return true
  if (typeof payload !== 'string') return false
  return payload.length * 3 >= PACK_THRESHOLD && Buffer.byteLength(payload) >= PACK_THRESHOLD
}

type Encoding = 'br' | 'gzip' | 'deflate'

function packWith(encoding: Encoding, body: string | Buffer, brotli: typeof BROTLI_LIVE): Buffer {
  if (encoding === 'br') return brotliCompressSync(body, brotli)
  return encoding === 'gzip' ? gzipSync(body, ZLIB_LIVE) : deflateSync(body, ZLIB_LIVE)
}

/** Route options of a route that answers through `sendHeldJson` (which compresses by itself). */
export const HELD_JSON_ROUTE = { compress: false } as const

/** An answer held as text, with its ETag and its compressed forms once asked for. */
interface PackedAnswer {
  etag: string
  br?: Buffer
  gzip?: Buffer
  deflate?: Buffer
  /** what the answer text and its compressed forms take */
  bytes: number
}
/** Most answers held packed at once, and most bytes they take together (texts as UTF-16). */
const PACKED_ANSWERS = 500
const PACKED_BYTES = 16 * 1024 * 1024
/** A larger answer is hashed and compressed for each send, never held. */
const PACKED_MAX_BYTES = 1024 * 1024
const packedAnswers = new Map<string, PackedAnswer>()
let packedBytes = 0

/** Drops the oldest packed answers until one more answer of `room` bytes fits (0: until the held ones fit). */
function makePackedRoom(room: number): void {
  const most = room > 0 ? PACKED_ANSWERS - 1 : PACKED_ANSWERS
  while (packedAnswers.size > 0 && (packedAnswers.size > most || packedBytes + room > PACKED_BYTES)) {
    const [json, old] = packedAnswers.entries().next().value as [string, PackedAnswer]
    packedAnswers.delete(json)
    packedBytes -= old.bytes
  }
}

/** The encodings the service sends, in the order it prefers them when the caller weighs them alike. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip', 'deflate']

/**
 * The encoding to send to a caller by its Accept-Encoding header: the one it weighs highest (q),
 * "*" for any one it does not name, "x-gzip" as gzip, none for q=0; null for a plain answer.
 */
export function encodingOf(accepted: string | undefined): Encoding | null {
  if (!accepted) return null
  const weights = new Map<string, number>()
  for (const part of accepted.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0)
  }
  let best: Encoding | null = null
  let bestWeight = 0
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

/** Callers send one of a few Accept-Encoding headers: each is read once. */
const encodingsSeen = new Map<string, Encoding | null>()

function encodingFor(req: FastifyRequest): Encoding | null {
  const accepted = req.headers['accept-encoding']
  if (!accepted) return null
  let encoding = encodingsSeen.get(accepted)
  if (encoding === undefined) {
    encoding = encodingOf(accepted)
    if (encodingsSeen.size >= 200) encodingsSeen.clear()
    encodingsSeen.set(accepted, encoding)
  }
  return encoding
}

/** Brotli for held answers: compressed once, sent many times. */
const BROTLI_HELD = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }

/**
 * Sends JSON text that the service holds in memory (the poll's answer, cached list pages), or the
 * promise of it (an answer still to be made): its ETag and compressed bytes are made once per
 * distinct answer and kept beside it, so a repeated answer costs neither hashing nor compression.
 * It sets what the answer step would (security headers, ETag, Vary), so that step lets it pass.
 * A handler returns what it returns: undefined when the answer has gone out, else the promise.
 */
export function sendHeldJson(req: FastifyRequest, reply: FastifyReply, json: string | Promise<string>): Promise<void> | undefined {
  if (typeof json !== 'string') return json.then((made) => sendHeldJson(req, reply, made))
  sendHeld(req, reply, json)
  // (a handler returns this: nothing for Fastify to wait for when it is sent)
  return undefined
}

function sendHeld(req: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  let packed = packedAnswers.get(json)
  const held = packed !== undefined || 2 * json.length <= PACKED_MAX_BYTES
  if (!packed) {
    packed = { etag: `"${createHash('sha1').update(json).digest('base64url').slice(0, 22)}"`, bytes: 2 * json.length }
    if (held) {
      makePackedRoom(packed.bytes)
      packedAnswers.set(json, packed)
      packedBytes += packed.bytes
    }
  }
  reply.header('etag', packed.etag).type('application/json; charset=utf-8')
  // (the answer step answers the 304, as it does every other one)
  if (holdsTag(req, packed.etag)) return reply.code(304).send()
  securityHeaders(req, reply)
  reply[ANSWER_READY] = true
  const encoding = largeEnough(json) ? encodingFor(req) : null
  if (!encoding) return reply.send(json)
  let bytes = packed[encoding]
  if (!bytes) {
    bytes = packWith(encoding, json, BROTLI_HELD)
    packed[encoding] = bytes
    if (held && packedAnswers.get(json) === packed) {
      packed.bytes += bytes.length
      packedBytes += bytes.length
      makePackedRoom(0)
    }
  }
  // caches must keep the encodings apart
  varyBy(reply, 'Accept-Encoding')
  return reply.header('content-encoding', encoding).send(bytes)
}

/** Hashed file names of the build ("index-CF_LL7fS.js", "info-row.CpzzPdqI.js") never change content. */
export function isHashedAsset(path: string): boolean {
  return /[\\/]assets[\\/][^\\/]+[.-][A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)
}

/** The app's icon inside the web build, answered for "/favicon.ico". */
export const APP_ICON = 'static/login/logo.svg'

export async function registerStaticFiles(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Stored files get generated names and never change. A picture goes out as its WebP twin
  // (modules/files/pictures.ts) to a client that accepts WebP.
  await app.register(fastifyStatic, {
    root: ctx.files.dir,
    serve: false,
    dotfiles: 'deny',
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', IMMUTABLE),
  })
  app.get('/files/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    const path = ctx.files.pathOf(name)
    // a picture whose twin step could not read it is not served (not even as its original)
    if (!path || !(await servable(path, ctx.log))) return reply.callNotFound()
    const relative = path.slice(ctx.files.dir.length + 1)
    const vary = String(reply.getHeader('vary') ?? '')
    reply.header('vary', vary ? `${vary}, Accept` : 'Accept')
    // the twin passes the same inside-the-folder check as the original (a link may point anywhere)
    if (/\bimage\/webp\b/.test(String(req.headers.accept ?? '')) && insideFolder(ctx.files.dir, twinOf(path))) {
      return reply.sendFile(twinOf(relative), ctx.files.dir)
    }
    return reply.sendFile(relative, ctx.files.dir)
  })
  const h5Dir = ctx.config.h5Dir
  if (h5Dir && existsSync(join(h5Dir, 'index.html'))) {
    packBuild(h5Dir, ctx.log)
    await app.register(fastifyStatic, {
      root: h5Dir,
      prefix: '/',
      decorateReply: false,
      // a list: with pre-compressed twins the index is looked up only from a list
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', isHashedAsset(path) ? IMMUTABLE : REVALIDATE),
    })
    // the browser's own icon request gets the app's icon (the logo the login pages show)
    const icon = join(h5Dir, APP_ICON)
    if (existsSync(icon)) {
      const svg = readFileSync(icon)
      app.get('/favicon.ico', (_req, reply) => reply.type('image/svg+xml').header('cache-control', REVALIDATE).send(svg))
    }
  }
}

/** Every text file of the folder (recursively) that deserves a compressed twin. */
function packable(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) packable(path, out)
    else if (PACKED_TYPES.has(extname(entry.name)) && statSync(path).size >= PACK_THRESHOLD) out.push(path)
  }
  return out
}

/** Writes `file.suffix` through a temp name, so a reader never sees half a file. */
async function writePacked(file: string, suffix: '.br' | '.gz'): Promise<void> {
  const target = file + suffix
  if (existsSync(target) && statSync(target).mtimeMs >= statSync(file).mtimeMs) return
  const temp = `${target}.${process.pid}.tmp`
  const packer =
    suffix === '.br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size } })
      : createGzip({ level: 9 })
  try {
    await pipeline(createReadStream(file), packer, createWriteStream(temp))
    renameSync(temp, target)
  } catch (err) {
    if (existsSync(temp)) unlinkSync(temp)
    throw err
  }
}

/**
 * Compresses the web build ahead of time, in the background: until a twin exists the file is
 * compressed as it is sent, so nothing waits for this.
 */
export function packBuild(dir: string, log: (...values: unknown[]) => void = () => {}): Promise<void> {
  const work = (async () => {
    for (const file of packable(dir)) {
      await writePacked(file, '.br')
      await writePacked(file, '.gz')
    }
  })()
  return work.catch((err) => log('pre-compression of the web build failed', err))
}
