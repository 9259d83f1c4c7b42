/** The content module: categories, ads, system and legal texts, likes, favourites, reports and blocks. */
import type { Module } from '../../context'
import { seedContent } from '../../demo/content'
import { routes } from './routes'

export { categoryAndChildren, categoryOf, inCategory } from './categories'
export { findContent, forgetContent, hasBlocked, interactionColumns, notBlocked } from './interactions'
export { type ContentKind, KIND_MATERIAL, KIND_POST, KIND_TEACHER, contentKind, kindWords } from './kinds'

export default { name: 'content', seed: seedContent, routes } satisfies Module
