/**
 * The console's routes below "/console-api": the login and the operator's own account, then one
 * group per screen. Every route names the roles that may call it (`define`, http.ts); every change
 * writes its row of the log in the change's own transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type SqlBool, type Expression, sql } from 'kysely'
import type { Ctx } from '../../context'
import { pageParams } from '../../common/paging'
import { likeText, userName } from '../../common/sql'
import { isBlank, normalDate, num, optNum, q1, record, text } from '../../common/validate'
import { addDays, dateText, timeText } from '../../common/time'
import { setOverlay, overlayOf } from '../prize'
import {
  MAX_PRIZE_NAME,
  type PrizeChange,
  currentDraw,
  drawRecord,
  editPrize,
  itemsOf,
  runningDraw,
  startDraw,
  stopDraw,
  wonCount,
} from '../prize'
import { ACTION_NAMES, logChange } from './audit'
import {
  CONTENT_TABLES,
  type ContentKind,
  HIDDEN,
  REPORT_DECISIONS,
  type ReportDecision,
  decideReport,
  decideTeacher,
  setHidden,
  suspendUser,
  suspendedUntil,
  withLog,
} from './decisions'
import { REPORT_CODES, REPORT_KINDS, type ReportKind } from '../content/reports'
import { againstUser, reportedItems } from './reported'
import { ConsoleError, define, forbidden, ok, okPage, operatorOf, sessionCookie, sessionToken } from './http'
import {
  MIN_PASSWORD,
  ROLES,
  type Role,
  addOperator,
  endOtherSessions,
  endSession,
  isRole,
  login,
  passwordMatches,
  passwordOf,
  setPassword,
} from './operators'

/** A sort order from the query: one of the allowed columns, ascending or descending. */
function sortOf<T extends string>(query: unknown, allowed: readonly T[], fallback: T): { column: T; dir: 'asc' | 'desc' } {
  const by = String(q1(query, 'sort') ?? '')
  const column = (allowed as readonly string[]).includes(by) ? (by as T) : fallback
  return { column, dir: String(q1(query, 'order') ?? '') === 'asc' ? 'asc' : 'desc' }
}

/** Which reports the queue lists: still open, decided, or both (a user's reports). */
const REPORT_STATES: readonly string[] = ['open', 'decided', 'all']

function optQuery(query: unknown, key: string, max = 50): string {
  const v = q1(query, key)
  return isBlank(v) ? '' : text(v, max, key)
}

export function routes(api: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const route = (
    method: 'GET' | 'POST',
    path: string,
    roles: Parameters<typeof define>[4],
    handler: (req: FastifyRequest) => Promise<unknown>,
    opts?: Parameters<typeof define>[6],
  ): void => define(api, ctx, method, path, roles, (req) => handler(req), opts)

  // ---- login and own account ------------------------------------------------------------------
  define(
    api,
    ctx,
    'POST',
    '/login',
    'any',
    async (req, reply) => {
      const body = record(req.body)
      const name = text(body.name, 50, '用户名', { required: true })
      const password = text(body.password, 200, '密码', { required: true, trim: false })
      const outcome = await login(db, name, password)
      if (outcome.kind === 'locked') {
        const minutes = Math.ceil((outcome.until - Date.now()) / 60000)
        throw new ConsoleError(429, `登录失败次数过多，请 ${Math.max(1, minutes)} 分钟后再试`)
      }
      if (outcome.kind === 'wrong') throw new ConsoleError(401, '用户名或密码错误')
      await logChange(db, outcome.operator, { action: 'operator.login', target: `operator#${outcome.operator.operatorId}` })
      reply.header('set-cookie', sessionCookie(req, outcome.token))
      return ok(outcome.operator, '登录成功')
    },
    { open: true },
  )
  define(
    api,
    ctx,
    'POST',
    '/logout',
    'any',
    async (req, reply) => {
      const op = operatorOf(req)
      await endSession(db, sessionToken(req))
      await logChange(db, op, { action: 'operator.logout', target: `operator#${op.operatorId}` })
      reply.header('set-cookie', sessionCookie(req, ''))
      return ok(null, '已退出登录')
    },
    { beforePasswordChange: true },
  )
  route('GET', '/me', 'any', async (req) => ok(operatorOf(req)), { beforePasswordChange: true })
  route(
    'POST',
    '/password',
    'any',
    async (req) => {
      const op = operatorOf(req)
      const body = record(req.body)
      const current = text(body.oldPassword, 200, '原密码', { required: true, trim: false })
      const next = text(body.newPassword, 200, '新密码', { required: true, trim: false })
      if (next.length < MIN_PASSWORD) throw new ConsoleError(400, `新密码至少 ${MIN_PASSWORD} 位`)
      if (next === current) throw new ConsoleError(400, '新密码不能与原密码相同')
      if (!(await passwordMatches(current, await passwordOf(db, op.operatorId)))) throw new ConsoleError(400, '原密码不正确')
      await withLog(ctx.data, op, async (trx) => {
        await setPassword(trx, op.operatorId, next)
        await endOtherSessions(trx, op.operatorId, sessionToken(req))
        return { result: null, change: { action: 'operator.password', target: `operator#${op.operatorId}` } }
      })
      return ok({ ...op, mustChange: 0 }, '密码已修改')
    },
    { beforePasswordChange: true },
  )

  // ---- operators (admin) ----------------------------------------------------------------------
  route('GET', '/operators', ['admin'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('console_operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('console_operators')
        .select(['operatorId', 'name', 'role', 'mustChange', 'status', 'lockedUntil', 'createTime'])
        .orderBy('operatorId')
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    return okPage(rows, Number(total))
  })
  route('POST', '/operators', ['admin'], async (req) => {
    const op = operatorOf(req)
    const body = record(req.body)
    const name = text(body.name, 50, '用户名', { required: true })
    if (!isRole(body.role)) throw new ConsoleError(400, `角色只能是 ${ROLES.join('、')}`)
    const role = body.role
    const made = await withLog(ctx.data, op, async (trx) => {
      const res = await addOperator(trx, name, role).catch((err: Error) => {
        throw new ConsoleError(400, err.message)
      })
      return { result: res, change: { action: 'operator.add', target: `operator#${res.operator.operatorId}`, after: res.operator } }
    })
    return ok(made, '已添加，请把一次性密码交给该操作员')
  })

  // ---- reports (moderator) --------------------------------------------------------------------
  route('GET', '/reports', ['moderator'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const kind = optQuery(req.query, 'kind')
    if (kind && !(REPORT_KINDS as readonly string[]).includes(kind)) throw new ConsoleError(400, '举报类型不正确')
    const state = optQuery(req.query, 'state') || 'open'
    if (!REPORT_STATES.includes(state)) throw new ConsoleError(400, '处理状态不正确')
    // the reports against one user (the users screen)
    const userId = optNum(q1(req.query, 'userId'), '用户编号', { min: 1 })
    const sort = sortOf(req.query, ['createTime', 'reportId'] as const, 'createTime')
    const conds = (eb: { and: (c: Array<Expression<SqlBool>>) => Expression<SqlBool> }) => {
      const c: Array<Expression<SqlBool>> = []
      if (kind) {
        const code = REPORT_CODES[kind as ReportKind]
        c.push(sql<SqlBool>`${sql.ref('r.type')} = ${code.type}`, sql<SqlBool>`${sql.ref('r.source')} = ${code.source}`)
      } else {
        // every kind, blocks ("5") left out
        const types = [...new Set(Object.values(REPORT_CODES).map((k) => k.type))]
        c.push(sql<SqlBool>`${sql.ref('r.type')} IN (${sql.join(types)})`)
      }
      if (state === 'open') c.push(sql<SqlBool>`${sql.ref('r.decision')} = ''`)
      else if (state === 'decided') c.push(sql<SqlBool>`${sql.ref('r.decision')} <> ''`)
      if (userId) c.push(againstUser(userId))
      return eb.and(c)
    }
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('reports as r')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(conds)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('reports as r')
        .innerJoin('users as ru', 'ru.userId', 'r.userId')
        .select([
          'r.reportId',
          'r.type',
          'r.source',
          'r.contentId',
          'r.contentTitle',
          'r.reportContent',
          'r.createTime',
          'r.decision',
          'r.decideTime',
          'r.userId as reporterId',
          userName('ru').as('reporterName'),
          'ru.imUserId as reporterIm',
          sql<number>`(SELECT COUNT(*) FROM ${sql.table('reports')} AS o WHERE ${sql.ref('o.type')} = ${sql.ref('r.type')}
            AND ${sql.ref('o.source')} = ${sql.ref('r.source')} AND ${sql.ref('o.contentId')} = ${sql.ref('r.contentId')}
            AND ${sql.ref('o.decision')} = '')`.as('openOfItem'),
        ])
        .where(conds)
        .orderBy(`r.${sort.column}`, sort.dir)
        .orderBy('r.reportId', sort.dir)
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    const items = await reportedItems(db, rows)
    return okPage(
      rows.map(({ reporterIm: _im, ...r }, i) => ({ ...r, ...items[i], openOfItem: Number(r.openOfItem) })),
      Number(total),
    )
  })
  route('POST', '/reports/:id/decide', ['moderator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '举报编号', { min: 1 })
    const body = record(req.body)
    const decision = String(body.decision ?? '') as ReportDecision
    if (!REPORT_DECISIONS.includes(decision)) throw new ConsoleError(400, '处理方式不正确')
    const until = decision === 'suspend' ? futureDate(body.until) : undefined
    const note = isBlank(body.note) ? '' : text(body.note, 200, '备注')
    const res = await decideReport(ctx.data, operatorOf(req), id, { decision, until, note })
    return ok(res, `已处理 ${res.decided} 条举报`)
  })

  // ---- teacher applications (reviewer) --------------------------------------------------------
  route('GET', '/teachers', ['reviewer'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const state = Number(optNum(q1(req.query, 'status'), '状态', { min: 1, max: 3 }) ?? 1)
    const needle = optQuery(req.query, 'q')
    const where = (eb: { and: (c: Array<Expression<SqlBool>>) => Expression<SqlBool> }) => {
      const c: Array<Expression<SqlBool>> = [
        sql<SqlBool>`${sql.ref('u.userType')} = 2`,
        sql<SqlBool>`${sql.ref('u.delFlag')} = 0`,
        sql<SqlBool>`${sql.ref('u.status')} = ${state}`,
      ]
      if (needle)
        c.push(
          sql<SqlBool>`(${likeText('u.nickName', needle)} OR ${likeText('u.phoneNumber', needle)} OR ${likeText('u.realName', needle)})`,
        )
      return eb.and(c)
    }
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('users as u')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(where)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('users as u')
        .select([
          'u.userId',
          userName('u').as('name'),
          'u.realName',
          'u.phoneNumber',
          'u.school',
          'u.major',
          'u.city',
          'u.categoryName',
          'u.avatar',
          'u.status',
          'u.statusRemark',
          'u.updateTime',
        ])
        .where(where)
        .orderBy('u.updateTime', sortOf(req.query, ['updateTime'] as const, 'updateTime').dir)
        .orderBy('u.userId')
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    const ids = rows.map((r) => r.userId)
    const pictures = ids.length
      ? await db.selectFrom('user_aptitudes').select(['userId', 'qualifications']).where('userId', 'in', ids).orderBy('num').execute()
      : []
    return okPage(
      rows.map((r) => ({ ...r, pictures: pictures.filter((p) => p.userId === r.userId).map((p) => p.qualifications) })),
      Number(total),
    )
  })
  route('POST', '/teachers/:id/decide', ['reviewer'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '用户编号', { min: 1 })
    const body = record(req.body)
    const decision = body.decision === 'approve' ? 'approve' : body.decision === 'reject' ? 'reject' : null
    if (!decision) throw new ConsoleError(400, '审核结果不正确')
    const reason = isBlank(body.reason) ? '' : text(body.reason, 100, '拒绝原因')
    if (decision === 'reject' && !reason) throw new ConsoleError(400, '请填写拒绝原因')
    const outcome = await decideTeacher(ctx.data, operatorOf(req), id, decision, reason)
    return ok(outcome, decision === 'approve' ? '已通过' : '已拒绝')
  })

  // ---- the log (admin sees every row; each role its own screens' actions too) -----------------
  route('GET', '/audit', 'any', async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const action = optQuery(req.query, 'action')
    const who = optQuery(req.query, 'operator')
    const target = optQuery(req.query, 'target')
    const from = normalDate(q1(req.query, 'from'))
    const to = normalDate(q1(req.query, 'to'))
    const where = (eb: { and: (c: Array<Expression<SqlBool>>) => Expression<SqlBool> }) => {
      const c: Array<Expression<SqlBool>> = [sql<SqlBool>`1 = 1`]
      if (action) c.push(sql<SqlBool>`${sql.ref('action')} = ${action}`)
      if (who) c.push(likeText('operatorName', who))
      if (target) c.push(likeText('target', target))
      if (from) c.push(sql<SqlBool>`${sql.ref('createTime')} >= ${from}`)
      if (to) c.push(sql<SqlBool>`${sql.ref('createTime')} < ${addDays(to, 1)}`)
      return eb.and(c)
    }
    const dir = sortOf(req.query, ['createTime'] as const, 'createTime').dir
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('console_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(where)
        .executeTakeFirstOrThrow(),
      db.selectFrom('console_audit').selectAll().where(where).orderBy('id', dir).limit(pageSize).offset(offset).execute(),
    ])
    return okPage(
      rows.map((r) => ({ ...r, actionName: ACTION_NAMES[r.action] ?? r.action })),
      Number(total),
    )
  })
  route('GET', '/audit/actions', 'any', async () => ok(ACTION_NAMES))

  // ---- ads (operator) -------------------------------------------------------------------------
  route('GET', '/ads', ['operator'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const format = optNum(q1(req.query, 'format'), '广告类型', { min: 1, max: 3 })
    const placement = optNum(q1(req.query, 'placement'), '广告位置', { min: 0, max: 5 })
    let base = db.selectFrom('ads')
    if (format !== undefined) base = base.where('format', '=', format)
    if (placement !== undefined) base = base.where('placement', '=', placement)
    const [{ n: total }, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.selectAll().orderBy('format').orderBy('placement').orderBy('orderNum').orderBy('adId').limit(pageSize).offset(offset).execute(),
    ])
    return okPage(rows, Number(total))
  })
  route('POST', '/ads', ['operator'], async (req) => {
    const fields = adFields(req.body)
    const op = operatorOf(req)
    const made = await withLog(ctx.data, op, async (trx) => {
      const row = await trx
        .insertInto('ads')
        .values({ ...fields, createTime: dateText() + ' 00:00:00' })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { result: row, change: { action: 'ad.create', target: `ad#${row.adId}`, after: row } }
    })
    return ok(made, '已保存')
  })
  route('POST', '/ads/:id', ['operator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '广告编号', { min: 1 })
    const fields = adFields(req.body)
    const op = operatorOf(req)
    const changed = await withLog(ctx.data, op, async (trx) => {
      const before = await trx.selectFrom('ads').selectAll().where('adId', '=', id).executeTakeFirst()
      if (!before) throw new ConsoleError(404, '广告不存在')
      const after = await trx.updateTable('ads').set(fields).where('adId', '=', id).returningAll().executeTakeFirstOrThrow()
      return { result: after, change: { action: 'ad.update', target: `ad#${id}`, before, after } }
    })
    return ok(changed, '已保存')
  })
  route('POST', '/ads/:id/delete', ['operator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '广告编号', { min: 1 })
    await withLog(ctx.data, operatorOf(req), async (trx) => {
      const before = await trx.selectFrom('ads').selectAll().where('adId', '=', id).executeTakeFirst()
      if (!before) throw new ConsoleError(404, '广告不存在')
      await trx.deleteFrom('ads').where('adId', '=', id).execute()
      return { result: null, change: { action: 'ad.delete', target: `ad#${id}`, before, after: null } }
    })
    return ok(null, '已删除')
  })
  route('GET', '/overlay', ['operator'], async () => ok(await overlayOf(db)))
  route('POST', '/overlay', ['operator'], async (req) => {
    const body = record(req.body)
    const url = isBlank(body.url) ? 'close' : text(body.url, 500, '图片地址')
    const op = operatorOf(req)
    await withLog(ctx.data, op, async (trx) => {
      const before = await overlayOf(trx)
      await setOverlay(trx, url)
      return { result: null, change: { action: 'ad.launch', target: 'overlay', before, after: url === 'close' ? '' : url } }
    })
    return ok(await overlayOf(db), '已设置')
  })

  // ---- users (moderator) ----------------------------------------------------------------------
  route('GET', '/users', ['moderator'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const needle = optQuery(req.query, 'q')
    const userType = optNum(q1(req.query, 'userType'), '角色', { min: 1, max: 2 })
    const where = (eb: { and: (c: Array<Expression<SqlBool>>) => Expression<SqlBool> }) => {
      const c: Array<Expression<SqlBool>> = [sql<SqlBool>`${sql.ref('u.delFlag')} = 0`]
      if (needle)
        c.push(
          sql<SqlBool>`(${likeText('u.nickName', needle)} OR ${likeText('u.phoneNumber', needle)} OR ${likeText('u.realName', needle)})`,
        )
      if (userType) c.push(sql<SqlBool>`${sql.ref('u.userType')} = ${userType}`)
      return eb.and(c)
    }
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('users as u')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(where)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('users as u')
        .leftJoin('user_suspensions as s', 's.userId', 'u.userId')
        .select([
          'u.userId',
          userName('u').as('name'),
          'u.phoneNumber',
          'u.userType',
          'u.status',
          'u.createTime',
          's.until as suspendedUntil',
        ])
        .where(where)
        .orderBy('u.userId', sortOf(req.query, ['userId'] as const, 'userId').dir)
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    return okPage(rows, Number(total))
  })
  route('POST', '/users/:id/end-sessions', ['moderator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '用户编号', { min: 1 })
    const op = operatorOf(req)
    const ended = await withLog(ctx.data, op, async (trx) => {
      const res = await trx.deleteFrom('tokens').where('userId', '=', id).executeTakeFirst()
      const n = Number(res.numDeletedRows)
      return { result: n, change: { action: 'user.endSessions', target: `user#${id}`, before: { sessions: n }, after: { sessions: 0 } } }
    })
    const account = await db.selectFrom('users').select('imUserId').where('userId', '=', id).executeTakeFirst()
    if (account?.imUserId) ctx.im.kick(account.imUserId)
    return ok({ ended }, `已结束 ${ended} 个登录`)
  })
  route('GET', '/users/:id', ['moderator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '用户编号', { min: 1 })
    const user = await db
      .selectFrom('users as u')
      .select(['u.userId', userName('u').as('name'), 'u.phoneNumber', 'u.userType', 'u.createTime'])
      .where('u.userId', '=', id)
      .where('u.delFlag', '=', 0)
      .executeTakeFirst()
    if (!user) throw new ConsoleError(404, '用户不存在')
    // (the reports against the user are listed by GET /reports?userId=)
    const [posts, suspension] = await Promise.all([
      db
        .selectFrom('posts')
        .select(['postId', 'title', 'createTime', 'delFlag'])
        .where('publisherId', '=', id)
        .orderBy('postId', 'desc')
        .limit(20)
        .execute(),
      db.selectFrom('user_suspensions').selectAll().where('userId', '=', id).executeTakeFirst(),
    ])
    return ok({ ...user, posts, suspension: suspension ?? null, suspendedUntil: await suspendedUntil(db, id) })
  })
  route('POST', '/users/:id/suspend', ['moderator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '用户编号', { min: 1 })
    const body = record(req.body)
    const until = futureDate(body.until)
    const note = isBlank(body.note) ? '' : text(body.note, 200, '备注')
    await withLog(ctx.data, operatorOf(req), async (trx) => {
      const before = await trx.selectFrom('user_suspensions').selectAll().where('userId', '=', id).executeTakeFirst()
      const known = await trx.selectFrom('users').select('userId').where('userId', '=', id).where('delFlag', '=', 0).executeTakeFirst()
      if (!known) throw new ConsoleError(404, '用户不存在')
      await suspendUser(trx, id, until, note)
      return {
        result: null,
        change: { action: 'user.suspend', target: `user#${id}`, before: before ?? null, after: { until, reason: note } },
      }
    })
    return ok({ until }, `已暂停至 ${until}`)
  })
  route('POST', '/users/:id/unsuspend', ['moderator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '用户编号', { min: 1 })
    await withLog(ctx.data, operatorOf(req), async (trx) => {
      const before = await trx.selectFrom('user_suspensions').selectAll().where('userId', '=', id).executeTakeFirst()
      if (!before) throw new ConsoleError(400, '该用户未被暂停')
      await trx.deleteFrom('user_suspensions').where('userId', '=', id).execute()
      return { result: null, change: { action: 'user.unsuspend', target: `user#${id}`, before, after: null } }
    })
    return ok(null, '已解除暂停')
  })

  // ---- content (posts and comments: moderator; materials: reviewer) ---------------------------
  route('GET', '/content', ['moderator', 'reviewer'], async (req) => {
    const op = operatorOf(req)
    const kind = contentKind(q1(req.query, 'kind'))
    requireKindRole(op.role, kind)
    const { pageSize, offset } = pageParams(req.query, 20)
    const needle = optQuery(req.query, 'q')
    const author = optQuery(req.query, 'author')
    const categoryId = optNum(q1(req.query, 'categoryId'), '分类', { min: 1 })
    const from = normalDate(q1(req.query, 'from'))
    const to = normalDate(q1(req.query, 'to'))
    const hidden = optQuery(req.query, 'state') === 'hidden'
    const t = CONTENT_TABLES[kind]
    const textColumn = kind === 'post' ? 'c.title' : kind === 'comment' ? 'c.commentTitle' : 'c.materialName'
    const where = (eb: { and: (c: Array<Expression<SqlBool>>) => Expression<SqlBool> }) => {
      const c: Array<Expression<SqlBool>> = [sql<SqlBool>`${sql.ref('c.delFlag')} = ${hidden ? HIDDEN : 0}`]
      if (needle)
        c.push(
          kind === 'post'
            ? sql<SqlBool>`(${likeText('c.title', needle)} OR ${likeText('c.content', needle)})`
            : likeText(textColumn, needle),
        )
      if (author) c.push(sql<SqlBool>`(${likeText('u.nickName', author)} OR ${likeText('u.phoneNumber', author)})`)
      if (categoryId && kind !== 'comment') c.push(sql<SqlBool>`${sql.ref('c.categoryId')} = ${categoryId}`)
      if (from) c.push(sql<SqlBool>`${sql.ref('c.createTime')} >= ${from}`)
      if (to) c.push(sql<SqlBool>`${sql.ref('c.createTime')} < ${addDays(to, 1)}`)
      return eb.and(c)
    }
    const from_ = sql`${sql.table(t.table)} AS ${sql.ref('c')} INNER JOIN ${sql.table('users')} AS ${sql.ref('u')} ON ${sql.ref('u.userId')} = ${sql.ref(`c.${t.owner}`)}`
    const cond = where({ and: (c) => sql<SqlBool>`${sql.join(c, sql` AND `)}` })
    const dir = sortOf(req.query, ['createTime'] as const, 'createTime').dir
    const body = kind === 'post' ? sql.ref('c.content') : sql.lit('')
    const attachment = kind === 'material' ? sql.ref('c.attachmentUrl') : sql.lit('')
    const [counted, listed] = await Promise.all([
      sql<{ n: number }>`SELECT COUNT(*) AS ${sql.ref('n')} FROM ${from_} WHERE ${cond}`.execute(db),
      sql<Record<string, unknown>>`SELECT ${sql.ref(`c.${t.key}`)} AS ${sql.ref('id')}, ${sql.ref(textColumn)} AS ${sql.ref('text')},
        ${body} AS ${sql.ref('body')}, ${attachment} AS ${sql.ref('attachmentUrl')}, ${sql.ref('c.createTime')} AS ${sql.ref('createTime')},
        ${sql.ref('u.userId')} AS ${sql.ref('authorId')}, ${userName('u')} AS ${sql.ref('authorName')}
        FROM ${from_} WHERE ${cond}
        ORDER BY ${sql.ref('c.createTime')} ${sql.raw(dir === 'asc' ? 'ASC' : 'DESC')}, ${sql.ref(`c.${t.key}`)} ${sql.raw(dir === 'asc' ? 'ASC' : 'DESC')}
        LIMIT ${pageSize} OFFSET ${offset}`.execute(db),
    ])
    return okPage(listed.rows, Number(counted.rows[0]?.n ?? 0))
  })
  for (const action of ['hide', 'restore'] as const) {
    route('POST', `/content/:kind/:id/${action}`, ['moderator', 'reviewer'], async (req) => {
      const op = operatorOf(req)
      const p = req.params as Record<string, unknown>
      const kind = contentKind(p.kind)
      requireKindRole(op.role, kind)
      const id = num(p.id, '编号', { min: 1 })
      await withLog(ctx.data, op, async (trx) => {
        if (!(await setHidden(trx, kind, id, action === 'hide'))) {
          throw new ConsoleError(400, action === 'hide' ? '内容不存在或已隐藏' : '内容不存在或未隐藏')
        }
        const change = {
          action: `content.${action}`,
          target: `${kind}#${id}`,
          before: { state: action === 'hide' ? 'live' : 'hidden' },
          after: { state: action === 'hide' ? 'hidden' : 'live' },
        }
        return { result: null, change }
      })
      return ok(null, action === 'hide' ? '已隐藏' : '已恢复')
    })
  }

  // ---- system notices (operator) --------------------------------------------------------------
  route('GET', '/notices', ['operator'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      db.selectFrom('notices').selectAll().orderBy('noticeId', 'desc').limit(pageSize).offset(offset).execute(),
    ])
    return okPage(rows, Number(total))
  })
  route('POST', '/notices', ['operator'], async (req) => {
    const body = record(req.body)
    const noticeTitle = text(body.title, 100, '标题', { required: true, display: true })
    // kept as written; the app's routes send it through the same cleaner as every notice
    const noticeContent = text(body.content, 20000, '内容', { required: true, trim: false })
    const userId = optNum(body.userId, '用户编号', { min: 1 }) ?? null
    const made = await withLog(ctx.data, operatorOf(req), async (trx) => {
      if (
        userId &&
        !(await trx.selectFrom('users').select('userId').where('userId', '=', userId).where('delFlag', '=', 0).executeTakeFirst())
      ) {
        throw new ConsoleError(404, '用户不存在')
      }
      const row = await trx
        .insertInto('notices')
        .values({ noticeTitle, noticeContent, status: 1, createTime: timeText(), userId })
        .returning(['noticeId', 'noticeTitle'])
        .executeTakeFirstOrThrow()
      return {
        result: row,
        change: { action: 'notice.send', target: `notice#${row.noticeId}`, after: { noticeTitle, noticeContent, userId } },
      }
    })
    return ok(made, '已发布')
  })

  // ---- draws (operator; the same functions as `npm run draw`) --------------------------------
  route('GET', '/draws', ['operator'], async () => {
    const running = await runningDraw(db)
    // the draw whose prizes are edited and started next; the running one beside it when another
    const shown = await currentDraw(db)
    const withWon = async (drawId: number) =>
      Promise.all((await itemsOf(db, drawId)).map(async (i) => ({ ...i, won: await wonCount(db, i.prizeId) })))
    return ok({
      running: running ? await drawRecord(db, running) : null,
      draw: shown,
      items: shown ? await withWon(shown.id) : [],
      runningItems: running && running.id !== shown?.id ? await withWon(running.id) : [],
    })
  })
  route('GET', '/draws/winners', ['operator'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const dir = sortOf(req.query, ['createTime'] as const, 'createTime').dir
    const winners = db.selectFrom('prize_records as r').innerJoin('users as u', 'u.userId', 'r.userId')
    const [{ n: total }, rows] = await Promise.all([
      winners.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      winners
        .select(['r.id', 'r.drawId', 'r.prizeContent', 'r.createTime', 'r.status', userName('u').as('userName'), 'u.phoneNumber'])
        .orderBy('r.id', dir)
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    return okPage(rows, Number(total))
  })
  route('POST', '/draws/start', ['operator'], async (req) => {
    const minutes = num(record(req.body).minutes, '持续分钟数', { min: 1, max: 1440 })
    const op = operatorOf(req)
    // the draw's own transaction; its row of the log follows it
    const started = await startDraw(ctx.data, minutes)
    await logChange(db, op, { action: 'draw.start', target: `draw#${String(started.id)}`, after: { minutes } })
    return ok(started, '抽奖已开始')
  })
  route('POST', '/draws/stop', ['operator'], async (req) => {
    const op = operatorOf(req)
    const stopped = await withLog(ctx.data, op, async (trx) => {
      const running = await runningDraw(trx)
      if (!running || !(await stopDraw(trx))) throw new ConsoleError(400, '当前没有进行中的抽奖')
      return { result: running.id, change: { action: 'draw.stop', target: `draw#${running.id}`, before: { endsAt: running.endsAt } } }
    })
    return ok({ id: stopped }, '抽奖已结束')
  })
  route('POST', '/draws/prizes/:id', ['operator'], async (req) => {
    const prizeId = num((req.params as Record<string, unknown>).id, '奖品编号', { min: 1 })
    const change = prizeChange(req.body)
    const edit = await withLog(ctx.data, operatorOf(req), async (trx) => {
      const done = await editPrize(trx, prizeId, change)
      if (!done) throw new ConsoleError(404, '未找到该奖品')
      return { result: done, change: { action: 'draw.prize', target: `prize#${prizeId}`, before: done.before, after: done.after } }
    })
    return ok(edit, edit.copied ? '已保存，用于下一轮抽奖' : '已保存')
  })

  // ---- feedback (operator) --------------------------------------------------------------------
  route('GET', '/feedback', ['operator'], async (req) => {
    const { pageSize, offset } = pageParams(req.query, 20)
    const handled = optQuery(req.query, 'state') === 'handled'
    const base = db
      .selectFrom('feedback as f')
      .innerJoin('users as u', 'u.userId', 'f.userId')
      .where('f.handledTime', handled ? 'is not' : 'is', null)
    const dir = sortOf(req.query, ['createTime'] as const, 'createTime').dir
    const [{ n: total }, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .select([
          'f.feedbackId',
          'f.content',
          'f.contactInfo',
          'f.image1',
          'f.createTime',
          'f.handledNote',
          'f.handledTime',
          userName('u').as('userName'),
        ])
        .orderBy('f.createTime', dir)
        .orderBy('f.feedbackId', dir)
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    return okPage(rows, Number(total))
  })
  route('POST', '/feedback/:id/handle', ['operator'], async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '反馈编号', { min: 1 })
    const note = text(record(req.body).note, 500, '处理说明', { required: true })
    await withLog(ctx.data, operatorOf(req), async (trx) => {
      const res = await trx
        .updateTable('feedback')
        .set({ handledNote: note, handledTime: timeText() })
        .where('feedbackId', '=', id)
        .where('handledTime', 'is', null)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new ConsoleError(400, '反馈不存在或已处理')
      return { result: null, change: { action: 'feedback.handle', target: `feedback#${id}`, after: { note } } }
    })
    return ok(null, '已标记为已处理')
  })
}

function contentKind(v: unknown): ContentKind {
  if (v === 'post' || v === 'comment' || v === 'material') return v
  throw new ConsoleError(400, '内容类型不正确')
}

/** Posts and comments are the moderators', materials the reviewers'. */
function requireKindRole(role: Role, kind: ContentKind): void {
  if (role === 'admin') return
  if (kind === 'material' ? role !== 'reviewer' : role !== 'moderator') throw forbidden()
}

/** A suspension's last day: a date from today on. */
function futureDate(v: unknown): string {
  const day = normalDate(v)
  if (!day) throw new ConsoleError(400, '请选择暂停截止日期')
  if (day < dateText()) throw new ConsoleError(400, '暂停截止日期不能早于今天')
  return day
}

/** The days an ad is shown: each end a date or open; the end not before the start. */
function adWindow(start: unknown, end: unknown): { startDate: string | null; endDate: string | null } {
  const day = (v: unknown, label: string): string | null => {
    if (isBlank(v)) return null
    const d = normalDate(v)
    if (!d) throw new ConsoleError(400, `${label}格式不正确`)
    return d
  }
  const startDate = day(start, '开始日期')
  const endDate = day(end, '结束日期')
  if (startDate && endDate && endDate < startDate) throw new ConsoleError(400, '结束日期不能早于开始日期')
  return { startDate, endDate }
}

function adFields(body: unknown) {
  const b = record(body)
  return {
    format: num(b.format, '广告类型', { min: 1, max: 3 }),
    placement: num(b.placement, '广告位置', { min: 0, max: 5 }),
    name: text(b.name, 100, '名称', { required: true }),
    description: isBlank(b.description) ? '' : text(b.description, 200, '描述'),
    image: text(b.image, 500, '图片', { required: true }),
    orderNum: optNum(b.orderNum, '排序', { min: 0, max: 9999 }) ?? 0,
    status: b.status === 0 || b.status === '0' ? 0 : 1,
    ...adWindow(b.startDate, b.endDate),
  }
}

/** The fields of a prize the caller sent (each left out stays; a blank stock means no limit). */
function prizeChange(body: unknown): PrizeChange {
  const b = record(body)
  const change: PrizeChange = {}
  if (b.prizeContent !== undefined)
    change.prizeContent = text(b.prizeContent, MAX_PRIZE_NAME, '奖品名称', { required: true, display: true })
  if (b.prizeImg !== undefined) change.prizeImg = text(b.prizeImg, 500, '奖品图片', { required: true })
  if (b.prizeOdds !== undefined) change.prizeOdds = num(b.prizeOdds, '奖品概率', { min: 0, max: 100, int: false })
  if (b.stock !== undefined) change.stock = isBlank(b.stock) ? null : num(b.stock, '库存', { min: 0, max: 1_000_000 })
  return change
}
