/**
 * Comments of posts (`type` 0) and material reviews (`type` 1), on three levels: top-level
 * comments, their replies and the replies to those. Adding also answers a course appraisal
 * from the notification centre.
 */
import type { Module } from '../../context'
import { seedComments } from '../../demo/comments'
import { routes } from './routes'

export { COMMENTS, MAX_COMMENT } from './schema'
export type { CommentRecord } from './tree'

export default { name: 'comments', seed: seedComments, routes } satisfies Module
