/** Routes of the friend lists, non-friend lists, friend requests and their answers. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { Refusal, ok, okPage } from '../../common/envelope'
import { optionalUser, requireUser } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { hasPaging, pageParams } from '../../common/paging'
import { likeEscape } from '../../common/sql'
import { num, record, text } from '../../common/validate'
import { displayNameOf, findUserByIm, maskPhone } from '../users/accounts'
import type { UserRow } from '../users/schema'
import { answerFriendRequest, requestFriend } from './friendship'
import { APPLY_ACCEPTED, APPLY_REFUSED, type ApplyRow, FRIEND_APPLIES } from './schema'

function friendRow(u: UserRow): Record<string, unknown> {
  return {
    userId: u.userId,
    imUserId: u.imUserId ?? '',
    friendName: displayNameOf(u),
    friendAvatar: u.avatar ?? '',
    city: u.city ?? '',
    userType: u.userType,
  }
}

/** WHERE fragment and values of the list filters (region text and name). */
function filters(query: Record<string, unknown>): { sql: string; values: unknown[] } {
  const city = text(query.city, 100, '城市')
  const name = text(query.friendName, 50, '名字')
  const parts: string[] = []
  const values: unknown[] = []
  if (city) {
    parts.push(`(u.city = ? OR u.city LIKE ? ESCAPE '\\')`)
    values.push(city, likeEscape(city) + '-%')
  }
  if (name) {
    parts.push(`(u.nickName LIKE ? ESCAPE '\\' OR u.realName LIKE ? ESCAPE '\\')`)
    const pattern = '%' + likeEscape(name) + '%'
    values.push(pattern, pattern)
  }
  return { sql: parts.map((p) => ' AND ' + p).join(''), values }
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/app/user/findFriendList', async (req) => {
    const user = requireUser(req)
    const q = record(req.query)
    const f = filters(q)
    const base = `FROM friends fr JOIN users u ON u.userId = fr.friendId WHERE fr.userId = ? AND u.delFlag = 0${f.sql}`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${base}`).get(user.userId, ...f.values) as { n: number }).n
    // The friend check asks without paging fields and needs the whole list.
    const { pageSize, offset } = hasPaging(q) ? pageParams(q) : { pageSize: 1000, offset: 0 }
    const rows = ctx.db
      .prepare(`SELECT u.* ${base} ORDER BY fr.createTime DESC, u.userId LIMIT ? OFFSET ?`)
      .all(user.userId, ...f.values, pageSize, offset) as UserRow[]
    return okPage(rows.map(friendRow), total)
  })

  app.get('/app/user/findNoFriendList', async (req) => {
    const user = optionalUser(req)
    const q = record(req.query)
    const f = filters(q)
    const me = user?.userId ?? 0
    const base = `FROM users u WHERE u.delFlag = 0 AND u.userId <> ?
      AND NOT EXISTS (SELECT 1 FROM friends fr WHERE fr.userId = ? AND fr.friendId = u.userId)${f.sql}`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${base}`).get(me, me, ...f.values) as { n: number }).n
    const { pageSize, offset } = pageParams(q)
    const rows = ctx.db
      .prepare(`SELECT u.* ${base} ORDER BY u.userType DESC, u.userId LIMIT ? OFFSET ?`)
      .all(me, me, ...f.values, pageSize, offset) as UserRow[]
    return okPage(rows.map(friendRow), total)
  })

  app.post('/app/user/applyFriend', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const own = text(body.imUserId, 64, 'IM账号')
    const target = text(body.friendImId, 64, '好友IM账号', { required: true })
    if (own && own !== user.imUserId) throw new Refusal('只能以自己的账号发送好友申请')
    const friend = await findUserByIm(ctx.kdb, target)
    if (!friend) throw new Refusal('对方账号不存在')
    requestFriend(ctx, user, friend, text(body.ps, 50, '附言') || '请求添加你为好友')
    return ok(null, '申请已发送')
  })

  app.get('/app/user/findApplyFriendMsg', async (req) => {
    requireUser(req)
    throw new Refusal('缺少IM账号')
  })

  app.get<{ Params: { imUserId: string } }>('/app/user/findApplyFriendMsg/:imUserId', async (req) => {
    const user = requireUser(req)
    const account = text(req.params.imUserId, 64, 'IM账号')
    if (account !== user.imUserId) throw new Refusal('只能查看发给自己的好友申请')
    const rows = ctx.db
      .prepare(
        `SELECT a.id, u.userId, u.imUserId, u.nickName, u.realName, u.phoneNumber, u.avatar, a.ps, a.createTime
         FROM friend_applies a JOIN users u ON u.userId = a.fromUserId
         WHERE a.toUserId = ? AND a.status = 0 AND u.delFlag = 0
           AND NOT EXISTS (SELECT 1 FROM friends fr WHERE fr.userId = a.toUserId AND fr.friendId = a.fromUserId)
         ORDER BY a.id DESC LIMIT 200`,
      )
      .all(user.userId) as Array<UserRow & { id: number; ps: string; createTime: string }>
    return ok(
      rows.map((r) => ({
        id: r.id,
        userId: r.userId,
        imUserId: r.imUserId ?? '',
        imUserName: displayNameOf(r),
        imUserAvatar: r.avatar ?? '',
        ps: r.ps ?? '',
        createTime: r.createTime,
      })),
    )
  })

  app.post<{ Params: { id: string; status: string } }>('/app/user/changeApply/:id/:status', async (req) => {
    const user = requireUser(req)
    const id = num(req.params.id, '申请编号', { min: 1 })
    const status = num(req.params.status, '处理结果')
    if (status !== APPLY_ACCEPTED && status !== APPLY_REFUSED) throw new Refusal('处理结果只能是同意或拒绝')
    const apply = requireOwned<ApplyRow>(ctx.db, FRIEND_APPLIES, id, user.userId, {
      missing: '好友申请不存在',
      notOwner: '只能处理发给自己的好友申请',
    })
    answerFriendRequest(ctx, user, apply, status)
    return ok(null, status === APPLY_ACCEPTED ? '已同意' : '已拒绝')
  })

  app.get<{ Params: { account: string } }>('/app/user/info/im/:account', async (req) => {
    const viewer = requireUser(req)
    const account = text(req.params.account, 64, 'IM账号')
    const u = await findUserByIm(ctx.kdb, account)
    if (!u) throw new Refusal('用户不存在')
    const self = u.userId === viewer.userId
    return ok({
      userId: u.userId,
      imUserId: u.imUserId,
      avatar: u.avatar ?? '',
      nickName: u.nickName ?? u.realName ?? '',
      username: u.userName ?? '',
      phoneNumber: self ? (u.phoneNumber ?? '') : maskPhone(u.phoneNumber),
    })
  })
}
