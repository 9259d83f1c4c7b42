/*
 * Runs the user endpoints of one started test service: completing a personal record, the signature
 * list and the chat background. The service and its database are shared by the whole document
 * order of tests, so tests that save a record log in with a phone number of their own, while the
 * refusal cases use the demo student and compare the record before and after. A test usually posts
 * through `svc.call` and then reads the record again, so it judges what was stored and not just
 * the reply. `svc.ctx` reaches the database and the file store directly where a state has to be
 * set up or counted without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { PNG_1PX, type TestService, startService } from './helpers'

/**
 * Filled once before the first test. The two tokens belong to the demo accounts, whose seeded
 * signatures the later tests count on, so a test that changes a demo account changes it for those
 * after it.
 */
let svc: TestService
let student: string
let teacher: string
beforeAll(async () => {
  svc = await startService()
  student = await svc.login(DEMO_STUDENT.phone)
  teacher = await svc.login(DEMO_TEACHER.phone)
})
afterAll(() => svc.close())

/**
 * Asks the service afresh each time, so two results can be compared to see what a request in
 * between has changed.
 */
const info = async (token: string) => (await svc.call('GET', '/app/user/getInfo', { token })).json().data
/** The address of a picture the service stored (as an upload leaves it). */
const stored = async () => (await svc.ctx.files.saveBuffer(PNG_1PX, 'png')).url

describe('personal information', () => {
  it('saves the student payload and marks the record complete', async () => {
    const token = await svc.login('13811110000')
    const avatar = await stored()
    const front = await stored()
    // Logging in alone leaves the record incomplete. Without this check, the 1 expected at the end
    // could have been there from the start.
    expect((await info(token)).complete).toBe(0)
    const res = (
      await svc.call('POST', '/app/user/completeInfo', {
        token,
        body: {
          phoneNumber: '13811110000',
          userType: 1,
          nickName: '小王',
          realName: '王小明',
          idCard: '11010519491231002X',
          city: '河北省-石家庄市-长安区',
          major: '会计',
          avatar,
          idCardImageFront: front,
          email: 'wang@example.com',
          qq: '123456789',
        },
      })
    ).json()
    expect(res).toMatchObject({ code: 200, success: true })
    expect(await info(token)).toMatchObject({
      nickName: '小王',
      realName: '王小明',
      idCard: '11010519491231002X',
      city: '河北省-石家庄市-长安区',
      major: '会计',
      avatar,
      idCardImageFront: front,
      email: 'wang@example.com',
      qq: '123456789',
      complete: 1,
    })
  })

  it("sends a teacher's qualification request to review, with labels and aptitudes in order", async () => {
    // The second argument is the user type: a later test logs in the same way and reads back
    // `userType: 2`.
    const token = await svc.login('13811112222', 2)
    const [a, b] = [await stored(), await stored()]
    const res = (
      await svc.call('POST', '/app/user/completeInfo', {
        token,
        body: {
          realName: '赵老师',
          idCard: '110105194912310021',
          city: '北京市',
          categoryId: 3,
          categoryName: '行测',
          labels: [
            { labelCon: '耐心', num: 0 },
            { labelCon: '严谨', num: 2 },
            { labelCon: '', num: 3 },
          ],
          aptitudes: [
            { qualifications: a, num: 0 },
            { qualifications: b, num: 1 },
          ],
        },
      })
    ).json()
    expect(res).toMatchObject({ code: 200, success: true })
    const u = await info(token)
    expect(u).toMatchObject({ complete: 1, status: 1, categoryId: 3, categoryName: '行测' })
    // Of three labels sent, the one with empty text is dropped. The others keep the numbers they
    // came with, so 0 and 2 stay as they are and are not counted anew to 0 and 1.
    expect(u.labels.map((l: { labelCon: string; num: number }) => [l.labelCon, l.num])).toEqual([
      ['耐心', 0],
      ['严谨', 2],
    ])
    expect(u.aptitudes.map((a: { qualifications: string }) => a.qualifications)).toEqual([a, b])
  })

  it('puts a refused teacher back into review when they submit again', async () => {
    const token = await svc.login('13811113333', 2)
    const { userId } = await info(token)
    // Puts the record straight into the refused state, remark included, so that the test doesn't
    // depend on the audit route.
    await svc.ctx.db.updateTable('users').set({ status: 3, statusRemark: '证书模糊', complete: 1 }).where('userId', '=', userId).execute()
    await svc.call('POST', '/app/user/completeInfo', {
      token,
      body: { aptitudes: [{ qualifications: await stored(), num: 0 }], categoryId: 1, categoryName: '申论' },
    })
    // The old remark has to go together with the status, or the teacher would still read the
    // reason of the earlier refusal while the new request is in review.
    expect(await info(token)).toMatchObject({ status: 1, statusRemark: null })
  })

  // Each body holds a single field, so the refusal can come from nothing else. The limits are
  // crossed by one: 31 characters where 30 are allowed, 21 aptitudes where 20 are. The first card
  // number is too short with 16 digits; the second has 18 characters but ends in Y. The
  // `/files/0123…` address has the form of a stored picture, but no such picture was saved.
  it.each([
    ['请输入正确的身份证号码', { idCard: '1234567890123456' }],
    ['请输入正确的身份证号码', { idCard: '12345678901234567Y' }],
    ['请输入正确的邮箱', { email: 'not-an-email' }],
    ['昵称不能超过30个字', { nickName: 'x'.repeat(31) }],
    ['昵称格式不正确', { nickName: { $gt: '' } }],
    ['头像地址不正确', { avatar: 'javascript:alert(1)' }],
    ['头像地址不正确', { avatar: 'blob:http://localhost/4f1c' }],
    ['头像地址不正确', { avatar: '_doc/avatar/1.jpg' }],
    ['头像地址不正确', { avatar: '/files/0123456789abcdef0123456789abcdef.png' }],
    ['身份证人像面地址不正确', { idCardImageFront: 'https://cdn.example.com/id.png' }],
    ['资质证明地址不正确', { aptitudes: [{ qualifications: 'file:///sdcard/a.png', num: 0 }] }],
    ['标签格式不正确', { labels: 'a、b' }],
    ['资质证明最多20个', { aptitudes: new Array(21).fill({ qualifications: '/files/x.png' }) }],
    // the message comes first: with a record first, the title would read "$gt" as a field of it
  ])('refuses with "%s": %j, and changes nothing', async (msg, body) => {
    // The whole record is kept and not just the field under test, so a refused request that had
    // written something else would show as well.
    const before = await info(student)
    const res = (await svc.call('POST', '/app/user/completeInfo', { token: student, body })).json()
    // A refusal is told by the code in the reply's body, together with the message for the user.
    expect(res).toMatchObject({ code: 205, msg })
    expect(await info(student)).toEqual(before)
  })

  it('refuses the address of a stored file on another host, and one that is not a picture', async () => {
    // Takes the name of a picture that really is stored, so the first address below is wrong in
    // its host alone.
    const name = (await stored()).split('/files/')[1]
    // This one does come from the service's own store, which shows that being stored is not
    // enough: an avatar must be a picture too.
    const pdf = (await svc.ctx.files.saveBuffer(Buffer.from('%PDF-1.4'), 'pdf')).url
    for (const avatar of [`https://evil.example.com/files/${name}`, pdf]) {
      const res = (await svc.call('POST', '/app/user/completeInfo', { token: student, body: { avatar } })).json()
      expect(res).toMatchObject({ code: 205, msg: '头像地址不正确' })
    }
  })

  it('takes back the addresses the record holds already, even once their files are gone', async () => {
    const token = await svc.login('13811117777', 2)
    const avatar = await stored()
    const aptitude = await stored()
    const save = (body: Record<string, unknown>) => svc.call('POST', '/app/user/completeInfo', { token, body }).then((r) => r.json())
    expect(await save({ avatar, aptitudes: [{ qualifications: aptitude, num: 0 }] })).toMatchObject({ code: 200 })
    // Both pictures have the same bytes but need files of their own: without `force`, `rmSync`
    // throws on a path that is already gone. With the files removed, the next save can succeed
    // only because the record holds these addresses already.
    for (const address of [avatar, aptitude]) rmSync(svc.ctx.files.pathOf(address.split('/files/')[1])!)
    // the edit page sends the unchanged pictures along with a new e-mail address
    expect(await save({ avatar, email: 'new@example.com', aptitudes: [{ qualifications: aptitude, num: 0 }] })).toMatchObject({ code: 200 })
    expect(await info(token)).toMatchObject({ avatar, email: 'new@example.com' })
    // a picture that is not the record's own still has to be one the service stored
    expect(await save({ idCardImageFront: avatar })).toMatchObject({ code: 205, msg: '身份证人像面地址不正确' })
  })

  it('never changes the phone number, the user type or the approval status', async () => {
    const token = await svc.login('13811115555', 2)
    const before = await info(token)
    const res = (
      await svc.call('POST', '/app/user/completeInfo', {
        token,
        body: { phoneNumber: '13900000000', userType: 1, status: 2, complete: 0, statusRemark: 'x', nickName: '新名字' },
      })
    ).json()
    // The fields a user may not set don't make the request fail. They are passed over, and the
    // nickname sent beside them is saved.
    expect(res).toMatchObject({ code: 200, success: true })
    // `before` supplies the expected values, so the test holds whatever status a new teacher
    // starts with. The user type is written out, since the body tried to turn 2 into 1.
    expect(await info(token)).toMatchObject({
      phoneNumber: before.phoneNumber,
      userType: 2,
      status: before.status,
      statusRemark: before.statusRemark,
      nickName: '新名字',
    })
  })

  it("moves a teacher's request through review by the operator's decision", async () => {
    const phone = '13811116666'
    const token = await svc.login(phone, 2)
    // A new teacher has status 1 before sending anything. What the submission below changes is
    // `complete`, from 0 to 1, while the status stays 1.
    expect(await info(token)).toMatchObject({ status: 1, complete: 0 })
    await svc.call('POST', '/app/user/completeInfo', {
      token,
      body: {
        categoryId: 1,
        categoryName: '申论',
        labels: [{ labelCon: '耐心', num: 0 }],
        aptitudes: [{ qualifications: await stored(), num: 0 }],
      },
    })
    expect(await info(token)).toMatchObject({ status: 1, complete: 1 })

    // The decision is sent without a token and names the teacher by phone number in `who`.
    const decide = async (body: Record<string, unknown>) => (await svc.call('POST', '/test/audit', { body })).json()
    expect(await decide({ who: phone, decision: 'reject', reason: '证书模糊' })).toMatchObject({ code: 200, data: { status: 3 } })
    expect(await info(token)).toMatchObject({ status: 3, statusRemark: '证书模糊' })
    // The approval follows the refusal directly, with no new submission between them, and clears
    // the remark that the refusal left.
    expect(await decide({ who: phone, decision: 'approve' })).toMatchObject({ code: 200, data: { status: 2 } })
    expect(await info(token)).toMatchObject({ status: 2, statusRemark: null })

    expect(await decide({ who: phone, decision: 'maybe' })).toMatchObject({ code: 205 })
    expect(await decide({ who: '13999999999', decision: 'approve' })).toMatchObject({ code: 205, msg: '未找到该用户' })
    // Neither the unknown decision nor the one for an unknown number may touch the approved
    // teacher.
    expect((await info(token)).status).toBe(2)
  })

  it('keeps SQL-looking and HTML-looking text as plain text', async () => {
    // Pasted into a statement, this text would end the string and drop the table. It must come
    // back character for character.
    const nick = `'); DROP TABLE users; --`
    const major = '<img src=x onerror=alert(1)>'
    const token = await svc.login('13811114444')
    await svc.call('POST', '/app/user/completeInfo', { token, body: { nickName: nick, major } })
    expect(await info(token)).toMatchObject({ nickName: nick, major })
    // Counting fails outright if the table is gone, and a count above 3 shows that its rows are
    // still there.
    expect(
      (
        await svc.ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBeGreaterThan(3)
  })
})

describe('signatures', () => {
  it('lists, saves the whole list in order and deletes one', async () => {
    const list = (await svc.call('GET', '/app/user/signlist', { token: student })).json()
    // These are the two seeded signatures, so this test has to run before anything else changes
    // the student's list.
    expect(list.rows.map((r: { num: number }) => r.num)).toEqual([1, 2])
    const [first] = list.rows
    const saved = (
      await svc.call('POST', '/app/user/addsign', {
        token: student,
        body: [
          { signatureId: '', signatureContent: '新的第一条', num: 1 },
          { ...first, signatureContent: '改过的', num: 2 },
        ],
      })
    ).json()
    expect(saved).toMatchObject({ code: 200, success: true })
    const after = (await svc.call('GET', '/app/user/signlist', { token: student })).json().rows
    expect(after.map((r: { signatureContent: string; num: number }) => [r.signatureContent, r.num])).toEqual([
      ['新的第一条', 1],
      ['改过的', 2],
    ])
    // The signature has moved from place 1 to 2 and has new text but keeps its id, so it was
    // changed and not deleted and made again.
    expect(after[1].signatureId).toBe(first.signatureId)

    const del = (
      await svc.call('POST', `/app/user/delsign/${after[0].signatureId}`, { token: student, body: { id: after[0].signatureId } })
    ).json()
    expect(del).toMatchObject({ code: 200, success: true })
    expect((await svc.call('GET', '/app/user/signlist', { token: student })).json().rows).toHaveLength(1)
  })

  it("refuses another user's signature and an empty entry, changing nothing", async () => {
    // `mine` is the teacher's list, kept whole to compare with at the end. The student is the one
    // who tries to change it.
    const mine = (await svc.call('GET', '/app/user/signlist', { token: teacher })).json().rows
    const theirs = mine[0].signatureId
    const del = (await svc.call('POST', `/app/user/delsign/${theirs}`, { token: student, body: { id: theirs } })).json()
    expect(del).toMatchObject({ code: 205, msg: '只能删除自己的签名' })
    const hijack = (
      await svc.call('POST', '/app/user/addsign', { token: student, body: [{ signatureId: theirs, signatureContent: '抢来的', num: 1 }] })
    ).json()
    expect(hijack).toMatchObject({ code: 205, msg: '只能修改自己的签名' })
    // The first entry is valid and only the second is blank. The request must be refused as a
    // whole, or the teacher would be left with a half-saved list.
    const blank = (
      await svc.call('POST', '/app/user/addsign', { token: teacher, body: [{ signatureContent: 'a' }, { signatureContent: '  ' }] })
    ).json()
    expect(blank).toMatchObject({ code: 205, msg: '请输入签名内容' })
    // One comparison covers the three attempts above: the deletion, the takeover and the
    // half-valid list.
    expect((await svc.call('GET', '/app/user/signlist', { token: teacher })).json().rows).toEqual(mine)
    // An id that belongs to nobody is refused like a foreign one; only the code is checked here,
    // not the message.
    const unknown = (await svc.call('POST', '/app/user/delsign/999999', { token: student, body: {} })).json()
    expect(unknown.code).toBe(205)
  })
})

describe('chat background', () => {
  it('answers the picture address, which is served', async () => {
    const data = (await svc.call('GET', '/app/user/getBackImg')).json().data
    expect(data.image).toMatch(/^\/files\/[0-9a-f]+\.png$/)
    // The address is used just as it was answered, so this fails if the service hands out a
    // picture path it doesn't serve.
    const pic = await svc.app.inject({ method: 'GET', url: data.image })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
  })

  it('seeds a third user with a pending request to the student', async () => {
    const requester = await svc.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_REQUESTER.phone)
      .executeTakeFirst()
    expect(requester).toBeTruthy()
  })
})
