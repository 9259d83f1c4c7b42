/** The counters of the user centre (no tables of its own). */
import type { Module } from '../../context'
import { routes } from './routes'

export type { UserIndexData } from './routes'

export default { name: 'user-index', routes } satisfies Module
