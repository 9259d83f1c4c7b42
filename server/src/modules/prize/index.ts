/**
 * The poll and the lucky draw. A draw is started from the command line (`npm run draw -- start`)
 * or, in test mode, by POST "/app-api/test/draw".
 */
import type { Module } from '../../context'
import { seedPrize } from '../../demo/prize'
import { routes } from './routes'

export {
  DEFAULT_DRAW_MINUTES,
  SOCKAD_KEY,
  WIN_GRACE_MS,
  currentDraw,
  drawById,
  overlayOf,
  drawRecord,
  editPrize,
  MAX_PRIZE_NAME,
  type PrizeChange,
  itemsOf,
  runningDraw,
  setOverlay,
  setStock,
  startDraw,
  stopDraw,
  wonCount,
} from './draws'

export default { name: 'prize', seed: seedPrize, routes } satisfies Module
