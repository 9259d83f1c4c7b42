/**
 * Uploaded and generated files: stored under generated names in DATA_DIR/files and served at
 * "/files/…" (the store is built by app.ts and reached as `ctx.files`).
 */
import type { Module } from '../../context'
import { routes } from './routes'

export { MAX_UPLOAD_BYTES, createFileStore, insideFolder } from './store'
export { servable as picturesServable, settled as picturesSettled } from './pictures'
export { DOCUMENT_TYPES, IMAGE_TYPES, displayName, receive } from './uploads'

export default { name: 'files', routes } satisfies Module
