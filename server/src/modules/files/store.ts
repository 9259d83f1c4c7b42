/**
 * The file store: files under generated names in DATA_DIR/files, served at "/files/…". Nothing
 * the client sends becomes a file-system path, and a symbolic link is followed only while it stays
 * inside the folder.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, realpathSync, statSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { AppConfig, FileStore, StoredFile } from '../../context'
import { queueTwin } from './pictures'

/** Largest accepted upload: 1 MB (exactly 1048576 bytes is still accepted). */
export const MAX_UPLOAD_BYTES = 1048576

const NAME_PATTERN = /^(?:static\/)?[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.[a-z0-9]{1,5}$/

/** Whether `file` exists as a plain file whose real place (links followed) is inside `dir`. */
export function insideFolder(dir: string, file: string): boolean {
  try {
    const real = realpathSync(file)
    return real.startsWith(realpathSync(dir) + sep) && statSync(real).isFile()
  } catch {
    return false
  }
}

/**
 * The store of `config`; `onSave` records a saved file (its row in `files`) and the save counts as
 * done once it has.
 */
export function createFileStore(config: AppConfig, onSave?: (f: StoredFile, meta: Record<string, unknown>) => Promise<void>): FileStore {
  const dir = resolve(config.filesDir ?? join(config.dataDir, 'files'))
  mkdirSync(join(dir, 'static'), { recursive: true })
  const urlOf = (name: string): string => `${config.publicOrigin}/files/${name}`
  const store: FileStore = {
    dir,
    urlOf,
    async saveBuffer(buf, ext, meta = {}) {
      const clean = ext.toLowerCase().replace(/^\./, '')
      if (!/^[a-z0-9]{1,5}$/.test(clean)) throw new Error(`bad file extension: ${ext}`)
      const name = `${randomBytes(16).toString('hex')}.${clean}`
      await writeFile(join(dir, name), buf)
      void queueTwin(join(dir, name))
      const stored = { name, url: urlOf(name), size: buf.length }
      await onSave?.(stored, meta)
      return stored
    },
    async saveNamed(name, buf) {
      if (!NAME_PATTERN.test(name)) throw new Error(`bad file name: ${name}`)
      const file = join(dir, name)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, buf)
      void queueTwin(file)
      return { name, url: urlOf(name), size: buf.length }
    },
    pathOf(nameOrUrl) {
      let name = String(nameOrUrl ?? '')
      const at = name.lastIndexOf('/files/')
      if (at >= 0) name = name.slice(at + '/files/'.length)
      name = name.split(/[?#]/)[0]
      if (!NAME_PATTERN.test(name)) return null
      const file = resolve(dir, name)
      if (!file.startsWith(dir + sep)) return null
      return insideFolder(dir, file) ? file : null
    },
  }
  return store
}
