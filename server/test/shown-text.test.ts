/**
 * Texts a person shows to others (names, titles, signatures, profile fields, descriptions, file
 * names): characters that show nothing or something else go, a value made only of them is refused
 * with its field's message, and a nickname may not copy another user's name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanDisplayText } from '../src/common/validate'
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { type TestService, multipart, startService } from './helpers'

/**
 * One service serves the whole file, so users and names saved by one test are still there for the
 * next. The tests that save names therefore log in with phone numbers of their own.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** Every character that shows nothing where it stands in a name. */
const HIDDEN = [
  ['a blank braille pattern', '\u2800'],
  ['a tag letter', '\u{E0041}'],
  ['the language tag', '\u{E0001}'],
  ['the cancel tag', '\u{E007F}'],
  ['a soft hyphen', '\u00AD'],
  ['a grapheme joiner', '\u034F'],
  ['a Khmer inherent vowel', '\u17B4'],
  ['a Mongolian variation selector', '\u180B'],
  ['a musical formatting mark', '\u{1D173}'],
  ['the last musical formatting mark', '\u{1D17A}'],
  ['a line separator', '\u2028'],
  ['a paragraph separator', '\u2029'],
  ['an emoji style selector', '\uFE0F'],
  ['a text style selector', '\uFE0E'],
  ['a plain variation selector', '\uFE00'],
  ['an ideographic variation selector', '\u{E0100}'],
  ['a right-to-left override', '\u202E'],
  ['a zero-width space', '\u200B'],
] as const
/**
 * One value holding every entry of the table, for the tests where nothing visible may be left
 * over.
 */
const ALL_HIDDEN = HIDDEN.map(([, c]) => c).join('')

describe('the display cleaner', () => {
  it.each(HIDDEN)('removes %s', (_label, c) => {
    // The character stands between letters, at two places, so trimming the ends or replacing only
    // the first match would not pass.
    expect(cleanDisplayText(`周${c}明${c}远`)).toBe('周明远')
  })

  // A flag emoji, tag characters and the cancel tag: the tags are of the kind removed above, but
  // here they are part of what the flag shows.
  const scotland = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'
  // The counterpart of HIDDEN: the emoji style selector, the tags and the Mongolian selector are
  // removed there but kept here, because they change how the character before them looks. The
  // cleaner therefore has to judge them by context and cannot drop them by code point alone.
  it.each([
    ['an emoji in emoji style', '老师\u2764\uFE0F'],
    ['a keycap', '1\uFE0F\u20E3班'],
    ['a flag of a region', `苏格兰${scotland}`],
    ['a Mongolian letter with its variation selector', '\u1820\u180B'],
    ['accents', 'Nguyễn'],
  ])('keeps %s', (_label, name) => {
    expect(cleanDisplayText(name)).toBe(name)
  })

  it('removes tags hidden after a flag of a region but keeps the flag', () => {
    // The first two tags follow an ordinary letter and go. The run after the flag emoji, up to and
    // including its cancel tag, stays.
    expect(cleanDisplayText(`旗\u{E0041}\u{E0042}\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}`)).toBe(
      '旗\u{1F3F4}\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}',
    )
  })
})

describe('every shown text field', () => {
  let student: string
  let teacher: string
  let postCategory: number
  let materialCategory: number
  beforeAll(async () => {
    student = await svc.login(DEMO_STUDENT.phone)
    teacher = await svc.login(DEMO_TEACHER.phone, 2)
    // Takes one category of the family that has a parent; no order is given, so no test may depend
    // on which one. It throws when there is none, and setup fails at once instead of the requests
    // failing later.
    const first = async (family: string) =>
      (
        await svc.ctx.db
          .selectFrom('categories')
          .select('categoryId')
          .where('family', '=', family)
          .where('parentId', '<>', 0)
          .limit(1)
          .executeTakeFirstOrThrow()
      ).categoryId
    postCategory = await first('3')
    materialCategory = await first('2')
  })

  // Uploads a tiny PDF as the student and returns its URL. The material case needs the URL of an
  // uploaded file, and it sends its own request with the same student's token.
  const pdf = async (): Promise<string> => {
    const { payload, headers } = multipart('file', '讲义.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf')
    const res = await svc.app.inject({
      method: 'POST',
      url: '/app-api/app/common/upload/file',
      payload,
      headers: { ...headers, authorization: 'Bearer ' + student },
    })
    return JSON.parse(res.body).url
  }

  // A label, the message expected, and a function that builds the request for a value. It is a
  // function because the table is built while tests are collected, before beforeAll has set the
  // tokens and category ids.
  type Case = [string, string, (value: string) => Promise<{ path: string; body: unknown; token: string }>]
  // Takes the field first and the value later, so `student` is read when the request is built and
  // not while it is still unset.
  const profile =
    (field: string): Case[2] =>
    async (value) => ({ path: '/app/user/completeInfo', body: { [field]: value }, token: student })
  // The other fields of each body hold ordinary visible values, so the message that comes back can
  // be tied to the field under test.
  const cases: Case[] = [
    ['a nickname', '请填写昵称', profile('nickName')],
    ['a legal name', '请填写真实姓名', profile('realName')],
    ['a school', '请填写学校', profile('school')],
    ['a school or job', '请填写学校/职业', profile('major')],
    ['a city', '请填写城市', profile('city')],
    [
      'a post title',
      '请填写标题',
      async (title) => ({ path: '/app/postinfo', body: { title, content: '正文', categoryId: postCategory }, token: student }),
    ],
    [
      'a signature',
      '请输入签名内容',
      async (c) => ({ path: '/app/user/addsign', body: { list: [{ signatureContent: c }] }, token: teacher }),
    ],
    [
      'a teacher label',
      '请填写标签',
      async (c) => ({ path: '/app/user/completeInfo', body: { labels: [{ labelCon: c }] }, token: teacher }),
    ],
    [
      'what a teacher teaches',
      '请填写授课内容',
      async (c) => ({ path: '/app/user/completeInfo', body: { categoryId: 101, categoryName: c }, token: teacher }),
    ],
    [
      'a material name',
      '请填写资料名称',
      async (materialName) => ({
        path: '/app/material',
        body: { materialName, attachmentUrl: await pdf(), categoryId: materialCategory },
        token: student,
      }),
    ],
    [
      'a course description',
      '请填写课程简介',
      async (d) => ({
        path: '/app/course/publishCourse',
        body: { courseDescription: d, courseDateStart: '2099-01-01', courseDateEnd: '19:00-20:00', courseLocation: '线上' },
        token: teacher,
      }),
    ],
    [
      'a course place',
      '请填写课程地点',
      async (l) => ({
        path: '/app/course/publishCourse',
        body: { courseDescription: '课程', courseDateStart: '2099-01-01', courseDateEnd: '19:00-20:00', courseLocation: l },
        token: teacher,
      }),
    ],
  ]

  it.each(cases)('refuses %s made only of hidden characters with its own message', async (_label, msg, request) => {
    // Three ways to look empty: every hidden character in a row, blanks mixed with ordinary
    // spaces, and tag letters alone. The second one is still made of spaces once the blanks are
    // removed, so spaces alone must count as empty too.
    for (const value of [ALL_HIDDEN, ' \u2800 \u2800 ', '\u{E0041}\u{E0042}\u{E0043}']) {
      const { path, body, token } = await request(value)
      // The value is passed as the assertion's message, since three values share one test and a
      // failure must tell which one it was.
      expect((await svc.call('POST', path, { token, body })).json(), JSON.stringify(value)).toMatchObject({ code: 205, msg })
    }
  })

  it('stores the profile fields, the post title and the signature without the hidden characters', async () => {
    const t = await svc.login('13950000001')
    // Splits by code point and puts three hidden characters into each gap: a name of four letters
    // has three gaps and so gets nine of them.
    const dirty = (s: string) => [...s].join('\u2800\u{E0041}\u00AD')
    const saved = await svc.call('POST', '/app/user/completeInfo', {
      token: t,
      body: { nickName: dirty('小周同学'), school: dirty('北京大学'), major: dirty('法学'), city: dirty('北京市') },
    })
    expect(saved.json().code).toBe(200)
    const info = (await svc.call('GET', '/app/user/getInfo', { token: t })).json().data
    expect([info.nickName, info.school, info.major, info.city]).toEqual(['小周同学', '北京大学', '法学', '北京市'])
    const post = await svc.call('POST', '/app/postinfo', {
      token: t,
      body: { title: dirty('备考经验'), content: '正文', categoryId: postCategory },
    })
    expect(post.json().code).toBe(200)
    // Reads the row itself, found by the user id from getInfo, so the check is on what was stored
    // and not on what a reply shows.
    const stored = await svc.ctx.db.selectFrom('posts').select('title').where('publisherId', '=', info.userId).executeTakeFirstOrThrow()
    expect(stored.title).toBe('备考经验')
    await svc.call('POST', '/app/user/addsign', { token: teacher, body: { list: [{ signatureContent: dirty('耐心细致') }] } })
    const signs = (await svc.call('GET', '/app/user/signlist', { token: teacher })).json()
    // The quotes are part of the search: the signature must be a whole JSON string, with nothing
    // left before, between or after its letters. Searching the text also keeps the test
    // independent of the reply's shape.
    expect(JSON.stringify(signs)).toContain('"耐心细致"')
  })

  it('names an uploaded file without the hidden characters, and a name of only them by the date', async () => {
    const upload = async (name: string) => {
      const { payload, headers } = multipart('file', name, Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf')
      const res = await svc.app.inject({
        method: 'POST',
        url: '/app-api/app/common/upload/file',
        payload,
        headers: { ...headers, authorization: 'Bearer ' + student },
      })
      return JSON.parse(res.body).fileName
    }
    // The hidden characters stand inside the name and right before the extension; the extension
    // has to survive.
    expect(await upload('申\u2800论\u{E0041}.pdf')).toBe('申论.pdf')
    // Nothing is left before `.pdf` here, so the name becomes 资料 and twelve digits, again with the
    // extension kept.
    expect(await upload(`${ALL_HIDDEN}.pdf`)).toMatch(/^资料\d{12}\.pdf$/)
  })
})

describe('nicknames that copy another user', () => {
  const TAKEN = '该昵称与其他用户的名字相同，请换一个'
  let copier: string
  beforeAll(async () => {
    copier = await svc.login('13950000002')
  })
  const rename = (token: string, nickName: string) => svc.call('POST', '/app/user/completeInfo', { token, body: { nickName } })

  // The two rows with added characters differ from the teacher's name in code points but look the
  // same to a reader. The comparison therefore has to use the cleaned name.
  it.each([
    ["the teacher's name", DEMO_TEACHER.nickName],
    ["the teacher's name with hidden characters", `${DEMO_TEACHER.nickName}\u2800\u{E0041}`],
    ["the teacher's name behind a direction override", `\u202E${DEMO_TEACHER.nickName}`],
    ["the student's name", DEMO_STUDENT.nickName],
  ])('refuses %s', async (_label, name) => {
    expect((await rename(copier, name)).json()).toMatchObject({ code: 205, msg: TAKEN })
  })

  it('refuses the name a user without a nickname shows (the legal name)', async () => {
    // A third user saves only a legal name. This must happen before the copier tries it, because
    // the name is refused on account of this user's record, not of any nickname.
    const other = await svc.login('13950000003')
    expect(
      (await svc.call('POST', '/app/user/completeInfo', { token: other, body: { nickName: '', realName: '郑书远' } })).json().code,
    ).toBe(200)
    expect((await rename(copier, '郑书远')).json()).toMatchObject({ code: 205, msg: TAKEN })
  })

  it('takes a name of its own, and a user may keep the name they have', async () => {
    expect((await rename(copier, '周明远老师的学生')).json().code).toBe(200)
    // The same rename again: the user's own record already holds this name and must not count as
    // another user's.
    expect((await rename(copier, '周明远老师的学生')).json().code).toBe(200)
    const teacher = await svc.login(DEMO_TEACHER.phone, 2)
    // The very name refused to the copier above is accepted from the teacher who has it.
    expect((await rename(teacher, DEMO_TEACHER.nickName)).json().code).toBe(200)
  })
})
