/** Content kinds of likes, favourites and comments, and their names in messages. */
import { Refusal } from '../../common/envelope'

export const KIND_POST = 0
export const KIND_MATERIAL = 1
export const KIND_TEACHER = 2
export type ContentKind = 0 | 1 | 2

/** A content kind sent as a number or as its decimal text. */
export function contentKind(v: unknown, allowed: readonly ContentKind[] = [0, 1, 2]): ContentKind {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = /^\d$/.test(s) ? (Number(s) as ContentKind) : -1
  if (!allowed.includes(n as ContentKind)) throw new Refusal('内容类型不正确')
  return n as ContentKind
}

/** The kind's name in messages ("帖子不存在或已删除", "评论了你的资料"). */
export const kindWords: Record<ContentKind, string> = { 0: '帖子', 1: '资料', 2: '主页' }
