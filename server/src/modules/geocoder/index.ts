/** Stand-in of the reverse geocoder, outside "/app-api" (no tables). */
import type { Module } from '../../context'
import { rootRoutes } from './routes'

export { PLACES, nearestPlace } from './places'

export default { name: 'geocoder', routes() {}, rootRoutes } satisfies Module
