/*
 * Checks full-text material search at two levels. The first group calls the row, label, snippet
 * and URL helpers directly with plain values. The second mounts the search page against a fake
 * HTTP layer, where `open` types a term on the page and `pickText` then switches to the full-text
 * tab. Those tests share the `fake` routes and call log, so each sets its search answer before the
 * tab sends the request.
 */
import { fake, flush, mountPage, topQuery, topRoute } from '../../../test/harness'
import Search from './search.vue'
import { hitViewerUrl, pageLabel, snippetSpans, textHitRow } from './text-search'

describe('text search rules', () => {
  // In the last case the first mark ends at 3, so the one starting at 2 overlaps it and is
  // skipped. The one at 5 would end at 14, past the 6 characters, so "def" comes out as one
  // unmarked span.
  it.each([
    ['no marks', '资料分析', [], [['资料分析', false]]],
    [
      'one mark inside',
      '…用截位直除法…',
      [{ start: 2, length: 4 }],
      [
        ['…用', false],
        ['截位直除', true],
        ['法…', false],
      ],
    ],
    [
      'marks out of order',
      'ab cd',
      [
        { start: 3, length: 2 },
        { start: 0, length: 2 },
      ],
      [
        ['ab', true],
        [' ', false],
        ['cd', true],
      ],
    ],
    [
      'an overlapping and an outside mark are left out',
      'abcdef',
      [
        { start: 0, length: 3 },
        { start: 2, length: 2 },
        { start: 5, length: 9 },
      ],
      [
        ['abc', true],
        ['def', false],
      ],
    ],
  ])('snippet spans: %s', (_, snippet, highlights, spans) => {
    expect(snippetSpans(snippet, highlights).map((s) => [s.text, s.hit])).toEqual(spans)
  })

  it('takes answer rows apart safely and says where a hit is', () => {
    // Each field is malformed in its own way: the page is a numeric string, the snippet a number,
    // one mark has a text start and one term is a number. Bad list entries are dropped singly, so
    // the good mark and term survive, and the absent `textState` falls back to "text".
    const row = textHitRow({
      materialId: 4,
      materialName: 'x.pdf',
      page: '3',
      snippet: 5,
      highlights: [{ start: 'a' }, { start: 0, length: 1 }],
      terms: ['增长', 7],
    })
    expect(row).toMatchObject({ page: 3, snippet: '', highlights: [{ start: 0, length: 1 }], terms: ['增长'], textState: 'text' })
    expect(pageLabel(row!)).toBe('第 3 页')
    expect(pageLabel(textHitRow({ materialId: 5, textState: 'scan', page: null })!)).toBe('扫描件，暂无可搜索的文字')
    expect(textHitRow('row')).toBeNull()
  })

  it('opens the viewer at the page with the terms, encoded', () => {
    // The terms are joined with a space before encoding, so the "&" inside a term cannot start
    // another query parameter.
    expect(hitViewerUrl({ materialId: 7, page: 3, terms: ['截位直除', 'a&b'] })).toBe(
      '/pages/index/pdf?id=7&page=3&terms=' + encodeURIComponent('截位直除 a&b'),
    )
    // Without a page the terms are left out as well, not just the page number.
    expect(hitViewerUrl({ materialId: 7, page: null, terms: ['x'] })).toBe('/pages/index/pdf?id=7')
  })
})

/**
 * Offsets count from the leading "…" at 0, so start 3 and length 4 cover exactly "截位直除". Change
 * the snippet and the mark together.
 */
const hit = (over: Record<string, unknown> = {}) => ({
  materialId: 12,
  materialName: '资料分析速算技巧.pdf',
  page: 3,
  textState: 'text',
  snippet: '…常用截位直除法估算…',
  highlights: [{ start: 3, length: 4 }],
  terms: ['截位直除'],
  ...over,
})

/**
 * Leaves the page on its name tab with the term submitted. The list route is answered here with no
 * rows; the full-text route is left to the caller.
 */
async function open() {
  fake.setPages(['/pages/index/index'])
  fake.http.on('GET', '/app/material/list', () => ({ body: { code: 200, total: 0, rows: [] } }))
  const page = await mountPage(Search, { route: '/pages/index/search' })
  await page.load()
  const input = page.wrapper.find('input')
  await input.setValue('截位直除')
  await input.trigger('keyup', { key: 'Enter' })
  await flush()
  return page
}

async function pickText(page: Awaited<ReturnType<typeof open>>) {
  const tabs = page.wrapper.findAll('.underline-tabs__item')
  // The order is checked first because the tab is then picked by its index.
  expect(tabs.map((t) => t.text())).toEqual(['名称', '全文'])
  await tabs[1].trigger('tap')
  await flush()
}

const textCalls = () => fake.http.callsTo('/app/material/search/text')

describe('the 全文 tab', () => {
  it('searches the term when shown: rows with the page and the marked snippet; a tap opens the viewer there', async () => {
    fake.http.on('GET', '/app/material/search/text', () => ({ body: { code: 200, total: 1, rows: [hit()] } }))
    const page = await open()
    // Submitting the term on the name tab must not call the full-text service.
    expect(textCalls()).toHaveLength(0)
    await pickText(page)
    expect(textCalls().map((c) => c.query)).toEqual([expect.objectContaining({ keyword: '截位直除', pageNum: '1', pageSize: '10' })])
    const row = page.wrapper.find('.text-hit')
    expect(row.find('.text-hit__page').text()).toBe('第 3 页')
    expect(row.find('.text-hit__mark').text()).toBe('截位直除')
    // The plain and marked pieces together must read as the whole snippet, with nothing lost or
    // repeated at the cuts.
    expect(row.find('.text-hit__snippet').text()).toBe('…常用截位直除法估算…')
    expect(row.html()).not.toContain('<b')
    await row.trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/pdf')
    expect(topQuery()).toMatchObject({ id: '12', page: '3', terms: '截位直除' })
  })

  it('says "暂无数据" when nothing is found, and a failure with a retry that asks again', async () => {
    fake.http.on('GET', '/app/material/search/text', () => ({ fail: 'request:fail' }))
    const page = await open()
    await pickText(page)
    expect(page.wrapper.find('.paging-view__failed').text()).toContain('重新加载')
    expect(page.wrapper.find('.text-hit').exists()).toBe(false)
    // The route is switched to an empty success before the retry, so the two calls counted below
    // are the failed one and its repeat.
    fake.http.on('GET', '/app/material/search/text', () => ({ body: { code: 200, total: 0, rows: [] } }))
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(textCalls()).toHaveLength(2)
    expect(page.wrapper.find('.paging-view__failed').exists()).toBe(false)
    expect(page.wrapper.find('.empty-state').text()).toContain('暂无数据')
  })

  it('a late answer for an older term never replaces the newer one', async () => {
    // Held before the page opens, so the first term's request is still pending when the second
    // term is submitted.
    const held = fake.http.hold('GET', '/app/material/search/text')
    const page = await open()
    await pickText(page)
    fake.http.on('GET', '/app/material/search/text', () => ({ body: { code: 200, total: 1, rows: [hit({ materialName: '新.pdf' })] } }))
    const input = page.wrapper.find('input')
    await input.setValue('增长率')
    await input.trigger('keyup', { key: 'Enter' })
    await flush()
    // The old answer arrives only after the newer one has been handled, so a page that simply took
    // the last arrival would show "旧.pdf".
    held.release({ body: { code: 200, total: 1, rows: [hit({ materialName: '旧.pdf' })] } })
    await flush()
    expect(page.wrapper.findAll('.text-hit__name').map((n) => n.text())).toEqual(['新.pdf'])
  })
})
