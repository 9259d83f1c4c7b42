/**
 * The report page for each kind of item: one place that writes its route, so every entry (post
 * detail, comment rows, material viewer, chat, a user's homepage) sends the same keys, encoded.
 */
import { REPORT_SOURCE_CHAT, ReportKind } from '@/shared/codes'
import { pageUrl, ROUTES } from './routes'

/** Characters of a comment's text that name it on the report. */
export const COMMENT_TITLE_CHARS = 20

type Text = string | number | null | undefined

const text = (v: Text): string => (v === undefined || v === null ? '' : String(v))

/** The start of a comment's text as its report's title: whole characters (an emoji is never cut), line breaks as blanks. */
export function commentTitle(comment: Text): string {
  const chars = [...text(comment).replace(/\s+/g, ' ').trim()]
  return chars.length > COMMENT_TITLE_CHARS ? chars.slice(0, COMMENT_TITLE_CHARS).join('') + '…' : chars.join('')
}

export type ReportTarget =
  | { kind: 'post'; id: Text; title: Text }
  | { kind: 'comment'; id: Text; text: Text }
  | { kind: 'material'; id: Text; name: Text }
  /** a user from their homepage, or the peer of a chat (`chat` true): `imUserId` is the title */
  | { kind: 'user'; id: Text; imUserId: Text; chat?: boolean }

/** The report page's route for an item: `id`, `type`, `title`, and for a chat report `source` "chat". */
export function reportPageUrl(target: ReportTarget): string {
  switch (target.kind) {
    case 'post':
      return pageUrl(ROUTES.topicReport, { id: text(target.id), type: ReportKind.Post, title: text(target.title) })
    case 'comment':
      return pageUrl(ROUTES.topicReport, { id: text(target.id), type: ReportKind.Comment, title: commentTitle(target.text) })
    case 'material':
      return pageUrl(ROUTES.topicReport, { id: text(target.id), type: ReportKind.Material, title: text(target.name) })
    case 'user':
      return pageUrl(ROUTES.topicReport, {
        id: text(target.id),
        type: ReportKind.User,
        title: text(target.imUserId),
        source: target.chat ? REPORT_SOURCE_CHAT : undefined,
      })
  }
}
