/**
 * Picture addresses with the image service's processing parameters.
 *
 * - a video (".mp4", ".mov", ".avi", ".mpeg", ".ogg" after the last ".", any case) gets a still
 *   frame at one second;
 * - an address that already carries "x-oss-process" stays as it is;
 * - any other picture is converted to JPEG with the app's text watermark tiled across it.
 *
 * Addresses that already have a query get the parameters joined with "&" so the query stays
 * valid; in-memory pictures (blob:, data:) cannot take parameters and stay as they are.
 */
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.mpeg', '.ogg']
const VIDEO_SNAPSHOT = 'x-oss-process=video/snapshot,ar_auto,t_1000,m_fast,f_jpg'
const WATERMARK_TAIL = ',t_15,rotate_315,padx_100,pady_100,size_32,color_ffffff,shadow_5,fill_1'

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** UTF-8 bytes of a text (works where TextEncoder is missing). */
export function utf8Bytes(text: string): number[] {
  const bytes: number[] = []
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0
    if (code < 0x80) bytes.push(code)
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f))
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f))
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f))
  }
  return bytes
}

/** URL-safe Base64 ("-" and "_" for "+" and "/", no "=" padding) of the text's UTF-8 bytes. */
export function urlSafeBase64(text: string): string {
  const bytes = utf8Bytes(text)
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const triple = (a << 16) | (b << 8) | c
    out += BASE64[(triple >> 18) & 63] + BASE64[(triple >> 12) & 63]
    if (i + 1 < bytes.length) out += BASE64[(triple >> 6) & 63]
    if (i + 2 < bytes.length) out += BASE64[triple & 63]
  }
  return out
}

export function isVideoAddress(src: string): boolean {
  const dot = src.lastIndexOf('.')
  if (dot < 0) return false
  return VIDEO_EXTENSIONS.includes(src.slice(dot).toLowerCase())
}

function withQuery(src: string, parameter: string): string {
  return src + (src.includes('?') ? '&' : '?') + parameter
}

/** The address the picture view displays for `src`. */
export function buildPictureAddress(src: string, watermark: string): string {
  if (!src) return ''
  if (/^(blob|data):/i.test(src)) return src
  if (isVideoAddress(src) && !src.includes('x-oss-process')) return withQuery(src, VIDEO_SNAPSHOT)
  if (src.indexOf('x-oss-process') > 0) return src
  return withQuery(src, `x-oss-process=image/format,jpg/watermark,text_${urlSafeBase64(watermark)}${WATERMARK_TAIL}`)
}
