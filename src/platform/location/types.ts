import type { LatLng } from '@/utils/gcj02'

/** A GCJ-02 position; "denied" when the user refused the permission; null when no fix came. */
export type PositionResult = LatLng | 'denied' | null
