/**
 * "我的收藏": the two tabs with their totals, the rows made safe to show, and where a row leads.
 */
import { ROUTES, type QueryValue, type Route } from '@/navigation/routes'
import { ContentType } from '@/shared/codes'
import { countOf, flagOf } from '@/shared/toggle'
import { idOf, isRecord, numberOf, plainText } from '@/utils/values'
import { phoneTimeText } from '@/utils/wire-time'

/** The tab values: "0" posts, "1" materials. */
export type CollectTab = '0' | '1'
export const POSTS_TAB: CollectTab = '0'
export const MATERIALS_TAB: CollectTab = '1'

export interface TabOption {
  label: string
  value: CollectTab
}

export interface Totals {
  posts: number
  materials: number
}

/** "帖子(n)" and "资料(n)". */
export function tabOptions(totals: Totals): TabOption[] {
  return [
    { label: `帖子(${totals.posts})`, value: POSTS_TAB },
    { label: `资料(${totals.materials})`, value: MATERIALS_TAB },
  ]
}

/** The total of a list answer when it carries one; otherwise the shown total stays. */
export function nextTotal(current: number, reply: unknown): number {
  if (!isRecord(reply)) return current
  const n = numberOf(reply.total)
  return n !== null && n >= 0 ? Math.floor(n) : current
}

/** Left edge of the line under tab `index` of `count`, as a percentage of the width, centred under it. */
export function tabLineCentre(index: number, count: number): number {
  const share = 100 / count
  return share * (index + 1) - share / 2
}

/** A favourite row as the page shows it. */
export interface FavoriteRow {
  key: string
  favoriteId: number | string
  /** null when the row does not name its content (it can still be removed). */
  contentId: number | string | null
  title: string
  createTime: string
  likes: number
  favourites: number
  comments: number
  isLike: 0 | 1 | null
  isFavorite: 0 | 1 | null
}

/** A row of the service's list made safe to show; null when it has no favourite id. */
export function toFavoriteRow(raw: unknown): FavoriteRow | null {
  if (!isRecord(raw)) return null
  const favoriteId = idOf(raw.favoriteId)
  if (favoriteId === null) return null
  return {
    key: String(favoriteId),
    favoriteId,
    contentId: idOf(raw.contentId),
    title: plainText(raw.contentTitle).trim() || '-',
    createTime: phoneTimeText(plainText(raw.createTime)),
    likes: countOf(raw.likesCount),
    favourites: countOf(raw.favoritesCount),
    comments: countOf(raw.commentsCount),
    isLike: flagOf(raw, 'like'),
    isFavorite: flagOf(raw, 'favorite'),
  }
}

export interface RowTarget {
  route: Route
  query: Record<string, QueryValue>
}

/** A tap on a row: the viewer (materials) or the post detail (posts); null without a content id. */
export function rowTarget(tab: CollectTab, row: FavoriteRow): RowTarget | null {
  if (row.contentId === null) return null
  return tab === MATERIALS_TAB
    ? { route: ROUTES.pdfViewer, query: { id: row.contentId } }
    : { route: ROUTES.topicDetail, query: { id: row.contentId } }
}

/** The comment counter of a post row: the detail opened at its comments. */
export function commentTarget(row: FavoriteRow): RowTarget | null {
  return row.contentId === null ? null : { route: ROUTES.topicDetail, query: { comment: true, id: row.contentId } }
}

/** The content kind of a tab, as the like and favourite calls take it. */
export function contentTypeOf(tab: CollectTab): number {
  return tab === MATERIALS_TAB ? ContentType.Material : ContentType.Post
}
