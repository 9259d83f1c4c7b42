/*
 * Pins down the rules that turn a user record or a service answer into what the "我" tab shows and
 * opens. The same few records, a student, a teacher with varying fields and null for nobody, go
 * through the card, counter, header and banner functions. The last groups feed raw answers,
 * including malformed ones, to `nextCounters` and `userAnswer`, whose results `useUserCentre` puts
 * on the page. Codes are tried both as numbers and as text, since either form has to give the same
 * result.
 */
import {
  avatarOf,
  bannerSlot,
  bannerTarget,
  counterCells,
  courseCard,
  displayName,
  nextCounters,
  signatureOf,
  startCounters,
  userAnswer,
  type Counters,
} from './user-centre'
import type { UserInfo } from '@/types/user'

const student: UserInfo = { userId: 1, userType: 1 }
/**
 * Later fields win over the defaults, so a case can replace even `userType`, as the text-typed
 * teacher does.
 */
const teacher = (fields: Partial<UserInfo>): UserInfo => ({ userId: 2, userType: 2, ...fields })

describe('the course card of the role and the qualification state', () => {
  // For a teacher `status` is looked at first: 2 gives the courses and 3 the refused label, with
  // or without `complete`. Only status 1 needs `complete`, where 0 offers the application and 1
  // shows the review; if it is missing, the card stays but has no button.
  const cases: Array<[string, UserInfo | null, string, string | null]> = [
    ['no user', null, 'appointments', null],
    ['a student', student, 'appointments', null],
    ['a student (type as text)', { userType: '1' }, 'appointments', null],
    ['a teacher who has not applied', teacher({ status: 1, complete: 0 }), 'qualify', '立即认证'],
    ['a teacher under review', teacher({ status: 1, complete: 1 }), 'qualify', '审核中'],
    ['a teacher under review (text codes)', teacher({ status: '1', complete: '1' }), 'qualify', '审核中'],
    ['a refused teacher', teacher({ status: 3, complete: 1 }), 'qualify', '审核失败'],
    ['a refused teacher (text)', teacher({ status: '3' }), 'qualify', '审核失败'],
    ['an approved teacher', teacher({ status: 2, complete: 1 }), 'courses', null],
    ['an approved teacher (text)', teacher({ status: '2' }), 'courses', null],
    ['a teacher without a state', teacher({ status: null, complete: null }), 'qualify', null],
    ['status 1 without `complete`', teacher({ status: 1 }), 'qualify', null],
  ]
  it.each(cases)('%s', (_name, user, kind, button) => {
    const card = courseCard(user)
    expect(card.kind).toBe(kind)
    // Null covers both a card of another kind and a qualification card without a button; the check
    // of `kind` above tells the two apart.
    expect(card.kind === 'qualify' ? (card.button?.label ?? null) : null).toBe(button)
  })

  it('sends the students to the appointments with type 1 to 3, the header with an empty type', () => {
    const card = courseCard(student)
    // Throwing on another kind also narrows the union type, so `header` and `shortcuts` can be
    // read below.
    if (card.kind !== 'appointments') throw new Error('expected the appointments card')
    expect(card.header).toEqual({ route: '/pages/user/appointment/index', query: { type: '' } })
    expect(card.shortcuts.map((s) => [s.label, s.target.route, s.target.query?.type])).toEqual([
      ['已预约', '/pages/user/appointment/index', 1],
      ['已完成', '/pages/user/appointment/index', 2],
      ['已评价', '/pages/user/appointment/index', 3],
    ])
  })

  it('sends an approved teacher to the courses with type 2 to 4 and counts the published courses', () => {
    const card = courseCard(teacher({ status: 2, courseInfos: [{}, {}, {}] }))
    if (card.kind !== 'courses') throw new Error('expected the courses card')
    expect(card.header).toEqual({ route: '/pages/user/appointment/course', query: { type: 1 } })
    // Type 1 belongs to the header, so the shortcuts start at 2.
    expect(card.shortcuts.map((s) => s.target.query?.type)).toEqual([2, 3, 4])
    expect(card.published).toBe(3)
    expect(card.publish.route).toBe('/pages/course/publish')
    const none = courseCard(teacher({ status: 2, courseInfos: null }))
    // With any other kind this expression is false, not 0, so a wrong card fails here too.
    expect(none.kind === 'courses' && none.published).toBe(0)
  })

  it('opens the information form for "立即认证" and the audit page for the other two buttons', () => {
    // The last teacher has no `complete`: a refusal leads to the audit page without it.
    const targets = [teacher({ status: 1, complete: 0 }), teacher({ status: 1, complete: 1 }), teacher({ status: 3 })].map((u) => {
      const card = courseCard(u)
      return card.kind === 'qualify' ? card.button?.target.route : undefined
    })
    expect(targets).toEqual([
      '/pages/user/information/login-index',
      '/pages/user/information/teacher/audit',
      '/pages/user/information/teacher/audit',
    ])
  })
})

describe('the counters row', () => {
  // Keeps the order of the cells, so a swapped pair fails as well as a wrong label.
  const labels = (user: UserInfo | null) => counterCells(user).map((c) => c.label)
  it.each([
    ['no user', null, ['我的签名', '我的收藏', '我的帖子', '我的资料']],
    ['a student', student, ['我的签名', '我的收藏', '我的帖子', '我的资料']],
    ['a teacher', teacher({ status: 1 }), ['我的签名', '我的课程', '我的帖子', '我的资料']],
    ['a teacher (type as text)', teacher({ userType: '2' }), ['我的签名', '我的课程', '我的帖子', '我的资料']],
  ] as Array<[string, UserInfo | null, string[]]>)('%s', (_name, user, expected) => {
    expect(labels(user)).toEqual(expected)
  })

  it('opens the courses from "我的课程" only for an approved teacher', () => {
    const target = (u: UserInfo) => counterCells(u).find((c) => c.key === 'courseCount')?.target
    expect(target(teacher({ status: 2 }))).toEqual({ route: '/pages/user/appointment/course', query: { type: 1 } })
    // Null means the cell exists but leads nowhere, and `open` in `useUserCentre` ignores a null
    // target. A missing cell would give undefined and fail here.
    expect(target(teacher({ status: 1, complete: 1 }))).toBeNull()
  })
})

describe('the counters record', () => {
  // No value is 0, so a counter that was kept can be told from one that was reset.
  const shown: Counters = { signCount: 2, courseCount: 1, favoriteCount: 5, postinfoCount: 3, materialCount: 4 }

  it('starts at 0', () => {
    expect(startCounters()).toEqual({ signCount: 0, courseCount: 0, favoriteCount: 0, postinfoCount: 0, materialCount: 0 })
  })

  it('takes numbers and their texts from a successful answer; a missing or unusable field keeps its value', () => {
    // '7' is read as 7, 0 is accepted as a real count and 2.9 is cut to 2. 'many' and -1 are
    // unusable, so 5 and 3 stay.
    const reply = { code: 200, data: { signCount: '7', courseCount: 0, favoriteCount: 'many', postinfoCount: -1, materialCount: 2.9 } }
    expect(nextCounters(shown, reply)).toEqual({ signCount: 7, courseCount: 0, favoriteCount: 5, postinfoCount: 3, materialCount: 2 })
    expect(nextCounters(shown, { code: '200', data: { signCount: 9 } })).toEqual({ ...shown, signCount: 9 })
  })

  // The refused answers carry a 9 on purpose: it would show up in `signCount` if the record were
  // read without checking for success first.
  it.each([
    ['a refused answer', { code: 500, msg: 'x', data: { signCount: 9 } }],
    ['success false', { success: false, data: { signCount: 9 } }],
    ['no record', { code: 200, data: null }],
    ['a list instead of a record', { code: 200, data: [1, 2] }],
    ['malformed', 'oops'],
    ['nothing', undefined],
  ])('keeps the shown values after %s', (_name, reply) => {
    expect(nextCounters(shown, reply)).toEqual(shown)
  })
})

describe('header, signature and banner', () => {
  // The name falls back from nickname to real name to phone number, and a nickname of spaces
  // counts as missing. A phone number that arrives as a number is shown as text.
  it.each([
    [null, '请先登录'],
    [{ nickName: '小陈', realName: '陈一', phoneNumber: '138' }, '小陈'],
    [{ nickName: '  ', realName: '陈一', phoneNumber: '138' }, '陈一'],
    [{ nickName: null, realName: '', phoneNumber: '13800000001' }, '13800000001'],
    [{ phoneNumber: 13800000001 as unknown as string }, '13800000001'],
  ] as Array<[UserInfo | null, string]>)('names %j as %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })

  it('takes the first signature and survives records without signatures or avatar', () => {
    expect(signatureOf({ signatures: [{ signatureContent: '一次上岸' }, { signatureContent: '二' }] })).toBe('一次上岸')
    // The string 'x' can be indexed like a list, so it checks that a first element without
    // `signatureContent` also gives ''. The page then shows its placeholder, because '' is falsy.
    for (const odd of [{}, { signatures: null }, { signatures: [] }, { signatures: [null] }, { signatures: 'x' }] as UserInfo[]) {
      expect(signatureOf(odd)).toBe('')
      expect(avatarOf(odd)).toBe('')
    }
    expect(avatarOf({ avatar: '/files/a.png' })).toBe('/files/a.png')
  })

  it('asks for placement 4 for a student and 5 for everybody else; the banner opens category 4 or 5', () => {
    expect(bannerSlot(student)).toEqual({ format: 1, placement: 4 })
    // Nobody gets the same banner as a teacher here, although the course card and the counters
    // treat nobody like a student.
    expect(bannerSlot(null)).toEqual({ format: 1, placement: 5 })
    expect(bannerSlot(teacher({}))).toEqual({ format: 1, placement: 5 })
    expect(bannerTarget(student)).toEqual({ route: '/pages/topic/list', query: { category: 4 } })
    expect(bannerTarget(null)).toEqual({ route: '/pages/topic/list', query: { category: 5 } })
  })
})

describe('the current-user answer', () => {
  // The kind decides about the login: on 'none' `useUserCentre` logs the user out, on 'keep' it
  // changes nothing. Only a successful answer without a usable record may therefore be 'none'. An
  // empty body reports no success at all and stays 'keep', as does a page of HTML.
  it.each([
    ['a record', { code: 200, data: { userId: 1 } }, 'user'],
    ['a record, code as text', { code: '200', data: { userId: 1 } }, 'user'],
    ['success without a record', { code: 200, data: null }, 'none'],
    ['success with an empty record', { code: 200, data: {} }, 'none'],
    ['success true without a code', { success: true }, 'none'],
    ['a refused answer', { code: 500, msg: '服务异常' }, 'keep'],
    ['success false', { code: 200, success: false }, 'keep'],
    ['malformed', '<html>', 'keep'],
    ['an empty body', {}, 'keep'],
  ])('%s → %s', (_name, reply, kind) => {
    expect(userAnswer(reply).kind).toBe(kind)
  })
})
