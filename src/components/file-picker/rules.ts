/** What the file picker accepts: formats by extension and a size limit in megabytes. */

/** "change": the chosen file, whose upload starts at once. */
export interface PickedInfo {
  name: string
  size: number
  path: string
}

/** "uploadEnd": the service's answer text (empty, with statusCode 0, when the transfer failed). */
export interface UploadEnd {
  responseText: string
  statusCode: number
  errMsg?: string
}

export interface DocumentFacts {
  name: string
  /** bytes; -1 when unknown */
  size: number
}

/** "pdf, xlsx, doc, docx" (or a list) → ['pdf', 'xlsx', 'doc', 'docx']: lower case, no dots. */
export function parseFormats(formats: string | string[]): string[] {
  const parts = Array.isArray(formats) ? formats : String(formats ?? '').split(/[\s,，、;]+/)
  const out: string[] = []
  for (const p of parts) {
    const ext = String(p).trim().toLowerCase().replace(/^\.+/, '')
    if (ext && !out.includes(ext)) out.push(ext)
  }
  return out
}

/** The extension of a file name, lower case ('' when it has none). */
export function extensionOf(name: string): string {
  const base =
    String(name ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  const dot = base.lastIndexOf('.')
  return dot > 0 && dot < base.length - 1 ? base.slice(dot + 1).toLowerCase() : ''
}

/** Largest accepted size in bytes (a file of exactly the limit is accepted). */
export function limitBytes(sizeMB: number): number {
  return Math.floor(sizeMB * 1024 * 1024)
}

/** Why a picked file is refused, or null when it may be uploaded. */
export function refusalOf(doc: DocumentFacts, formats: string[], sizeMB: number): string | null {
  if (formats.length && !formats.includes(extensionOf(doc.name))) {
    return `只能上传${formats.join('、')}格式的文件`
  }
  if (doc.size === 0) return '文件内容为空，请重新选择'
  if (sizeMB > 0 && doc.size > limitBytes(sizeMB)) return `文件大小不能超过${sizeMB}M`
  return null
}
