/**
 * Study materials: the list and detail, registration of an uploaded file, deletion by the
 * publisher, and the attachment endpoint that serves a material's stored file.
 */
import type { Module } from '../../context'
import { seedMaterials } from '../../demo/materials'
import { routes } from './routes'

export { dispositionName, listed as listedMaterials } from './routes'
export { MATERIALS } from './schema'

export default { name: 'materials', seed: seedMaterials, routes } satisfies Module
