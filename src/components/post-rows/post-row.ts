/** Display rules of a post row. */
import { countOf } from '@/shared/toggle'
import type { PostRecord } from '@/types/post'
import { phoneTimeText } from '@/utils/wire-time'

export interface PostRowView {
  id: string
  title: string
  /** the body on one line, for the two-line excerpt */
  excerpt: string
  time: string
  author: string
  picture: string
  comments: number
  likes: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** A row from whatever the list handed over: missing fields show as empty or 0. */
export function postRowView(row: unknown): PostRowView {
  const r = (row && typeof row === 'object' ? row : {}) as Partial<PostRecord>
  const pictures = Array.isArray(r.images) ? r.images.filter((p): p is string => typeof p === 'string' && p !== '') : []
  return {
    id: text(r.postId),
    title: text(r.title),
    excerpt: text(r.content).replace(/\s+/g, ' ').trim(),
    time: phoneTimeText(text(r.createTime)),
    author: text(r.publisherName),
    picture: pictures[0] ?? '',
    comments: countOf(r.commentsCount),
    likes: countOf(r.likesCount),
  }
}
