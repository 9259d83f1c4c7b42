/*
 * Exercises the material endpoints through injected requests against one service, started once and
 * shared by all the tests, then checks the PDF builder by reading its output back with a PDF
 * reader. The tests share the service's data as well, so order matters: the list tests count on
 * the seeded rows alone and therefore run before the tests that register materials. Tests that
 * write log in fresh users, which keeps their rows and flags apart from those of other tests. A
 * material starts as an upload, whose returned url is then registered under a category.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPdf } from '../src/pdf'
import { demoMaterialPdf, demoMaterialTitle, demoMaterials } from '../src/demo/materials'
import { type Harness, type ReplyJson, expectFields, startService } from './content-helpers'
import { multipart } from './helpers'

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
// The arrow puts off reading svc until the hook runs; at registration it has no value yet.
afterAll(() => svc.close())

/**
 * Sends one file as a multipart form under the caller's token and returns the parsed body whatever
 * the status, so callers check code themselves. The url and fileName it returns are what
 * registering a material takes. The form's own headers must be kept, since a multipart body can't
 * be split without the boundary they carry.
 */
async function upload(token: string, name: string, content: Buffer) {
  const form = multipart('file', name, content, 'application/pdf')
  const res = await svc.app.inject({
    method: 'POST',
    url: '/app-api/app/common/upload/file',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  })
  return JSON.parse(res.body) as { code: number; url: string; fileName: string }
}

describe('material list', () => {
  it('pages with numbers or texts and gives the total', async () => {
    const a = (await svc.get('/app/material/list?pageNum=1&pageSize=10')).body
    // %221%22 decodes to a 1 with its quotation marks, which is not a plain number.
    const b = (await svc.get('/app/material/list?pageNum=%221%22&pageSize=10')).body
    // Holds only while nothing has been registered in this service: with 30 rows and 10 a page,
    // page 3 is the last full one and page 4 is an empty list rather than an error.
    expect(a.total).toBe(30)
    expect(a.rows).toHaveLength(10)
    const page3 = (await svc.get('/app/material/list?pageNum=3&pageSize=10')).body
    expect(page3.rows).toHaveLength(10)
    const page4 = (await svc.get('/app/material/list?pageNum=4&pageSize=10')).body
    expect(page4.rows).toHaveLength(0)
    // Two pages of 10 rows must give 20 different ids, so no row appears on both.
    const ids = new Set([...a.rows, ...page3.rows].map((r: ReplyJson) => r.materialId))
    expect(ids.size).toBe(20)
    // a malformed page number falls back to page 1
    expect(b.rows[0].materialId).toBe(a.rows[0].materialId)
    expect(
      expectFields(a.rows[0], ['materialId', 'materialName', 'createTime', 'isLike', 'likesCount', 'isFavorite', 'favoritesCount']),
    ).toEqual([])
  })

  it('filters by a top category (with its sub-categories), a sub-category, a name part and a publisher', async () => {
    const top = (await svc.get('/app/material/list?pageNum=1&pageSize=50&categoryId=201')).body
    const sub = (await svc.get('/app/material/list?pageNum=1&pageSize=50&categoryId=212')).body
    // The later every() would also pass on an empty list, so a total above zero is required first.
    // The page size of 50 is larger than the 30 seeded rows, so every match is looked at.
    expect(sub.total).toBeGreaterThan(0)
    expect(top.total).toBeGreaterThan(sub.total)
    expect(sub.rows.every((r: ReplyJson) => r.categoryId === 212)).toBe(true)
    const found = (await svc.get(`/app/material/list?pageNum=1&pageSize=10&search=${encodeURIComponent('真题')}`)).body
    expect(found.total).toBeGreaterThan(0)
    expect(found.rows.every((r: ReplyJson) => r.materialName.includes('真题'))).toBe(true)
    // In an SQL LIKE pattern a bare % matches everything; zero hits means it is searched for as an
    // ordinary character.
    const pct = (await svc.get(`/app/material/list?pageNum=1&pageSize=10&search=${encodeURIComponent('%')}`)).body
    expect(pct.total).toBe(0)
    const teacher = await svc.login('teacher')
    const mine = (await svc.get(`/app/material/list?pageNum=1&pageSize=10&publisherId=${teacher.userId}`)).body
    expect(mine.total).toBeGreaterThan(0)
    expect(mine.rows.every((r: ReplyJson) => r.publisherId === teacher.userId)).toBe(true)
  })

  it('a like or a new material shows in the very next list answer', async () => {
    const me = await svc.newUser()
    const url = '/app/material/list?pageNum=1&pageSize=10'
    const before = (await svc.get(url, me.token)).body.rows[0]
    // A repeated read with the same url and caller: if an answer were kept between requests, it
    // would be in use by now, and the read after the like must still show the change.
    await svc.get(url, me.token)
    await svc.post('/app/like', { contentType: 1, contentId: before.materialId }, me.token)
    const after = (await svc.get(url, me.token)).body.rows[0]
    expect(after).toMatchObject({ materialId: before.materialId, isLike: 1, likesCount: before.likesCount + 1 })
    // Without a token the flag falls back to 0 while the count keeps the like: isLike belongs to
    // the caller, likesCount to the material.
    expect((await svc.get(url)).body.rows[0]).toMatchObject({ isLike: 0, likesCount: before.likesCount + 1 })
  })

  it('fills the flags for a logged-in caller', async () => {
    const me = await svc.login('student')
    const rows = (await svc.get('/app/material/list?pageNum=1&pageSize=50', me.token)).body.rows
    expect(rows.some((r: ReplyJson) => r.isFavorite === 1)).toBe(true)
    expect(rows.every((r: ReplyJson) => r.isLike === 0 || r.isLike === 1)).toBe(true)
  })
})

describe('material detail and attachment', () => {
  it('gives the attachment address and the review count', async () => {
    const { body } = await svc.get('/app/material/info/1')
    expect(
      expectFields(body.data, ['materialName', 'attachmentUrl', 'isLike', 'likesCount', 'isFavorite', 'favoritesCount', 'commentsCount']),
    ).toEqual([])
  })

  it('serves the PDF through the attachment endpoint with both values encoded', async () => {
    const m = (await svc.get('/app/material/info/1')).body.data
    // Each value is encoded on its own, because a & or # inside a name or url would otherwise end
    // the query value early.
    const res = await svc.app.inject({
      method: 'GET',
      url: `/app-api/app/common/api/attachment?name=${encodeURIComponent(m.materialName)}&url=${encodeURIComponent(m.attachmentUrl)}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // latin1 turns each byte into one character, so binary content can be searched with a pattern.
    // The whitespace after /Page keeps the page tree's /Pages from matching.
    expect(res.rawPayload.toString('latin1')).toMatch(/\/Type \/Page\s/)
    expect(String(res.headers['content-disposition'])).toContain(`filename*=UTF-8''${encodeURIComponent(m.materialName)}`)
  })

  // The second name holds a quote, a backslash and a line break followed by header text; %j prints
  // it escaped, so the test title stays on one line.
  it.each(['资料 & 答案 #1 ?.pdf', 'a"b\\c\r\nSet-Cookie: x=1.pdf'])(
    'a name with special characters (%j) still downloads',
    async (name) => {
      const m = (await svc.get('/app/material/info/2')).body.data
      const res = await svc.app.inject({
        method: 'GET',
        url: `/app-api/app/common/api/attachment?name=${encodeURIComponent(name)}&url=${encodeURIComponent(m.attachmentUrl)}`,
      })
      expect(res.statusCode).toBe(200)
      const cd = String(res.headers['content-disposition'])
      // A line break in the value would end this header and turn the rest of the name into a
      // header of its own, which the set-cookie check below looks for.
      expect(cd).not.toMatch(/[\r\n]/)
      expect(res.headers['set-cookie']).toBeUndefined()
    },
  )

  it.each([
    '../../../../etc/passwd',
    '/etc/passwd',
    '..%2F..%2Ftessel.db',
    '/files/../tessel.db',
    'file:///etc/hosts',
    'http://evil.example/files/x.pdf/../../tessel.db',
    '',
  ])('refuses the path-like or unknown url %j', async (url) => {
    // Encoding adds one more layer: ..%2F is sent as ..%252F and is still ..%2F after the query is
    // decoded once, so the endpoint gets each text exactly as listed.
    const res = await svc.app.inject({ method: 'GET', url: `/app-api/app/common/api/attachment?name=a.pdf&url=${encodeURIComponent(url)}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, msg: '附件不存在' })
  })

  it('refuses unknown and malformed material ids', async () => {
    expect((await svc.get('/app/material/info/99999')).body.code).toBe(205)
    expect((await svc.get('/app/material/info/abc')).body.code).toBe(205)
  })
})

describe('creating and deleting materials', () => {
  it('registers an uploaded file of the caller under a material category', async () => {
    const me = await svc.newUser()
    const up = await upload(me.token, '我的笔记.pdf', await buildPdf({ title: 'Notes', sections: [{ heading: 'A', lines: ['b'] }] }))
    expect(up.code).toBe(200)
    // The category goes as text here and as a number in the next request; both forms are accepted.
    const made = (await svc.post('/app/material', { attachmentUrl: up.url, materialName: up.fileName, categoryId: '201' }, me.token)).body
    expect(made).toMatchObject({ code: 200, success: true, message: '上传成功' })
    // Filtering by this new user as publisher leaves out the seeded rows, so the list can be
    // compared exactly.
    const mine = (await svc.get(`/app/material/list?pageNum=1&pageSize=10&publisherId=${me.userId}&categoryId=201`)).body
    expect(mine.rows.map((r: ReplyJson) => r.materialName)).toEqual(['我的笔记.pdf'])
    // registering the same file twice is refused
    expect((await svc.post('/app/material', { attachmentUrl: up.url, materialName: 'x.pdf', categoryId: 201 }, me.token)).body.code).toBe(
      205,
    )
  })

  it('the same upload registered many times at once makes one material; after its deletion it may be registered again', async () => {
    const me = await svc.newUser()
    const up = await upload(me.token, '同时登记.pdf', await buildPdf({ title: 'Race', sections: [{ heading: 'A', lines: ['b'] }] }))
    const register = () => svc.post('/app/material', { attachmentUrl: up.url, materialName: up.fileName, categoryId: 201 }, me.token)
    // Array.from calls register 20 times without waiting, so all requests are under way before the
    // first reply is read.
    const replies = await Promise.all(Array.from({ length: 20 }, register))
    const made = replies.filter((r) => r.body.success)
    expect(made.length).toBe(1)
    // 1 success and 19 duplicates make up all 20 replies, so no request failed for a different
    // reason.
    expect(replies.filter((r) => r.body.msg === '该文件已经登记过了').length).toBe(19)
    const mine = async () => (await svc.get(`/app/material/list?pageNum=1&pageSize=50&publisherId=${me.userId}`)).body.rows
    expect((await mine()).map((r: ReplyJson) => r.materialId)).toEqual([made[0].body.data])
    expect((await svc.del(`/app/material/${made[0].body.data}`, {}, me.token)).body.success).toBe(true)
    // Deleting the material frees its upload, so the same url passes the duplicate check again.
    expect((await register()).body.success).toBe(true)
    expect((await mine()).length).toBe(1)
  })

  it("refuses someone else's upload, a picture, and a category of another family", async () => {
    const owner = await svc.newUser()
    const other = await svc.newUser()
    const up = await upload(owner.token, 'a.pdf', await buildPdf({ title: 'A', sections: [] }))
    expect(
      (await svc.post('/app/material', { attachmentUrl: up.url, materialName: 'a.pdf', categoryId: 201 }, other.token)).body,
    ).toMatchObject({ code: 205, msg: '附件不存在，请重新上传' })
    // The refusal above left the upload unregistered, and this caller owns it, so the category is
    // the one thing wrong with this request.
    expect(
      (await svc.post('/app/material', { attachmentUrl: up.url, materialName: 'a.pdf', categoryId: 301 }, owner.token)).body,
    ).toMatchObject({ code: 205, msg: '请选择正确的资料分类' })
    const ad = (await svc.get('/app/index/adlist/3/1')).body.rows[0]
    expect(
      (await svc.post('/app/material', { attachmentUrl: ad.image, materialName: 'x.pdf', categoryId: 201 }, owner.token)).body.code,
    ).toBe(205)
    expect(
      (await svc.post('/app/material', { attachmentUrl: '../../tessel.db', materialName: 'x.pdf', categoryId: 201 }, owner.token)).body
        .code,
    ).toBe(205)
    expect((await svc.post('/app/material', { attachmentUrl: up.url, materialName: 'a.pdf', categoryId: 201 })).body.code).toBe(401)
  })

  it('only the publisher deletes a material; its favourites go with it', async () => {
    const owner = await svc.newUser()
    const other = await svc.newUser()
    const up = await upload(owner.token, 'b.pdf', await buildPdf({ title: 'B', sections: [] }))
    const id = (await svc.post('/app/material', { attachmentUrl: up.url, materialName: 'b.pdf', categoryId: 202 }, owner.token)).body.data
    await svc.post('/app/favorite', { contentId: id, contentType: 1 }, other.token)
    expect((await svc.del(`/app/material/${id}`, { materialId: id }, other.token)).body).toMatchObject({
      code: 205,
      msg: '只能删除自己上传的资料',
    })
    // The refused deletion must leave the material readable.
    expect((await svc.get(`/app/material/info/${id}`)).body.code).toBe(200)
    expect((await svc.del(`/app/material/${id}`, { materialId: id }, owner.token)).body).toMatchObject({
      success: true,
      message: '删除成功',
    })
    expect((await svc.get(`/app/material/info/${id}`)).body.code).toBe(205)
    // This user was new and had one favourite, so a total of 0 shows that it went with the
    // material.
    expect((await svc.get('/app/favorite/list?contentType=1', other.token)).body.total).toBe(0)
    expect((await svc.del(`/app/material/${id}`, {}, owner.token)).body.code).toBe(205)
  })
})

describe('material PDFs', () => {
  /** The text a PDF reader finds on the first page, line by line. */
  async function readFirstPage(pdf: Buffer): Promise<string[]> {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    // The trailing slash matters, as the folder names are appended by plain concatenation.
    const base = new URL('../../node_modules/pdfjs-dist/', import.meta.url).pathname
    const doc = await pdfjs.getDocument({
      data: new Uint8Array(pdf),
      cMapUrl: base + 'cmaps/',
      cMapPacked: true,
      standardFontDataUrl: base + 'standard_fonts/',
    }).promise
    const items = (await (await doc.getPage(1)).getTextContent()).items as Array<{ str: string; hasEOL: boolean }>
    const lines: string[] = []
    let line = ''
    // The reader returns fragments, not lines: pieces are joined until one is marked as ending its
    // line, so "ab" then "c" with the mark gives "abc".
    for (const item of items) {
      line += item.str
      if (item.hasEOL) {
        lines.push(line.trim())
        line = ''
      }
    }
    // The last line may come without an end mark and would be lost without this.
    if (line.trim()) lines.push(line.trim())
    return lines.filter(Boolean)
  }

  it('Chinese and Latin text of a line come out of a PDF reader as written, long lines wrapped at the page edge', async () => {
    const long =
      '增长率 =（现期量 − 基期量）÷ 基期量，截位直除时除数保留前三位，商只需算到能区分选项为止，这样资料分析单题可以控制在一分钟以内完成。'
    const lines = await readFirstPage(
      await buildPdf({
        title: '混排 Mixed',
        sections: [{ heading: '结构 Structure', lines: ['- 第一部分 general knowledge（20题）, done.', long] }],
      }),
    )
    expect(lines).toContain('混排 Mixed')
    expect(lines).toContain('1 结构 Structure') // the section's number badge comes first
    expect(lines).toContain('第一部分 general knowledge（20题）, done.')
    // Takes the lines after the short one and leaves out the last line of the page, which is not
    // part of the paragraph.
    const wrapped = lines.slice(lines.indexOf('第一部分 general knowledge（20题）, done.') + 1, -1)
    expect(wrapped.length).toBeGreaterThan(1)
    // Spaces are dropped on both sides, because a wrap at a space loses it when lines are trimmed.
    expect(wrapped.join('').replace(/\s/g, '')).toBe(long.replace(/\s/g, ''))
    // closing punctuation never starts a line
    expect(wrapped.filter((l) => /^[，。、；：？！）]/.test(l))).toEqual([])
  })

  it('every seeded material is a Chinese document of several pages under its own name, with the font embedded', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    for (const m of demoMaterials) {
      const file = await buildPdf(demoMaterialPdf(m))
      // The Uint8Array is a copy, so file stays intact for the reads and searches below whatever
      // the reader does with its data.
      const doc = await pdfjs.getDocument({ data: new Uint8Array(file), disableFontFace: true }).promise
      expect(doc.numPages, m.name).toBeGreaterThanOrEqual(3)
      const first = await readFirstPage(file)
      expect(first[0], m.name).toBe(demoMaterialTitle(m))
      expect(first).toContain('1 本资料内容')
      // mostly Chinese: no page of English prose under a Chinese name
      const body = first.slice(1).join('')
      const han = body.match(/\p{Script=Han}/gu)?.length ?? 0
      // Spaces, digits, punctuation and symbols are removed before dividing, so the share is of
      // letters only: "共 20 题 PDF" leaves 5 letters, 2 of them Han, and 0.4 would fail.
      expect(han / body.replace(/[\s\d\p{P}\p{S}]/gu, '').length, m.name).toBeGreaterThan(0.8)
      // the font travels inside the file (a subset), not left to the reader
      expect(file.toString('latin1')).toMatch(/\/FontFile2/)
      expect(file.toString('latin1')).not.toContain('STSong-Light')
    }
  }, 60_000)

  it('the seeded exam papers name their sections 第一部分 … 第五部分', async () => {
    const paper = demoMaterials.find((m) => m.topic === 'paper')!
    const lines = await readFirstPage(await buildPdf(demoMaterialPdf(paper)))
    // The dot stands for the one numeral character. Comparing the whole list fixes the order and
    // wording of the sections, and since only page one is read, all five must be on it.
    expect(lines.filter((l) => /^第.部分 /.test(l))).toEqual([
      '第一部分 常识判断，共 20 题。',
      '第二部分 言语理解与表达，共 40 题。',
      '第三部分 数量关系，共 15 题。',
      '第四部分 判断推理，共 40 题。',
      '第五部分 资料分析，共 20 题。',
    ])
  })
})
