/** Feedback from the user centre and the version check of the app update. */
import type { Module } from '../../context'
import { seedSupport } from '../../demo/support'
import { routes } from './routes'

export { compareVersions } from './versions'

export default { name: 'support', seed: seedSupport, routes } satisfies Module
