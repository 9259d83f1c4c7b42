/**
 * The console's decisions on app data. Each runs in one transaction with its log row; the ones the
 * operator commands also make (teacher decision, launch picture, draws) call the same functions.
 */
import type { Data, Db, Trx } from '../../data/engine'
import { Refusal } from '../../common/envelope'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Tables } from '../../data/tables'
import { dateText, nowText } from '../../common/time'
import { type AuditDecision, decideQualification } from '../users/qualification'
import { type Change, logChange } from './audit'
import type { OperatorRow } from './operators'
import { REPORT_CODES, reportKindOf } from '../content/reports'

/** delFlag of content an operator hid (0 live, 1 deleted by its author); every app list reads live rows only. */
export const HIDDEN = 2
export const HIDDEN_TEXT = '内容已被管理员隐藏'

/** An ad is shown on the days of its window (either end may be open). */
export function adShowing(today = dateText()) {
  return (eb: ExpressionBuilder<Tables, 'ads'>): Expression<SqlBool> =>
    eb.and([
      eb.or([eb('startDate', 'is', null), eb('startDate', '<=', today)]),
      eb.or([eb('endDate', 'is', null), eb('endDate', '>=', today)]),
    ])
}

export type ReportDecision = 'hide' | 'dismiss' | 'warn' | 'suspend'
export const REPORT_DECISIONS: readonly ReportDecision[] = ['hide', 'dismiss', 'warn', 'suspend']

/** What a warned user reads in the system messages when the moderator wrote no note. */
export const DEFAULT_WARNING = '您发布的内容或行为被举报，经核实违反社区规范。请遵守社区规范，多次违规将被暂停使用。'

type Op = Pick<OperatorRow, 'operatorId' | 'name'>

/** Runs a change and writes its log row in one transaction. */
export async function withLog<T>(data: Data, op: Op, run: (trx: Trx) => Promise<{ result: T; change: Change }>): Promise<T> {
  return data.transact(async (trx) => {
    const { result, change } = await run(trx)
    await logChange(trx, op, change)
    return result
  })
}

export const CONTENT_TABLES = {
  post: { table: 'posts', key: 'postId', owner: 'publisherId' },
  comment: { table: 'comments', key: 'commentId', owner: 'userId' },
  material: { table: 'materials', key: 'materialId', owner: 'publisherId' },
} as const
export type ContentKind = keyof typeof CONTENT_TABLES

/**
 * Hides live content or restores hidden content; false when there is no such row in that state.
 * A comment takes its replies along (as its deletion does), so a thread never hangs from a comment
 * that is gone and the comment counts stay those of the comments shown.
 */
export async function setHidden(trx: Trx | Db, kind: ContentKind, id: number, hidden: boolean): Promise<boolean> {
  const from = hidden ? 0 : HIDDEN
  const to = hidden ? HIDDEN : 0
  if (kind === 'comment') {
    const res = await trx
      .updateTable('comments')
      .set({ delFlag: to })
      .where('commentId', '=', id)
      .where('delFlag', '=', from)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) return false
    await trx
      .withRecursive('thread(id)', (qb) =>
        qb
          .selectFrom('comments')
          .select('commentId as id')
          .where('parentCommentId', '=', id)
          .unionAll((eb) =>
            eb.selectFrom('comments as c').innerJoin('thread', 'thread.id', 'c.parentCommentId').select('c.commentId as id'),
          ),
      )
      .updateTable('comments')
      .set({ delFlag: to })
      .where('commentId', 'in', (eb) => eb.selectFrom('thread').select('thread.id'))
      .where('delFlag', '=', from)
      .execute()
    return true
  }
  const t = CONTENT_TABLES[kind]
  const res = await trx
    .updateTable(t.table)
    .set({ delFlag: to } as never)
    .where(t.key as never, '=', id as never)
    .where('delFlag' as never, '=', from as never)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Whether an operator hid the row. */
export async function isHidden(db: Db | Trx, kind: ContentKind, id: number): Promise<boolean> {
  const t = CONTENT_TABLES[kind]
  const row = await db
    .selectFrom(t.table)
    .select('delFlag' as never)
    .where(t.key as never, '=', id as never)
    .where('delFlag' as never, '=', HIDDEN as never)
    .executeTakeFirst()
  return row !== undefined
}

/** The owner of a content row (any state), or null. */
export async function ownerOf(db: Db | Trx, kind: ContentKind, id: number): Promise<number | null> {
  const t = CONTENT_TABLES[kind]
  const row = (await db
    .selectFrom(t.table)
    .select(`${t.owner} as owner` as never)
    .where(t.key as never, '=', id as never)
    .executeTakeFirst()) as { owner: number } | undefined
  return row ? Number(row.owner) : null
}

/** Suspends a user until the end of `until` (a date); a later call replaces the date. */
export async function suspendUser(trx: Trx | Db, userId: number, until: string, reason: string): Promise<void> {
  const row = { until, reason, createTime: nowText() }
  await trx
    .insertInto('user_suspensions')
    .values({ userId, ...row })
    .onConflict((oc) => oc.column('userId').doUpdateSet(row))
    .execute()
}

/** The date a user is suspended until, when the suspension still runs. */
export async function suspendedUntil(db: Db | Trx, userId: number, now = nowText()): Promise<string | null> {
  const row = await db.selectFrom('user_suspensions').select('until').where('userId', '=', userId).executeTakeFirst()
  if (!row) return null
  // a date suspends through its whole day
  return `${row.until} 23:59:59` >= now ? row.until : null
}

/** What a suspended user is told when posting, commenting, chatting or booking; null when not suspended. */
export async function suspensionMessage(db: Db | Trx, userId: number): Promise<string | null> {
  const until = await suspendedUntil(db, userId)
  return until ? `您的账号已被暂停使用至 ${until}，暂时不能发布、评论、聊天或预约` : null
}

/** Refuses an action of a suspended user (posting, commenting, booking) with the date. */
export async function refuseSuspended(db: Db | Trx, userId: number): Promise<void> {
  const message = await suspensionMessage(db, userId)
  if (message) throw new Refusal(message)
}

export interface ReportDecisionInput {
  decision: ReportDecision
  /** The suspension's last day (YYYY-MM-DD) for "suspend". */
  until?: string
  note?: string
}

/**
 * Decides every open report of the item the report is about (its kind and id): the content is
 * hidden (a post, comment or material), the user warned with a notice of their own or suspended
 * (the reported user, or the owner of the reported content: its author or uploader), or the
 * reports dismissed.
 */
export async function decideReport(data: Data, op: Op, reportId: number, input: ReportDecisionInput): Promise<{ decided: number }> {
  return withLog(data, op, async (trx) => {
    const report = await trx.selectFrom('reports').selectAll().where('reportId', '=', reportId).executeTakeFirst()
    if (!report) throw new Refusal('举报不存在')
    if (report.decision) throw new Refusal('该举报已处理')
    const kind = reportKindOf(report.type, report.source)
    if (!kind) throw new Refusal('该类举报不能在此处理')
    const content = kind === 'user' || kind === 'chat' ? null : kind
    const userId = content ? await ownerOf(trx, content, report.contentId) : report.contentId
    let after: Record<string, unknown> = { decision: input.decision }
    if (input.decision === 'hide') {
      if (!content) throw new Refusal('用户举报不能隐藏内容，请选择警告或暂停')
      // (content its author deleted, or hidden already, stays as it is; the reports still close)
      await setHidden(trx, content, report.contentId, true)
    } else if (input.decision === 'warn') {
      if (!userId) throw new Refusal('用户不存在')
      // a system notice to the user alone
      await trx
        .insertInto('notices')
        .values({ noticeTitle: '违规警告', noticeContent: input.note?.trim() || DEFAULT_WARNING, status: 1, createTime: nowText(), userId })
        .execute()
      after = { ...after, userId }
    } else if (input.decision === 'suspend') {
      if (!userId) throw new Refusal('用户不存在')
      if (!input.until) throw new Refusal('请选择暂停截止日期')
      await suspendUser(trx, userId, input.until, input.note ?? '')
      after = { ...after, userId, until: input.until }
    }
    const { type, source } = REPORT_CODES[kind]
    const res = await trx
      .updateTable('reports')
      .set({ decision: input.decision, decideTime: nowText() })
      .where('type', '=', type)
      .where('source', '=', source)
      .where('contentId', '=', report.contentId)
      .where('decision', '=', '')
      .executeTakeFirst()
    const decided = Number(res.numUpdatedRows)
    return {
      result: { decided },
      change: {
        action: `report.${input.decision}`,
        target: `${kind}#${report.contentId}`,
        before: { open: decided },
        after: { ...after, note: input.note ?? '' },
      },
    }
  })
}

/** The teacher decision of the console (the `audit` command makes the same one). */
export async function decideTeacher(data: Data, op: Op, userId: number, decision: AuditDecision, reason: string) {
  return withLog(data, op, async (trx) => {
    const before = await trx.selectFrom('users').select(['status', 'statusRemark']).where('userId', '=', userId).executeTakeFirst()
    const outcome = await decideQualification(trx, String(userId), decision, reason)
    if (!outcome) throw new Refusal('用户不存在')
    return {
      result: outcome,
      change: {
        action: decision === 'approve' ? 'teacher.approve' : 'teacher.reject',
        target: `user#${userId}`,
        before,
        after: { status: outcome.status, statusRemark: outcome.statusRemark },
      },
    }
  })
}
