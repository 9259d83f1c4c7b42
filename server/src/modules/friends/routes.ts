/** Routes of the friend lists, non-friend lists, friend requests and their answers. */
import type { FastifyInstance } from 'fastify'
import { type RawBuilder, type SqlBool, sql } from 'kysely'
import type { Ctx } from '../../context'
import { Refusal, ok, okPage } from '../../common/envelope'
import { optionalUser, requireUser } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { hasPaging, pageParams } from '../../common/paging'
import { inRegion, likeText } from '../../common/sql'
import { num, record, text } from '../../common/validate'
import { notBlocked } from '../content/interactions'
import { displayNameOf, findUserByIm, maskPhone } from '../users/accounts'
import type { UserRow } from '../users/schema'
import { answerFriendRequest, requestFriend } from './friendship'
import { APPLY_ACCEPTED, APPLY_PENDING, APPLY_REFUSED, type ApplyRow, FRIEND_APPLIES } from './schema'

/**
 * Both lists load whole user rows with selectAll, so this mapping decides which fields go out; a
 * column added to users stays out until it is named here. Null texts become empty strings.
 */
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

/** The list filters (region text and name) on the user row `u`. */
function filters(query: Record<string, unknown>): Array<RawBuilder<SqlBool>> {
  const city = text(query.city, 100, '城市')
  const name = text(query.friendName, 50, '名字')
  // The callers add each entry as a further AND condition; without filters the list is empty and
  // the query stays as it was.
  const out: Array<RawBuilder<SqlBool>> = []
  if (city) out.push(inRegion('u.city', city))
  // The outer parentheses matter: the caller joins this with AND, and a bare OR would let a
  // realName match through whatever the other conditions say, including whose friends are listed.
  if (name) out.push(sql<SqlBool>`(${likeText('u.nickName', name)} OR ${likeText('u.realName', name)})`)
  return out
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/user/findFriendList', async (req) => {
    const user = requireUser(req)
    const q = record(req.query)
    // A friendship is two rows, one per side (makeFriends), so reading the rows owned by the
    // caller finds each friend once.
    let friends = db
      .selectFrom('friends as fr')
      .innerJoin('users as u', 'u.userId', 'fr.friendId')
      .where('fr.userId', '=', user.userId)
      .where('u.delFlag', '=', 0)
    // Kysely builders are immutable: where returns a new query, so the result has to be assigned
    // back.
    for (const f of filters(q)) friends = friends.where(f)
    // Counted on the filtered query before order, limit and offset are added, so the total covers
    // all pages.
    const { n: total } = await friends.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The friend check asks without paging fields and needs the whole list.
    const { pageSize, offset } = hasPaging(q) ? pageParams(q) : { pageSize: 1000, offset: 0 }
    // createTime can be the same for several friends; userId as second key keeps their order
    // fixed, so pages neither repeat nor skip a row.
    const rows = (await friends
      .selectAll('u')
      .orderBy('fr.createTime', 'desc')
      .orderBy('u.userId')
      .limit(pageSize)
      .offset(offset)
      .execute()) as unknown as UserRow[]
    return okPage(rows.map(friendRow), Number(total))
  })

  app.get('/app/user/findNoFriendList', async (req) => {
    const user = optionalUser(req)
    const q = record(req.query)
    // Without a login the id is 0, so one query serves guests and users alike.
    const me = user?.userId ?? 0
    let others = db
      .selectFrom('users as u')
      .where('u.delFlag', '=', 0)
      .where('u.userId', '<>', me)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('friends as fr').select('fr.userId').where('fr.userId', '=', me).whereRef('fr.friendId', '=', 'u.userId'),
          ),
        ),
      )
    for (const f of filters(q)) others = others.where(f)
    const { n: total } = await others.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { pageSize, offset } = pageParams(q)
    const rows = (await others
      .selectAll('u')
      .orderBy('u.userType', 'desc')
      .orderBy('u.userId')
      .limit(pageSize)
      .offset(offset)
      .execute()) as unknown as UserRow[]
    return okPage(rows.map(friendRow), Number(total))
  })

  app.post('/app/user/applyFriend', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const own = text(body.imUserId, 64, 'IM账号')
    const target = text(body.friendImId, 64, '好友IM账号', { required: true })
    // The sender is the logged-in user in any case; imUserId in the body is optional and only
    // cross-checked.
    if (own && own !== user.imUserId) throw new Refusal('只能以自己的账号发送好友申请')
    const friend = await findUserByIm(ctx.db, target)
    if (!friend) throw new Refusal('对方账号不存在')
    // requestFriend throws a Refusal for oneself, an existing friend, a block or a request refused
    // within the last 24 hours. A repeat while one is pending returns that request's id, so it
    // gets the same success answer.
    await requestFriend(ctx, user, friend, text(body.ps, 50, '附言', { display: true }) || '请求添加你为好友')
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
    // Someone who is already a friend is left out because a pending row can outlive the
    // friendship's start: if 1 and 2 ask each other and 2 accepts, only that one request changes
    // status, and the one from 2 to 1 stays at 0.
    const rows = await db
      .selectFrom('friend_applies as a')
      .innerJoin('users as u', 'u.userId', 'a.fromUserId')
      .select(['a.id', 'u.userId', 'u.imUserId', 'u.nickName', 'u.realName', 'u.phoneNumber', 'u.avatar', 'a.ps', 'a.createTime'])
      .where('a.toUserId', '=', user.userId)
      .where('a.status', '=', APPLY_PENDING)
      .where('u.delFlag', '=', 0)
      // (a request that crossed a block on its way stays unseen)
      .where(notBlocked('a.fromUserId', user.userId))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('friends as fr')
              .select('fr.userId')
              .whereRef('fr.userId', '=', 'a.toUserId')
              .whereRef('fr.friendId', '=', 'a.fromUserId'),
          ),
        ),
      )
      .orderBy('a.id', 'desc')
      .limit(200)
      .execute()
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
    // Pending (0) and ended (3) are states a caller may not set. The check also narrows status to
    // the 1 or 2 that answerFriendRequest takes.
    if (status !== APPLY_ACCEPTED && status !== APPLY_REFUSED) throw new Refusal('处理结果只能是同意或拒绝')
    // The owner column of FRIEND_APPLIES is toUserId, so senders cannot accept their own requests.
    const apply = await requireOwned<ApplyRow>(db, FRIEND_APPLIES, id, user.userId, {
      missing: '好友申请不存在',
      notOwner: '只能处理发给自己的好友申请',
    })
    // The returned boolean is not needed: repeating the same answer changes nothing and still
    // reports success, while sending 2 for a request already at 1 throws.
    await answerFriendRequest(ctx, user, apply, status)
    return ok(null, status === APPLY_ACCEPTED ? '已同意' : '已拒绝')
  })
  app.get<{ Params: { account: string } }>('/app/user/info/im/:account', async (req) => {
    const viewer = requireUser(req)
    const account = text(req.params.account, 64, 'IM账号')
    const u = await findUserByIm(ctx.db, account)
    if (!u) throw new Refusal('用户不存在')
    const self = u.userId === viewer.userId
    // Any logged-in user may look up an account, so the full phone number goes only to its owner
    // and others get it through maskPhone.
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
