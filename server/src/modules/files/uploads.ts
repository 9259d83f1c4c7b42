/**
 * Receiving an upload: the extension must be allowed and the content must look like it; the
 * answer is JSON text (the app's uploader reads it as text).
 */
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { Ctx, StoredFile } from '../../context'
import { fail, refuse, unauthorized } from '../../common/envelope'
import { requireUser } from '../../common/current-user'
import { nowText } from '../../common/time'
import { cleanDisplayText } from '../../common/validate'
import { MAX_UPLOAD_BYTES } from './store'
import { PICTURE_UNREADABLE, pictureProblem, servable } from './pictures'

// ---------------------------------------------------------------------------------------------
// Type checks: the extension must be allowed and the content must look like it.

type Sniff = (b: Buffer) => boolean
const startsWith =
  (sig: number[]): Sniff =>
  (b) =>
    sig.every((v, i) => b[i] === v)
const isJpeg = startsWith([0xff, 0xd8, 0xff])
const isPng = startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const isGif: Sniff = (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'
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
  const base =
    String(filename ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

/** Picks the type of an upload from its name (or, without an extension, its declared type). */
function pickType(part: MultipartFile, table: Record<string, { mime: string; sniff: Sniff }>, buf: Buffer): string | null {
  let ext = extensionOf(part.filename)
  if (!ext) {
    // Pictures picked in a browser may arrive as "blob" without an extension: go by the content.
    ext = Object.keys(table).find((k) => table[k].mime === part.mimetype && table[k].sniff(buf)) ?? ''
    if (!ext) ext = Object.keys(table).find((k) => table[k].sniff(buf)) ?? ''
  }
  const type = table[ext]
  if (!type || !type.sniff(buf)) return null
  return ext === 'jpeg' ? 'jpg' : ext
}

/** The user's file name, cleaned for display (no folders, no control characters, at most 100). */
export function displayName(filename: string | undefined, ext: string): string {
  let base =
    String(filename ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  // eslint-disable-next-line no-control-regex -- strips control characters on purpose
  base = cleanDisplayText(base.replace(/[\u0000-\u001F\u007F<>:"|?*]/g, '')).trim()
  // a name without a stem of its own (nothing, "blob", only an extension) gets one from the date
  const own = base === 'blob' ? '' : base.replace(/\.[^.]*$/, '').trim()
  if (!own || !base.toLowerCase().endsWith('.' + ext)) {
    base = `${own || `资料${nowText().replace(/\D/g, '').slice(0, 12)}`}.${ext}`
  }
  const chars = [...base]
  if (chars.length > 100) base = chars.slice(0, 100 - ext.length - 1).join('') + '.' + ext
  return base
}

/**
 * A body the form parser could not read (no boundary, cut short, broken part headers): a 400 that
 * says so. The parser's own limits (parts, files, fields) carry their code and keep their refusal.
 */
function malformed(reply: FastifyReply, err: unknown): null {
  const e = err as { code?: string; statusCode?: number; message?: string }
  if (e.code?.startsWith('FST_') && e.code !== 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw err
  const message = /boundary/i.test(e.message ?? '') ? '上传的表单缺少分隔符（boundary）' : '上传的表单不完整或格式不正确'
  reply
    .code(400)
    .type('application/json')
    .send(JSON.stringify(fail(message, 400)))
  return null
}

export async function receive(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: Ctx,
  table: Record<string, { mime: string; sniff: Sniff }>,
  typeMessage: string,
  /** Who uploads: the app's logged-in user by default (the console passes its own, already checked caller). */
  uploader: (req: FastifyRequest) => { userId: number | null } = requireUser,
): Promise<{ stored: StoredFile; fileName: string } | null> {
  const send = (body: object): null => {
    // The upload answer is read as JSON text by the app's uploader.
    reply.type('application/json').send(JSON.stringify(body))
    return null
  }
  let user
  try {
    user = uploader(req)
  } catch {
    return send(unauthorized())
  }
  if (!req.isMultipart()) return send(refuse('请选择要上传的文件'))
  let part: MultipartFile | undefined
  try {
    part = await req.file()
  } catch (err) {
    return malformed(reply, err)
  }
  if (!part || part.fieldname !== 'file') {
    return send(refuse('请选择要上传的文件'))
  }
  const tooLarge = (): null => send(refuse('文件大小不能超过1M'))
  let buf: Buffer
  try {
    buf = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
    return malformed(reply, err)
  }
  // The stream stops at the limit and marks itself truncated; when the last chunk ends exactly at
  // the limit the buffer comes back whole-looking, so the mark is what decides.
  if (part.file.truncated || buf.length > MAX_UPLOAD_BYTES) return tooLarge()
  if (buf.length === 0) return send(refuse('文件内容为空'))
  const ext = pickType(part, table, buf)
  if (!ext) return send(refuse(typeMessage))
  const picture = table === IMAGE_TYPES
  if (picture) {
    // the size a picture claims is checked before anything decodes it
    const problem = await pictureProblem(buf)
    if (problem) return send(refuse(problem))
  }
  const fileName = displayName(part.filename, ext)
  const stored = await ctx.files.saveBuffer(buf, ext, { originalName: fileName, userId: user.userId })
  // A picture is answered once its twin is made: one the twin step cannot read is never handed out.
  if (picture && !(await servable(join(ctx.files.dir, stored.name), ctx.log))) {
    await ctx.db.deleteFrom('files').where('name', '=', stored.name).execute()
    return send(refuse(PICTURE_UNREADABLE))
  }
  return { stored, fileName }
}
