/** Changes of the user's own record: the personal-information form and the signature list. */
import type { Updateable } from 'kysely'
import type { Ctx } from '../../context'
import type { Tables } from '../../data/tables'
import { AuthRequired, Refusal } from '../../common/envelope'
import { requireOwned } from '../../common/ownership'
import { userName } from '../../common/sql'
import { nowText } from '../../common/time'
import { optNum, optText, record, text } from '../../common/validate'
import { aptitudesOf, holdLiveUser, replaceAptitudes, replaceLabels } from './accounts'
import { SIGNATURES, type UserRow } from './schema'

// ---------------------------------------------------------------------------------------------
// Personal information

const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Five to twelve digits, the first of them not zero.
 */
const QQ = /^[1-9]\d{4,11}$/

const PICTURE_EXTENSIONS = /\.(jpe?g|png|gif|webp)$/i

/**
 * A picture address sent by the app: empty, the address the record holds already (`kept`: sent
 * back unchanged by a form), or the address of a picture this service stored ("/files/<name>" or
 * the same with the service's public origin in front). Anything else (a local file path, another
 * host, a file that was never stored) is refused.
 */
function pictureAddress(ctx: Ctx, v: unknown, label: string, kept: ReadonlyArray<string | null> = []): string | undefined {
  // An absent field stays undefined, which `put` skips, so the stored picture is left alone.
  if (v === undefined) return undefined
  const s = text(v, 500, label)
  // This return comes before the origin check, so a form can send back an address already on the
  // record even if it would not pass the test below. An empty string passes too and clears the
  // picture.
  if (!s || kept.includes(s)) return s
  // Splits at the first "/files/": "/files/a.png" gives origin "" and name "a.png". Without
  // "/files/" the origin is null, which never counts as ours.
  const at = s.indexOf('/files/')
  const origin = at >= 0 ? s.slice(0, at) : null
  const name = at >= 0 ? s.slice(at + '/files/'.length) : ''
  // With no public origin configured, only the form that starts with "/files/" is accepted.
  const ours = origin === '' || (origin !== null && ctx.config.publicOrigin !== '' && origin === ctx.config.publicOrigin)
  if (!ours || !PICTURE_EXTENSIONS.test(name) || ctx.files.pathOf(name) === null) throw new Refusal(`${label}地址不正确`)
  return s
}

function listOf(v: unknown, label: string, max: number): unknown[] | undefined {
  // Null counts as not sent here. An empty array is returned as it is, and means the list is to be
  // emptied.
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v)) throw new Refusal(`${label}格式不正确`)
  if (v.length > max) throw new Refusal(`${label}最多${max}个`)
  return v
}

export const NAME_TAKEN = '该昵称与其他用户的名字相同，请换一个'

/** Whether another live user already shows `name` as their name (a copy would pass for them). */
async function nameTaken(ctx: Ctx, name: string, userId: number): Promise<boolean> {
  // Deleted accounts are left out, so a name they still show, such as the one they all share after
  // erasure, blocks nobody.
  const other = await ctx.db
    .selectFrom('users as o')
    .select('o.userId')
    .where('o.delFlag', '=', 0)
    .where('o.userId', '<>', userId)
    .where(userName('o'), '=', name)
    .limit(1)
    .executeTakeFirst()
  return other !== undefined
}

/**
 * Validates the whole form first and writes only at the end, so a refusal leaves the record
 * untouched. Fields missing from `body` keep their stored value, while `labels` and `aptitudes`
 * replace the whole stored list when sent. Returns the message to show the user.
 */
export async function completeInfo(ctx: Ctx, user: UserRow, body: Record<string, unknown>): Promise<string> {
  const updates: Updateable<Tables['users']> & Record<string, unknown> = {}
  const put = (key: string, value: unknown): void => {
    if (value !== undefined) updates[key] = value
  }
  const nickName = optText(body.nickName, 30, '昵称', { display: true })
  // An unchanged nickname is not looked up, so a user can save the rest of the form whoever else
  // shows the same name.
  if (nickName && nickName !== user.nickName && (await nameTaken(ctx, nickName, user.userId))) throw new Refusal(NAME_TAKEN)
  put('nickName', nickName)
  put('realName', optText(body.realName, 30, '真实姓名', { display: true }))
  const idCard = optText(body.idCard, 18, '身份证号码')
  // The pattern is tested only on a non-empty value, so the field can be cleared; email and QQ
  // below work the same way.
  if (idCard && !ID_CARD.test(idCard)) throw new Refusal('请输入正确的身份证号码')
  put('idCard', idCard)
  put('city', optText(body.city, 100, '城市', { display: true }))
  put('cityCode', optText(body.cityCode, 20, '城市编码'))
  put('major', optText(body.major, 50, '学校/职业', { display: true }))
  put('school', optText(body.school, 50, '学校', { display: true }))
  put('sex', optText(body.sex, 4, '性别'))
  const email = optText(body.email, 100, '邮箱')
  if (email && !EMAIL.test(email)) throw new Refusal('请输入正确的邮箱')
  put('email', email)
  const qq = optText(body.qq, 12, 'QQ')
  if (qq && !QQ.test(qq)) throw new Refusal('请输入正确的QQ号')
  put('qq', qq)
  put('avatar', pictureAddress(ctx, body.avatar, '头像', [user.avatar]))
  put('idCardImageFront', pictureAddress(ctx, body.idCardImageFront, '身份证人像面', [user.idCardImageFront]))
  put('idCardImageBack', pictureAddress(ctx, body.idCardImageBack, '身份证国徽面', [user.idCardImageBack]))
  // The category's id and name change together. A missing number becomes null rather than
  // undefined, because `put` would skip undefined and leave the old id beside the new name.
  if (body.categoryId !== undefined) {
    const categoryId = optNum(body.categoryId, '授课内容', { min: 0 })
    put('categoryId', categoryId ?? null)
    put('categoryName', text(body.categoryName, 50, '授课内容', { display: true }))
  }

  const labelsIn = listOf(body.labels, '标签', 20)
  const labels = labelsIn
    ?.map((l, i) => {
      const r = record(l)
      // The fallback number is the position in the list as sent, taken before blank labels are
      // filtered out: "a", "", "b" without numbers are stored as 0 and 2. Gaps do no harm, as
      // `labelsOf` only sorts by it.
      return { labelCon: text(r.labelCon, 20, '标签', { display: true }), num: optNum(r.num, '标签序号', { min: 0, max: 1000 }) ?? i }
    })
    .filter((l) => l.labelCon !== '')
  const aptIn = listOf(body.aptitudes, '资质证明', 20)
  // The stored pictures are read only when a list was sent; their addresses may come back
  // unchanged.
  const keptAptitudes = aptIn ? (await aptitudesOf(ctx.db, user.userId)).map((a) => a.qualifications) : []
  const aptitudes = aptIn
    ?.map((a, i) => {
      const r = record(a)
      return {
        qualifications: pictureAddress(ctx, r.qualifications, '资质证明', keptAptitudes) ?? '',
        num: optNum(r.num, '资质序号', { min: 0, max: 1000 }) ?? i,
      }
    })
    .filter((a) => a.qualifications !== '')

  const isTeacher = Number(user.userType) === 2
  let message = '保存成功'
  // Every successful save marks the record complete, whichever fields were sent.
  updates.complete = 1
  if (isTeacher && aptitudes !== undefined) {
    // A teacher's qualification request; a refused teacher submitting again goes back to review.
    if (aptitudes.length === 0 && Number(user.status) !== 2) throw new Refusal('请上传资质证明')
    // From refused (3) back to pending (1), dropping the reason given for the refusal.
    if (Number(user.status) === 3) {
      updates.status = 1
      updates.statusRemark = null
    }
    // `user.status` is still the value from before this save, so a resubmitting teacher (3) gets
    // this message as well. An approved one (2) keeps the plain message.
    if (Number(user.status) !== 2) message = '提交成功，请等待平台审核'
  }
  updates.updateTime = nowText()

  // The row and both lists are committed together; the throw below rolls everything back.
  await ctx.data.transact(async (trx) => {
    // an account deleted by a request that came first takes no more changes
    const changed = await trx
      .updateTable('users')
      .set(updates)
      .where('userId', '=', user.userId)
      .where('delFlag', '=', 0)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw new AuthRequired()
    // Runs after the row update, which has already shown that the account is live. For users who
    // are not teachers, the lists are checked above but not stored.
    if (labels !== undefined && isTeacher) await replaceLabels(trx, user.userId, labels)
    if (aptitudes !== undefined && isTeacher) await replaceAptitudes(trx, user.userId, aptitudes)
  })
  return message
}

// ---------------------------------------------------------------------------------------------
// Signatures

export async function saveSignatures(ctx: Ctx, user: UserRow, body: unknown): Promise<void> {
  // Accepts a bare array or an object with a `list` array. An empty array is valid and removes all
  // signatures.
  const list = Array.isArray(body) ? body : Array.isArray(record(body).list) ? (record(body).list as unknown[]) : null
  if (!list) throw new Refusal('签名数据格式不正确')
  if (list.length > 99) throw new Refusal('签名最多99条')
  const entries = list.map((e, i) => {
    const r = record(e)
    const content = text(r.signatureContent, 100, '签名', { required: true, display: true, blank: '请输入签名内容' })
    const id = optNum(r.signatureId, '签名编号', { min: 1 })
    // The order sent decides the number, counted from 1.
    return { id, content, num: i + 1 }
  })
  // All ids are checked before anything is written, so one foreign id refuses the whole list.
  for (const e of entries) {
    if (e.id !== undefined)
      await requireOwned(ctx.db, SIGNATURES, e.id, user.userId, { missing: '只能修改自己的签名', notOwner: '只能修改自己的签名' })
  }
  const now = nowText()
  const kept = entries.filter((e) => e.id !== undefined).map((e) => e.id as number)
  await ctx.data.transact(async (trx) => {
    // Taken first, so that an account deletion cannot slip in between and leave new signatures on
    // an erased account.
    await holdLiveUser(trx, user.userId)
    // Stored signatures missing from the request are deleted. With 4, 5 and 6 stored and 5, a new
    // one and 4 sent, 6 goes, 5 gets number 1, the new one 2 and 4 number 3.
    let gone = trx.deleteFrom('user_signatures').where('userId', '=', user.userId)
    // Without kept ids the condition is left off, since an empty "not in" list is not valid SQL
    // everywhere; all the user's signatures then go.
    if (kept.length) gone = gone.where('id', 'not in', kept)
    await gone.execute()
    for (const e of entries) {
      if (e.id !== undefined)
        await trx
          .updateTable('user_signatures')
          .set({ signatureContent: e.content, num: e.num })
          .where('id', '=', e.id)
          .where('userId', '=', user.userId)
          .execute()
      else
        await trx
          .insertInto('user_signatures')
          .values({ userId: user.userId, signatureContent: e.content, num: e.num, createTime: now })
          .execute()
    }
  })
}
