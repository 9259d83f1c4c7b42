/**
 * The phone's position for the city chooser: whether location can be used at all, and one fix in
 * GCJ-02 coordinates (the geocoder's system inside China).
 */
import type { PositionResult } from './types'
import * as web from './web'
import * as app from './app'

export type { PositionResult } from './types'

let impl: typeof web = web
// #ifdef APP-PLUS
impl = app
// #endif

/** Location services on and the app not refused their use. */
export function locationUsable(): Promise<boolean> {
  return impl.locationUsable()
}

export function currentPosition(): Promise<PositionResult> {
  return impl.currentPosition()
}
