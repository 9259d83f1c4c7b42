/**
 * Browser: a transparent `<input type="file">` laid over the host, so that the user's own tap
 * opens the browser's file dialog (browsers only open it from a real gesture). The file object is
 * handed over as it is; its object address is what the uploader sends.
 */
import type { ChooserOptions, DocumentChooser } from './types'

const MIME_OF: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
}

/** The `accept` list of the field: each extension and, where known, its media type. */
export function acceptOf(extensions: string[]): string {
  const out: string[] = []
  for (const ext of extensions) {
    out.push('.' + ext)
    if (MIME_OF[ext]) out.push(MIME_OF[ext])
  }
  return out.join(',')
}

export function createDocumentChooser(o: ChooserOptions): DocumentChooser {
  let input: HTMLInputElement | null = null
  if (o.host && typeof document !== 'undefined') {
    input = document.createElement('input')
    input.type = 'file'
    input.accept = acceptOf(o.extensions)
    input.className = 'file-picker__field'
    input.setAttribute('aria-label', '选择文件')
    Object.assign(input.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      margin: '0',
      padding: '0',
      opacity: '0',
      cursor: 'pointer',
      zIndex: '2',
      fontSize: '0',
    })
    input.addEventListener('change', () => {
      const file = input?.files?.[0]
      // cleared at once, so that picking the same file again is a new choice
      if (input) input.value = ''
      if (!file) return
      let path: string
      try {
        path = URL.createObjectURL(file)
      } catch (err) {
        o.onError('无法读取所选文件', err)
        return
      }
      o.onPick({ name: file.name, size: file.size, path, file })
    })
    o.host.appendChild(input)
  }
  return {
    opensOnTap: input !== null,
    open() {
      if (input && !input.disabled) input.click()
    },
    setDisabled(disabled) {
      if (input) input.disabled = disabled
    },
    release(doc) {
      if (!doc.path.startsWith('blob:')) return
      try {
        URL.revokeObjectURL(doc.path)
      } catch {
        /* already gone */
      }
    },
    destroy() {
      input?.remove()
      input = null
    },
  }
}
