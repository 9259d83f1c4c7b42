/*
 * Checks the text search over uploaded PDF materials, first its parts as plain functions
 * (splitting a keyword, cutting a snippet, weighing a page), then the whole path through a running
 * service. On that path a test registers a PDF, waits until its text has been read in the
 * background, and then searches. The groups share one service and one index, so they use different
 * rare words to keep their totals apart. The reset stands at the end because it empties what the
 * earlier groups have registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, type ReplyJson, startService } from './content-helpers'
import { multipart } from './helpers'
import { scanPdf, textPdf } from './search-pdf'
import { RUN_BOUNDARY, keywordTerms, segmentPage } from '../src/modules/search/segment'
import { pageWeight, snippetOf } from '../src/modules/search/snippet'
import { RANKED_PAGES } from '../src/modules/search/query'
import { extractPdf } from '../src/modules/search/extract'

let svc: Harness
let token: string
beforeAll(async () => {
  svc = await startService()
  token = (await svc.login('teacher')).token
  // in test mode the files are read from the first search on
  await search('')
})
afterAll(() => svc.close())

/** Uploads a file and registers it as a material; the material's id. */
async function register(name: string, content: Buffer): Promise<number> {
  // Two steps: the upload stores the file and answers with its url, and the material is then
  // created with that url. The text is read after that, so callers wait with readState before they
  // search.
  const form = multipart('file', name + '.pdf', content, 'application/pdf')
  const res = await svc.app.inject({
    method: 'POST',
    url: '/app-api/app/common/upload/file',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  })
  const up = JSON.parse(res.body) as { url: string }
  const made = await svc.post('/app/material', { attachmentUrl: up.url, materialName: name, categoryId: await categoryId() }, token)
  // The raw answer is passed as the message, so a failed registration shows the service's reason
  // and not just a wrong code.
  expect(made.body.code, made.raw.toString()).toBe(200)
  return made.body.data as number
}

let category: number | null = null
async function categoryId(): Promise<number> {
  // Looked up once and then remembered, as every registered file goes into the same category.
  if (category === null) {
    const row = await svc.ctx.db.selectFrom('categories').select('categoryId').where('family', '=', '2').limit(1).executeTakeFirstOrThrow()
    category = row.categoryId
  }
  return category
}

const search = (keyword: string, more = '') => svc.get(`/app/material/search/text?keyword=${encodeURIComponent(keyword)}${more}`)

/** The state of a material's text once it has been read (the reading runs in the background). */
async function readState(materialId: number): Promise<string> {
  // Polls every 50 ms for up to 20 seconds. A missing row and the state 'pending' both mean not
  // read yet, and the other states end the wait, 'broken' and 'scan' included. The error names the
  // material, which tells more than a test timeout would.
  const deadline = Date.now() + 20_000
  for (;;) {
    const row = await svc.ctx.db
      .selectFrom('material_texts' as never)
      .select(['state' as never])
      .where('materialId' as never, '=', materialId as never)
      .executeTakeFirst()
    const state = (row as { state?: string } | undefined)?.state
    if (state && state !== 'pending') return state
    if (Date.now() > deadline) throw new Error(`material ${materialId} was not read`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Cuts the highlighted ranges out of the snippet, so a test compares words and a shifted offset
 * shows up as wrong text.
 */
const marked = (row: ReplyJson) =>
  row.highlights.map((h: { start: number; length: number }) => row.snippet.slice(h.start, h.start + h.length))

describe('segmentation', () => {
  it.each([
    ['归纳概括', ['归纳', '概括']],
    ['截位直除', ['截位直除']],
    ['截位直除法 PDF', ['截位直', '除法', 'pdf']],
    ['增长率', ['增长率']],
    ['ＡＢＣ，，增长率 增长率', ['abc', '增长率']],
    ['。。！', []],
  ])('%s → %j', (keyword, terms) => {
    // The table shows the rules together: full-width letters become plain lower case, a repeated
    // term is dropped, and punctuation alone leaves no term. It also shows that one more character
    // can move the cuts, as in the second and third rows.
    expect(keywordTerms(keyword).map((t) => t.text)).toEqual(terms)
  })

  it('indexes words and the two-character pieces of each run, never a piece across two runs', () => {
    const seg = segmentPage('增长率，率先 ABC')
    // The first run gives two pieces and the one after the comma gives one. Without the boundary
    // between them, the neighbouring pieces 长率 and 率先 would look like the unbroken text 长率先, which
    // the page does not contain. The Latin run gives no pieces and appears among the words only.
    expect(seg.grams.split(' ')).toEqual(['增长', '长率', RUN_BOUNDARY, '率先'])
    expect(seg.words.split(' ')).toEqual(expect.arrayContaining(['增长率', 'abc']))
  })
})

describe('snippets', () => {
  const terms = (k: string) => keywordTerms(k)
  // The second body holds its terms 10 characters apart with 100 characters on either side. Its
  // window must be cut at both ends and still show both terms. A null text means that only those
  // two cuts are checked.
  it.each([
    ['at the start, touching terms as one mark', '资料分析的速算技巧有很多', '资料分析', '资料分析的速算技巧有很多', ['资料分析']],
    [
      'both terms in one window',
      '甲'.repeat(100) + '截位直除' + '乙'.repeat(10) + '增长率' + '丙'.repeat(100),
      '截位直除 增长率',
      null,
      ['截位直除', '增长率'],
    ],
  ])('%s', (_, body, keyword, text, marks) => {
    const s = snippetOf(body, terms(keyword))
    if (text) expect(s.text).toBe(text)
    else expect(s.text.startsWith('…') && s.text.endsWith('…')).toBe(true)
    // The ranges count from the start of the snippet and not of the body, so the ellipsis in front
    // has to be included in them.
    expect(s.ranges.map((r) => s.text.slice(r.start, r.start + r.length))).toEqual(marks)
  })
})

describe('page weights', () => {
  const weight = (body: string) => pageWeight(body, keywordTerms('海葵 寄居蟹'))
  // The two bodies of a pair differ mainly in what the row names: in the first pair the distance
  // between the same terms, in the second how often one of them occurs.
  it.each([
    ['terms side by side over terms far apart', '海葵寄居蟹' + '的'.repeat(40), '海葵' + '的'.repeat(40) + '寄居蟹'],
    ['terms often over terms once', '海葵海葵海葵，寄居蟹' + '的'.repeat(40), '海葵，寄居蟹' + '的'.repeat(40)],
  ])('%s', (_, better, worse) => {
    expect(weight(better)).toBeGreaterThan(weight(worse))
  })
})

describe('reading the files', () => {
  it('reads every page; a scan says so; a broken file is left out and the next one is still read', async () => {
    // The empty page in the middle must not turn a document with text on its other pages into a
    // scan.
    expect((await extractPdf(await textPdf(['第一页蝾螈', '', '第三页鹦鹉螺']))).state).toBe('text')
    // Registered first on purpose: the two files after it can only reach their states if the
    // failure does not stop the reading.
    const broken = await register('损坏的讲义', Buffer.from('%PDF-1.4\n这不是一个完整的文件'))
    const scan = await register('扫描版蜥蜴真题', await scanPdf(2))
    const text = await register('水母讲义', await textPdf(['水母第一页', '水母第二页', '只在第三页的珊瑚礁']))
    expect(await readState(broken)).toBe('broken')
    expect(await readState(scan)).toBe('scan')
    expect(await readState(text)).toBe('text')

    const reef = (await search('珊瑚礁')).body
    // The word stands on the third page alone, so both the single hit and its page number are
    // certain.
    expect(reef.total).toBe(1)
    expect(reef.rows[0]).toMatchObject({ materialId: text, page: 3, textState: 'text' })
    expect(marked(reef.rows[0])).toEqual(['珊瑚礁'])
    // the row carries the material as the list gives it
    const listed = (await svc.get(`/app/material/list?search=${encodeURIComponent('水母讲义')}`)).body.rows[0]
    // Goes through the fields the list really returned, so a field added to the list later is
    // compared too.
    for (const key of Object.keys(listed)) expect(reef.rows[0][key], key).toEqual(listed[key])

    const lizard = (await search('蜥蜴')).body
    // A scan has no text to search, so it is found by its name. There is no page to point to and
    // nothing to highlight.
    expect(lizard.rows).toEqual([expect.objectContaining({ materialId: scan, textState: 'scan', page: null, highlights: [] })])
    // These words stand in the bytes of the broken file, and none of them may have reached the
    // index.
    expect((await search('完整的文件')).body.total).toBe(0)
  })
})

describe('finding pages', () => {
  let ids: Record<string, number>
  beforeAll(async () => {
    // Each file stands for one case of ranking: both terms near each other, both repeated, both 60
    // characters apart, and both in the material's name. The first also has a second page with
    // only one of the terms.
    ids = {
      both: await register('甲资料', await textPdf(['海葵与寄居蟹一起生活', '只有海葵'])),
      many: await register('乙资料', await textPdf(['海葵海葵海葵海葵寄居蟹寄居蟹，海葵的触手'])),
      apart: await register('丙资料', await textPdf(['寄居蟹' + '的'.repeat(60) + '海葵'])),
      named: await register('海葵寄居蟹图鉴', await textPdf(['图鉴正文：海葵，还有寄居蟹'])),
    }
    for (const id of Object.values(ids)) expect(await readState(id)).toBe('text')
  })

  it('finds only pages that hold every term', async () => {
    const rows = (await search('海葵 寄居蟹')).body.rows as ReplyJson[]
    // Four files with one matching page each. The second page of the first file lacks a term and
    // stays out.
    expect(rows.map((r) => r.page)).toEqual([1, 1, 1, 1])
    expect(rows.some((r) => r.materialId === ids.both && r.page === 2)).toBe(false)
    // one term alone finds the second page too
    expect(((await search('海葵')).body.rows as ReplyJson[]).some((r) => r.materialId === ids.both && r.page === 2)).toBe(true)
  })

  it('ranks name hits first, then terms side by side, then by how often they occur', async () => {
    const rows = (await search('海葵寄居蟹')).body.rows as ReplyJson[]
    // The name hit leads although its text has the terms apart. Then comes the page where they
    // touch and repeat, then the one with a single character between them, and last the one with
    // 60.
    expect(rows.map((r) => r.materialId)).toEqual([ids.named, ids.many, ids.both, ids.apart])
  })

  it('finds any two-character piece and a longer run only where it stands whole', async () => {
    // The piece is no word of its own, yet it is found on one page in each of the four files.
    expect(((await search('居蟹')).body.rows as ReplyJson[]).length).toBe(4)
    expect((await search('葵寄居')).body.rows.map((r: ReplyJson) => r.materialId).sort()).toEqual([ids.both, ids.many].sort())
    // "海葵，还有" is no "葵还"
    expect((await search('葵还')).body.total).toBe(0)
  })

  it('pages the results', async () => {
    const all = (await search('海葵', '&pageSize=100')).body
    const first = (await search('海葵', '&pageNum=1&pageSize=2')).body
    const second = (await search('海葵', '&pageNum=2&pageSize=2')).body
    expect(first.total).toBe(all.total)
    // The word matches five pages here. Two pages of two rows have to equal the first four rows of
    // the long answer, with none repeated or skipped at the seam.
    expect([...first.rows, ...second.rows].map((r: ReplyJson) => [r.materialId, r.page])).toEqual(
      all.rows.slice(0, 4).map((r: ReplyJson) => [r.materialId, r.page]),
    )
  })
})

describe('many matching pages', () => {
  it('ranks the first of them and pages through the rest, each page once', async () => {
    // the ranked ones are the highest page ids: the last RANKED_PAGES pages here
    const dense = RANKED_PAGES
    // Every page holds the word once, except the dense one with four. The 15 pages beyond
    // RANKED_PAGES are not ranked but must still be found.
    const pages = Array.from(
      { length: RANKED_PAGES + 15 },
      (_, i) => (i + 1 === dense ? '海星海星海星海星' : '海星') + '第' + (i + 1) + '页',
    )
    const id = await register('海洋生物长卷', await textPdf(pages))
    expect(await readState(id)).toBe('text')
    const seen: number[] = []
    let total = 0
    // Stops once all pages have been seen. The bound of 20 rounds ends the loop even if the search
    // keeps giving too few rows, and the counts below then fail.
    for (let pageNum = 1; seen.length < RANKED_PAGES + 15 && pageNum <= 20; pageNum++) {
      const res = (await search('海星', `&pageNum=${pageNum}&pageSize=20`)).body
      total = res.total
      seen.push(...res.rows.filter((r: ReplyJson) => r.materialId === id).map((r: ReplyJson) => r.page))
    }
    expect(total).toBe(RANKED_PAGES + 15)
    expect(seen.length).toBe(RANKED_PAGES + 15)
    // Together with the equal length this shows that no page came twice, also where the ranked
    // part passes into the rest.
    expect(new Set(seen).size).toBe(RANKED_PAGES + 15)
    // of the ranked pages, the one where the term stands most often comes first
    expect(seen[0]).toBe(dense)
  })
})

describe('bounds', () => {
  // Each row breaks one rule alone: 31 characters is one over the limit of 30, while the six terms
  // take only 17 characters.
  it.each([
    ['a keyword of 31 characters', '增'.repeat(31), '搜索内容不能超过30个字'],
    ['six terms', 'aa bb cc dd ee ff', '搜索词不能超过5个，请精简后再搜索'],
  ])('refuses %s', async (_, keyword, message) => {
    const res = await search(keyword)
    expect(res.body).toMatchObject({ code: 205, message })
  })

  it('caps the page size and answers an empty keyword with nothing', async () => {
    const res = (await search('资料', '&pageSize=1000')).body
    const rows = res.rows
    expect(res.code, JSON.stringify(res)).toBe(200)
    // Relies on at least 20 matches being in the index. The 1000 asked for is cut to 20 and not
    // refused.
    expect(rows.length).toBe(20)
    expect((await search('')).body).toMatchObject({ code: 200, rows: [], total: 0 })
  })
})

describe('keeping the index in step', () => {
  it('a deleted material is no longer found', async () => {
    const id = await register('海马讲义', await textPdf(['雄性海马负责育儿']))
    expect(await readState(id)).toBe('text')
    // Makes sure the page was in the index, since the 0 after the deletion would otherwise prove
    // nothing.
    expect((await search('海马 育儿')).body.total).toBe(1)
    expect((await svc.del(`/app/material/${id}`, undefined, token)).body.code).toBe(200)
    expect((await search('海马 育儿')).body.total).toBe(0)
  })

  it('the test reset empties the index and the seed is read into it again', async () => {
    expect((await svc.post('/test/reset')).body.code).toBe(200)
    const deadline = Date.now() + 20_000
    let found = (await search('牛吃草')).body
    // The seed's files are read in the background after the reset, so the search is repeated until
    // the page turns up. At the deadline the last answer is kept, and the check below shows what
    // it held.
    while (found.total !== 1 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100))
      found = (await search('牛吃草')).body
    }
    expect(found.rows.map((r: ReplyJson) => [r.materialName, r.page])).toEqual([['2025国考行测数量关系必背公式.pdf', 3]])
    // The material with this word was registered by an earlier group and must have gone with the
    // reset.
    expect((await search('珊瑚礁')).body.total).toBe(0)
  })
})
