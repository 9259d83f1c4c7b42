/**
 * Uploaded and generated files: stored under generated names in DATA_DIR/files and served at
 * "/files/…". Nothing the client sends becomes a file-system path.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import {
  type AppConfig,
  type Ctx,
  type FileStore,
  type Module,
  type StoredFile,
  nowText,
  requireUser,
  unauthorized,
} from '../context'

/** Largest accepted upload: 1 MB (exactly 1048576 bytes is still accepted). */
export const MAX_UPLOAD_BYTES = 1048576

/**
 * Allows one optional "static/" folder, a first character that is a letter or digit, and a single
 * dot before a lower-case extension. "static/logo.png" passes; "a/b.png", ".env" and "x.PNG" do
 * not.
 */
const NAME_PATTERN = /^(?:static\/)?[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.[a-z0-9]{1,5}$/

/**
 * Creates the folders up front, so `saveBuffer` can write without checking for them. `onSave` runs
 * for files saved by `saveBuffer` only; `saveNamed` does not report its files.
 */
export function createFileStore(config: AppConfig, onSave?: (f: StoredFile, meta: Record<string, unknown>) => void): FileStore {
  const dir = resolve(config.dataDir, 'files')
  mkdirSync(join(dir, 'static'), { recursive: true })
  const urlOf = (name: string): string => `${config.publicOrigin}/files/${name}`
  const store: FileStore = {
    dir,
    urlOf,
    saveBuffer(buf, ext, meta = {}) {
      // Accepts the extension with or without its dot and in either case: ".PDF" becomes "pdf".
      const clean = ext.toLowerCase().replace(/^\./, '')
      if (!/^[a-z0-9]{1,5}$/.test(clean)) throw new Error(`bad file extension: ${ext}`)
      // 16 random bytes give 32 hex digits, a name that also fits `NAME_PATTERN`, so `pathOf` can
      // find the file again.
      const name = `${randomBytes(16).toString('hex')}.${clean}`
      writeFileSync(join(dir, name), buf)
      const stored = { name, url: urlOf(name), size: buf.length }
      // Called after the write, so a failed write throws before anything is reported.
      onSave?.(stored, meta)
      return stored
    },
    // The caller chooses the name, and an existing file of that name is overwritten.
    saveNamed(name, buf) {
      if (!NAME_PATTERN.test(name)) throw new Error(`bad file name: ${name}`)
      const file = join(dir, name)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, buf)
      return { name, url: urlOf(name), size: buf.length }
    },
    // Takes a bare name or a whole address: "/files/static/a.png?v=2" is cut to "static/a.png".
    // Null stands for a name that does not fit as well as for a file that does not exist.
    pathOf(nameOrUrl) {
      let name = String(nameOrUrl ?? '')
      const at = name.lastIndexOf('/files/')
      if (at >= 0) name = name.slice(at + '/files/'.length)
      name = name.split(/[?#]/)[0]
      if (!NAME_PATTERN.test(name)) return null
      const file = resolve(dir, name)
      // The separator is part of the comparison so that a sibling folder whose name merely begins
      // with the same text does not count as inside.
      if (!file.startsWith(dir + sep)) return null
      return existsSync(file) ? file : null
    },
  }
  return store
}

// ---------------------------------------------------------------------------------------------
// Type checks: the extension must be allowed and the content must look like it.

type Sniff = (b: Buffer) => boolean
/**
 * A buffer shorter than the signature yields undefined for the absent bytes and so fails without a
 * length check.
 */
const startsWith = (sig: number[]): Sniff => (b) => sig.every((v, i) => b[i] === v)
const isJpeg = startsWith([0xff, 0xd8, 0xff])
const isPng = startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const isGif: Sniff = (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'
/**
 * Bytes 4 to 7 hold the RIFF size, which differs per file, so only the parts around them are
 * compared.
 */
const isWebp: Sniff = (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'
const isPdf: Sniff = (b) => b.subarray(0, 5).toString('latin1') === '%PDF-'
const isOle = startsWith([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
const isZip = startsWith([0x50, 0x4b, 0x03, 0x04])

export const IMAGE_TYPES: Record<string, { mime: string; sniff: Sniff }> = {
  jpg: { mime: 'image/jpeg', sniff: isJpeg },
  jpeg: { mime: 'image/jpeg', sniff: isJpeg },
  png: { mime: 'image/png', sniff: isPng },
  gif: { mime: 'image/gif', sniff: isGif },
  webp: { mime: 'image/webp', sniff: isWebp },
}

/** The formats the material upload offers: pdf, xlsx, doc, docx. */
export const DOCUMENT_TYPES: Record<string, { mime: string; sniff: Sniff }> = {
  pdf: { mime: 'application/pdf', sniff: isPdf },
  doc: { mime: 'application/msword', sniff: isOle },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', sniff: isZip },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', sniff: isZip },
}

function extensionOf(filename: string | undefined): string {
  const base = String(filename ?? '').split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  // The dot must not come first: ".png" has no extension here, while "a.tar.GZ" gives "gz". A
  // trailing dot gives an empty one.
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

/** Picks the type of an upload from its name (or, without an extension, its declared type). */
function pickType(
  part: MultipartFile,
  table: Record<string, { mime: string; sniff: Sniff }>,
  buf: Buffer,
): string | null {
  let ext = extensionOf(part.filename)
  if (!ext) {
    // Pictures picked in a browser may arrive as "blob" without an extension: go by the content.
    ext = Object.keys(table).find((k) => table[k].mime === part.mimetype && table[k].sniff(buf)) ?? ''
    // The declared type did not help, so the first matching content in table order wins. A ZIP
    // container without a usable name or type is therefore taken as docx, which stands before
    // xlsx.
    if (!ext) ext = Object.keys(table).find((k) => table[k].sniff(buf)) ?? ''
  }
  // A name with an extension still has to match its content: "a.png" holding JPEG data gives null,
  // and no other type is tried.
  const type = table[ext]
  if (!type || !type.sniff(buf)) return null
  return ext === 'jpeg' ? 'jpg' : ext
}

/** The user's file name, cleaned for display (no folders, no control characters, at most 100). */
export function displayName(filename: string | undefined, ext: string): string {
  let base = String(filename ?? '').split(/[\\/]/).pop() ?? ''
  base = base.replace(/[\u0000-\u001F\u007F<>:"|?*]/g, '').trim()
  // `ext` is the type already chosen, so "photo.jpeg" with "jpg" becomes "photo.jpg". An empty
  // name or "blob" gets a stem made from up to 12 digits of the current time.
  if (!base || base === 'blob' || !base.toLowerCase().endsWith('.' + ext)) {
    const stem = base && base !== 'blob' ? base.replace(/\.[^.]*$/, '') : `资料${nowText().replace(/\D/g, '').slice(0, 12)}`
    base = `${stem}.${ext}`
  }
  // Spreading splits by code point, so the cut cannot break a surrogate pair. For "pdf", 96
  // characters are kept and ".pdf" brings the name to 100.
  const chars = [...base]
  if (chars.length > 100) base = chars.slice(0, 100 - ext.length - 1).join('') + '.' + ext
  return base
}

/**
 * Checks the login, the form, the size and then the content, and stores the file last. Null means
 * that the answer has already been sent, so the caller must return `reply` without sending again.
 */
async function receive(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: Ctx,
  table: Record<string, { mime: string; sniff: Sniff }>,
  typeMessage: string,
): Promise<{ stored: StoredFile; fileName: string } | null> {
  const send = (body: object): null => {
    // The upload answer is read as JSON text by the app's uploader.
    reply.type('application/json').send(JSON.stringify(body))
    return null
  }
  let user
  try {
    user = requireUser(req)
  } catch {
    return send(unauthorized())
  }
  if (!req.isMultipart()) return send({ code: 205, msg: '请选择要上传的文件', message: '请选择要上传的文件', success: false })
  const part = await req.file()
  if (!part || part.fieldname !== 'file') {
    return send({ code: 205, msg: '请选择要上传的文件', message: '请选择要上传的文件', success: false })
  }
  let buf: Buffer
  try {
    buf = await part.toBuffer()
  } catch (err) {
    // Only the size error becomes an answer to the user; any other read failure is passed on.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return send({ code: 205, msg: '文件大小不能超过1M', message: '文件大小不能超过1M', success: false })
    }
    throw err
  }
  if (buf.length === 0) return send({ code: 205, msg: '文件内容为空', message: '文件内容为空', success: false })
  const ext = pickType(part, table, buf)
  if (!ext) return send({ code: 205, msg: typeMessage, message: typeMessage, success: false })
  const fileName = displayName(part.filename, ext)
  // The user's file name travels as metadata only; the name on disk is generated by `saveBuffer`.
  const stored = ctx.files.saveBuffer(buf, ext, { originalName: fileName, userId: user.userId })
  return { stored, fileName }
}

const schema = `
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  originalName TEXT,
  size INTEGER NOT NULL,
  userId INTEGER,
  createTime TEXT NOT NULL
);`

export default {
  name: 'files',
  schema,
  routes(app, ctx) {
    app.post('/app/common/upload/img', async (req, reply) => {
      const got = await receive(req, reply, ctx, IMAGE_TYPES, '只能上传jpg、jpeg、png、gif、webp格式的图片')
      if (!got) return reply
      const msg = '上传成功'
      return reply.type('application/json').send(JSON.stringify({ code: 200, msg, message: msg, success: true, url: got.stored.url }))
    })
    app.post('/app/common/upload/file', async (req, reply) => {
      const got = await receive(req, reply, ctx, DOCUMENT_TYPES, '只能上传pdf、xlsx、doc、docx格式的文件')
      if (!got) return reply
      const msg = '上传成功'
      return reply
        .type('application/json')
        .send(JSON.stringify({ code: 200, msg, message: msg, success: true, url: got.stored.url, fileName: got.fileName }))
    })
  },
} satisfies Module
