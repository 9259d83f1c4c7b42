/**
 * System notices (written by the operators) and interaction notifications (another user acted on
 * the user's content: likes, favourites, comments, replies, course appraisals).
 */
import type { Module } from '../../context'
import { seedNotices } from '../../demo/notices'
import { routes } from './routes'

export { ACTION_APPRAISE_REPLY, ACTION_COMMENT, ACTION_FAVORITE, ACTION_LIKE, type Notification, notify } from './notify'

export default { name: 'notices', seed: seedNotices, routes } satisfies Module
