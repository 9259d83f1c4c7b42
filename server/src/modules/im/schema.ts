/** Tables of the IM service: messages, conversations and online-state subscriptions. */
import { TEXT_LIMITS } from '../../common/text-limits'

/** Longest text message. */
export const MAX_BODY = TEXT_LIMITS.chatMessage

/**
 * Close codes of the IM socket. The app's client gives up after loginTimeout, kicked (also when
 * the socket's login ended) and loginFailed, and reconnects after any other (restart: this
 * instance is going away, another one answers the next connection; tooMany: the socket sent more
 * than its limits, the client comes back after its back-off).
 */
export const IM_CLOSE = { loginTimeout: 4001, kicked: 4002, loginFailed: 4003, restart: 4004, tooMany: 4005 } as const
