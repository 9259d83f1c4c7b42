/**
 * The IM service of the reference service: a WebSocket at "/im" on the service's own port (no
 * HTTP routes). The web IM client (src/platform/im/web.ts) talks to it in the app.
 */
import type { Module } from '../../context'
import { seedIm } from '../../demo/im'
import { resetMessageClock } from './messages'

export { ImError, createImHub } from './hub'
export { type MessageRecord, type SessionRecord, messageRecord, storeMessage } from './messages'
export { IM_CLOSE, MAX_BODY } from './schema'
export { attachImSocket } from './socket'

export default {
  name: 'im',
  seed: seedIm,
  routes() {},
  reset() {
    resetMessageClock()
  },
} satisfies Module
