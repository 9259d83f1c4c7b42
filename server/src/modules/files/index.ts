/**
 * Uploaded and generated files: stored under generated names in DATA_DIR/files and served at
 * "/files/…" (the store is built by app.ts and reached as `ctx.files`).
 */
import type { Module } from '../../context'
import { routes } from './routes'
import { schema } from './schema'

export { MAX_UPLOAD_BYTES, createFileStore } from './store'
export { settled as picturesSettled } from './pictures'
export { DOCUMENT_TYPES, IMAGE_TYPES, displayName } from './uploads'

export default { name: 'files', schema, routes } satisfies Module
