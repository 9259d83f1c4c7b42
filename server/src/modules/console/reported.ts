/**
 * What the report queue shows of each report's item, as text: a post's title and the start of its
 * body, a comment's text (and the post or material it is under), a material's name and file, a
 * user's shown name, and for a chat report the last messages between the reporter and the reported
 * user before the report. Read for one page of the queue at a time, so every answer stays small.
 */
import { type SqlBool, sql } from 'kysely'
import type { Db } from '../../data/engine'
import { userName } from '../../common/sql'
import { cleanDisplayText } from '../../common/validate'
import { parseTime, timeText } from '../../common/time'
import { KIND_MATERIAL } from '../content/kinds'
import { REPORT_CODES, type ReportKind, reportKindOf } from '../content/reports'
import { messagesBetween } from '../im/messages'
import { CONTENT_TABLES, type ContentKind } from './decisions'

/** Messages of a chat report shown to the moderator. */
export const CHAT_SHOWN = 20
/** Longest post excerpt, comment or message text the queue carries. */
export const EXCERPT_CHARS = 300

/** A stored text as the queue shows it: without what hides or disguises text, at most `EXCERPT_CHARS`. */
export function shownText(value: string | null | undefined): string {
  const chars = [...cleanDisplayText(value ?? '')]
  return chars.length > EXCERPT_CHARS ? chars.slice(0, EXCERPT_CHARS).join('') + '…' : chars.join('')
}

export interface QueueRow {
  type: string
  source: string
  contentId: number
  createTime: string
  reporterIm: string | null
}

export interface ChatLine {
  /** sent by the reporter (else by the reported user) */
  byReporter: boolean
  /** when it was sent, in the service's zone */
  time: string
  text: string
}

export interface ReportedItem {
  kind: ReportKind
  /** post title, comment text, material name, or the user's shown name */
  contentText: string
  /** the start of a post's body */
  contentBody: string
  /** for a comment: the title of the post or the name of the material it is under */
  contentOf: string
  /** delFlag of the content (0 live, 1 deleted by its author, 2 hidden); null for a user or content not found */
  contentState: number | null
  /** a material's file */
  attachmentUrl: string
  /** the reported user, or the owner of the reported content */
  targetUserId: number | null
  targetUserName: string | null
  /** a chat report's last messages, oldest first */
  messages: ChatLine[]
}

/**
 * The reports (as `r`) against a user: of the user, from a homepage or a chat, and of the posts,
 * comments and materials they own. Each content report is matched to its row by the row's key, so
 * the cost follows the reports read, never the user's content.
 */
export function againstUser(userId: number) {
  const content = (Object.keys(CONTENT_TABLES) as ContentKind[]).map((kind) => {
    const t = CONTENT_TABLES[kind]
    return sql<SqlBool>`(${sql.ref('r.type')} = ${REPORT_CODES[kind].type} AND EXISTS (SELECT 1 FROM ${sql.table(t.table)} AS ${sql.id('owned')}
      WHERE ${sql.ref(`owned.${t.key}`)} = ${sql.ref('r.contentId')} AND ${sql.ref(`owned.${t.owner}`)} = ${userId}))`
  })
  // a chat report names the user with the type of a homepage one
  const userTypes = [...new Set([REPORT_CODES.user.type, REPORT_CODES.chat.type])]
  const user = sql<SqlBool>`(${sql.ref('r.type')} IN (${sql.join(userTypes)}) AND ${sql.ref('r.contentId')} = ${userId})`
  return sql<SqlBool>`(${sql.join([user, ...content], sql` OR `)})`
}

const idsOf = (rows: readonly QueueRow[], kinds: readonly ReportKind[]) => [
  ...new Set(rows.filter((r) => kinds.includes(reportKindOf(r.type, r.source)!)).map((r) => r.contentId)),
]

/** The item of each row of one page of the queue, in the rows' order. */
export async function reportedItems(db: Db, rows: readonly QueueRow[]): Promise<ReportedItem[]> {
  const postIds = idsOf(rows, ['post'])
  const commentIds = idsOf(rows, ['comment'])
  const materialIds = idsOf(rows, ['material'])
  const userIds = idsOf(rows, ['user', 'chat'])
  const [posts, comments, materials, users] = await Promise.all([
    postIds.length
      ? db
          .selectFrom('posts as p')
          .innerJoin('users as u', 'u.userId', 'p.publisherId')
          .select(['p.postId as id', 'p.title', 'p.content', 'p.delFlag', 'u.userId', userName('u').as('name')])
          .where('p.postId', 'in', postIds)
          .execute()
      : [],
    commentIds.length
      ? db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.userId', 'c.userId')
          .leftJoin('posts as p', (j) => j.onRef('p.postId', '=', 'c.contentId').on('c.type', '=', 0))
          .leftJoin('materials as m', (j) => j.onRef('m.materialId', '=', 'c.contentId').on('c.type', '=', KIND_MATERIAL))
          .select([
            'c.commentId as id',
            'c.commentTitle',
            'c.delFlag',
            'u.userId',
            userName('u').as('name'),
            sql<string | null>`COALESCE(${sql.ref('p.title')}, ${sql.ref('m.materialName')})`.as('under'),
          ])
          .where('c.commentId', 'in', commentIds)
          .execute()
      : [],
    materialIds.length
      ? db
          .selectFrom('materials as m')
          .innerJoin('users as u', 'u.userId', 'm.publisherId')
          .select(['m.materialId as id', 'm.materialName', 'm.attachmentUrl', 'm.delFlag', 'u.userId', userName('u').as('name')])
          .where('m.materialId', 'in', materialIds)
          .execute()
      : [],
    userIds.length
      ? db
          .selectFrom('users as u')
          .select(['u.userId as id', 'u.userId', userName('u').as('name'), 'u.imUserId'])
          .where('u.userId', 'in', userIds)
          .execute()
      : [],
  ])
  const byId = <T extends { id: number }>(list: readonly T[]) => new Map(list.map((r) => [Number(r.id), r]))
  const [postOf, commentOf, materialOf, userOf] = [byId(posts), byId(comments), byId(materials), byId(users)]

  return Promise.all(
    rows.map(async (r): Promise<ReportedItem> => {
      const kind = reportKindOf(r.type, r.source)!
      const item: ReportedItem = {
        kind,
        contentText: '',
        contentBody: '',
        contentOf: '',
        contentState: null,
        attachmentUrl: '',
        targetUserId: null,
        targetUserName: null,
        messages: [],
      }
      const owner = (row: { userId: number; name: string } | undefined) => {
        item.targetUserId = row ? Number(row.userId) : null
        item.targetUserName = row ? shownText(row.name) : null
      }
      if (kind === 'post') {
        const p = postOf.get(r.contentId)
        owner(p)
        if (p) Object.assign(item, { contentText: shownText(p.title), contentBody: shownText(p.content), contentState: Number(p.delFlag) })
      } else if (kind === 'comment') {
        const c = commentOf.get(r.contentId)
        owner(c)
        if (c)
          Object.assign(item, { contentText: shownText(c.commentTitle), contentOf: shownText(c.under), contentState: Number(c.delFlag) })
      } else if (kind === 'material') {
        const m = materialOf.get(r.contentId)
        owner(m)
        if (m)
          Object.assign(item, { contentText: shownText(m.materialName), attachmentUrl: m.attachmentUrl, contentState: Number(m.delFlag) })
      } else {
        const u = userOf.get(r.contentId)
        owner(u)
        item.contentText = item.targetUserName ?? ''
        if (kind === 'chat' && u?.imUserId && r.reporterIm) {
          // the messages up to the report (its time is kept to the second)
          const at = parseTime(r.createTime)
          const end = at === null ? undefined : at + 1000
          const lines = await messagesBetween(db, r.reporterIm, u.imUserId, CHAT_SHOWN, end)
          item.messages = lines.map((m) => ({
            byReporter: m.fromAccount === r.reporterIm,
            time: timeText(Number(m.time)),
            text: shownText(m.body),
          }))
        }
      }
      return item
    }),
  )
}
