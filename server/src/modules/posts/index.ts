/** Forum posts: the list by category, keyword or author, the detail, publishing and deletion. */
import type { Module } from '../../context'
import { seedPosts } from '../../demo/posts'
import { rootRoutes, routes } from './routes'

export { POSTS } from './schema'

export default { name: 'posts', seed: seedPosts, routes, rootRoutes } satisfies Module
