/*
 * Runs a paging view inside a host page and holds every query open until the test answers or fails
 * it, so the state during loading can be checked as well as the result. Most cases follow one
 * path: a page hook or scroll event causes a query, `respond` settles it, and the rows, footer and
 * list phase are compared. The cases with many rows add a computed layout for the fake selector
 * queries, because the view decides which rows to draw from measured positions. There the scroll
 * position has to change before the scroll event is fired, and the window needs time to settle
 * afterwards.
 */
import { markRaw } from 'vue'
import { deferred, fake, flush, mountPage } from '../../../test/harness'
import type { ApiResponse } from '@/shared/api-client'
import type { PagedList } from '@/utils/paged-list'
import PagingHost from './fixtures/paging-host.vue'

/**
 * Ids run on from `from`, so `rows(4, 2)` gives r4 and r5, which is page 2 cut short at a page
 * size of 3.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${from + i}` }))

/**
 * Mounts the host and returns the means to drive it. The first query is already pending on return,
 * so a test begins by answering it with `respond`.
 */
async function mountHost({ useScrollView = false, showEnd = true } = {}) {
  // raw, so that counting renders does not itself trigger renders
  const renders: Record<string, number> = markRaw({})
  const asked: Array<{ params: Record<string, unknown>; reply: ReturnType<typeof deferred<ApiResponse>> }> = markRaw([])
  // Records the query and hands back a promise that stays open. `asked` keeps the order of asking,
  // so a test can settle queries out of order by index.
  const answer = (params: Record<string, unknown>) => {
    const reply = deferred<ApiResponse>()
    asked.push({ params, reply })
    return reply.promise
  }
  // Counts renders per row id, which lets a test tell a row that was left alone from one drawn
  // again with the same text.
  const onRender = (id: string) => {
    renders[id] = (renders[id] ?? 0) + 1
  }
  const page = await mountPage(PagingHost, { route: '/pages/index/search', props: { answer, onRender, useScrollView, showEnd } })
  await flush()
  // what the host exposes: its list and how often it was asked to refresh
  const host = page.wrapper.vm as unknown as { list: PagedList<{ id: string }>; refreshes: number }
  /** [pageNum, pageSize] of every query so far. */
  const queries = () => asked.map((a) => [a.params.pageNum, a.params.pageSize])
  /** Answers query `at` (default: the latest) with `body`, or fails it with `false`. */
  const respond = async (body: ApiResponse | false, at = asked.length - 1) => {
    if (body === false) asked[at].reply.reject(new Error('request:fail'))
    else asked[at].reply.resolve(body)
    // The rows and footer are read straight after `respond`, so the list's reaction and the redraw
    // have to be through before it returns.
    await flush()
  }
  const texts = () => page.wrapper.findAll('.host-row').map((r) => r.text())
  const footer = () => {
    const f = page.wrapper.find('.load-more__text')
    return f.exists() ? f.text() : null
  }
  return { page, host, queries, renders, respond, texts, footer }
}

/**
 * A browser's layout of the rendered rows box for the fake selector query: every row `ROW` px high,
 * the spacers as high as their style says, the box `BOX_TOP` below the page top, the page scrolled
 * to `scroll.top`.
 */
const ROW = 100
const BOX_TOP = 50
/**
 * Nothing is computed up front: the rectangles are registered as functions, so each query sees the
 * elements and the scroll position of that moment. `scroll` is the shared object a test changes to
 * move the page.
 */
function layOut(root: Element) {
  const scroll = { top: 0 }
  const parts = () => {
    const box = root.querySelector('.paging-view__rows')
    if (!box) return null
    let y = 0
    const rows: Array<Record<string, unknown>> = []
    let after: number | undefined
    for (const el of Array.from(box.children) as HTMLElement[]) {
      // Tops are relative to the screen, as a browser reports them. Scrolled to 1500 with a
      // leading spacer of 1100, the first drawn row is at 50 - 1500 + 1100 = -350.
      const top = BOX_TOP - scroll.top + y
      if (el.classList.contains('paging-view__before') || el.classList.contains('paging-view__after')) {
        if (el.classList.contains('paging-view__after')) after = top
        y += parseFloat(el.style.height)
        continue
      }
      // Only elements carrying the row mark are reported as rows, though an unmarked one still
      // takes up `ROW` px. The dataset goes along because it holds the row's index and list id.
      if (el.classList.contains('paging-view__row')) rows.push({ top, height: ROW, dataset: { ...el.dataset } })
      y += ROW
    }
    return { box: { top: BOX_TOP - scroll.top, height: y, bottom: BOX_TOP - scroll.top + y }, rows, after }
  }
  fake.setRect('.paging-view__rows', () => parts()?.box)
  fake.setRect('.paging-view__row', () => parts()?.rows ?? [])
  fake.setRect('.paging-view__after', () => (parts()?.after === undefined ? undefined : { top: parts()!.after }))
  /** Height of the rows box as laid out. */
  const height = () => parts()?.box.height ?? 0
  return { scroll, height }
}

/** Lets the window measure, draw and measure again until it has settled. */
async function settled(): Promise<void> {
  // Each round gives a short timer and the pending updates a chance to run, since one measurement
  // may cause a redraw that has to be measured again. It relies on real timers; with a stopped
  // clock the wait would never end.
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 2))
    await flush()
  }
}

describe('paging-view', () => {
  it('asks for page 1 when created, appends later pages and, without a total, ends on a short page', async () => {
    const { page, queries, respond, texts, footer } = await mountHost()
    expect(queries()).toEqual([[1, 3]])
    // The top slot is there while page 1 is still pending.
    expect(page.wrapper.find('.host-top').exists()).toBe(true)

    await respond({ code: 200, rows: rows(1, 3) })
    expect(texts()).toEqual(['r1', 'r2', 'r3'])
    expect(footer()).toBe('上拉显示更多')

    await page.fire('onReachBottom')
    expect(queries().at(-1)).toEqual([2, 3])
    expect(footer()).toBe('正在加载...')
    await page.fire('onReachBottom') // still loading: no second query
    expect(queries()).toHaveLength(2)

    // Two rows against a page size of 3: with no total to go by, the short page is what ends the
    // list.
    await respond({ code: 200, rows: rows(4, 2) })
    expect(texts()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5'])
    expect(footer()).toBe('没有更多数据了')
    await page.fire('onReachBottom')
    expect(queries()).toHaveLength(2)
  })

  // A numeric total outweighs the number of rows: page 1 covers 3 rows, so total 2 ends the list
  // while 3 and 10 leave it open. Without a usable total, which includes one given as text, fewer
  // than 3 rows end it.
  it.each<[string, ApiResponse, boolean]>([
    ['a short page with more left by total', { code: 200, rows: rows(1, 2), total: 10 }, false],
    ['a full page whose total says it is the last', { code: 200, rows: rows(1, 3), total: 2 }, true],
    ['a full page that exactly reaches the total (the empty next page ends it)', { code: 200, rows: rows(1, 3), total: 3 }, false],
    ['a full page without a total', { code: 200, rows: rows(1, 3) }, false],
    ['a short page without a total', { code: 200, rows: rows(1, 2) }, true],
    ['a short page whose total is text', { code: 200, rows: rows(1, 2), total: '10' as never }, true],
  ])('%s: ended %s, and the view agrees with the list', async (_name, body, ended) => {
    const { page, host, queries, respond, footer } = await mountHost()
    await respond(body)
    expect(host.list.phase.value).toBe(ended ? 'done' : 'idle')
    expect(footer()).toBe(ended ? '没有更多数据了' : '上拉显示更多')
    // The phase must also govern loading: an ended list ignores the end of the page, an open one
    // sends its second query.
    await page.fire('onReachBottom')
    expect(queries()).toHaveLength(ended ? 1 : 2)
  })

  it('without showEnd the footer goes once the list has ended', async () => {
    const { page, respond, footer } = await mountHost({ showEnd: false })
    await respond({ code: 200, rows: rows(1, 3), total: 5 })
    expect(footer()).toBe('上拉显示更多')
    await page.fire('onReachBottom')
    await respond({ code: 200, rows: rows(4, 2), total: 5 })
    expect(footer()).toBeNull()
  })

  it('renders a later page without rendering the earlier rows again', async () => {
    const { page, renders, respond } = await mountHost()
    await respond({ code: 200, rows: rows(1, 3), total: 9 })
    // A copy is needed because `renders` goes on counting; the live object would later be compared
    // with itself and always match.
    const firstPage = { ...renders }
    expect(firstPage).toEqual({ r1: 1, r2: 1, r3: 1 })
    await page.fire('onReachBottom')
    await respond({ code: 200, rows: rows(4, 3), total: 9 })
    expect(renders).toMatchObject(firstPage)
    expect(renders.r4).toBe(1)
  })

  it('replaces the rows on pull-down once page 1 answers and stops the page refresh then', async () => {
    const { page, host, queries, respond, texts } = await mountHost()
    await respond({ code: 200, rows: rows(1, 3), total: 9 })
    await page.fire('onReachBottom')
    await respond({ code: 200, rows: rows(4, 3), total: 9 })
    // Not awaited yet, because the answer that completes the refresh is given only further down.
    // Until then the old six rows stay and the page's refresh indicator keeps running.
    const pulling = page.fire('onPullDownRefresh')
    await flush()
    expect(host.refreshes).toBe(1)
    expect(queries().at(-1)).toEqual([1, 3])
    expect(texts()).toHaveLength(6)
    expect(fake.pullDownStops).toBe(0)
    await respond({ code: 200, rows: rows(10, 2), total: 2 })
    await pulling
    expect(texts()).toEqual(['r10', 'r11'])
    expect(fake.pullDownStops).toBe(1)
  })

  it('keeps the rows on a failure, says so with "重新加载" under them and stops offering more until asked again', async () => {
    const { page, host, queries, respond, texts, footer } = await mountHost()
    await respond({ code: 200, rows: rows(1, 3), total: 9 })
    await page.fire('onReachBottom')
    await respond(false)
    expect(texts()).toEqual(['r1', 'r2', 'r3'])
    expect(host.list.phase.value).toBe('error')
    expect(host.list.error.value).toBeInstanceOf(Error)
    expect(footer()).toBeNull()
    expect(page.wrapper.find('.paging-view__failed').text()).toContain('重新加载')
    // After a failure, reaching the end again sends nothing, so a broken connection is not asked
    // over and over while the user scrolls. Only the retry button or a reload goes on.
    await page.fire('onReachBottom')
    expect(queries()).toHaveLength(2)

    // "重新加载" asks for the page that failed, with its parameters, and the rows grow on
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    expect(queries().at(-1)).toEqual([2, 3])
    expect(page.wrapper.find('.paging-view__failed').exists()).toBe(false) // loading again: nothing to tap twice
    await respond({ code: 200, rows: rows(4, 3), total: 9 })
    expect(texts()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6'])
    expect(page.wrapper.find('.paging-view__failed').exists()).toBe(false)
    expect(footer()).toBe('上拉显示更多')

    void host.list.reload()
    await flush()
    expect(queries().at(-1)).toEqual([1, 3])
    await respond({ code: 200, rows: rows(1, 3), total: 9 })
    await page.fire('onReachBottom')
    // The reload sets the page count back as well: the next query is for page 2, although pages 1
    // and 2 had been loaded before it.
    expect(queries().at(-1)).toEqual([2, 3])
  })

  it('shows the empty slot once an answer holds no rows', async () => {
    const { page, host, respond } = await mountHost()
    // While the first answer is pending the list has no rows either, so having none is not enough
    // to show the empty slot.
    expect(page.wrapper.find('.host-empty').exists()).toBe(false)
    await respond({ code: 200, rows: [], total: 0 })
    expect(host.list.phase.value).toBe('done')
    expect(page.wrapper.find('.host-empty').exists()).toBe(true)
    expect(page.wrapper.find('.paging-view__failed').exists()).toBe(false)
  })

  // Three ways to fail: a successful code whose rows are not a list, a refusal by the service, and
  // a rejected request. Only the refusal brings its own message; the others fall back to the
  // general text.
  it.each<[string, ApiResponse | false, string]>([
    ['an answer without a list', { code: 200, rows: 'nope' as never }, '加载失败，请稍后重试'],
    ['a refusal with the service message', { code: 205, msg: '分类不存在' } as ApiResponse, '分类不存在'],
    ['a request that never arrived', false, '加载失败，请稍后重试'],
  ])('a first load that fails (%s) shows its message and "重新加载", never the empty state', async (_name, body, text) => {
    const { page, host, queries, respond, texts } = await mountHost()
    await respond(body)
    expect(host.list.phase.value).toBe('error')
    expect(page.wrapper.find('.host-empty').exists()).toBe(false)
    expect(page.wrapper.find('.load-more').exists()).toBe(false)
    const failed = page.wrapper.find('.paging-view__failed')
    expect(failed.text()).toContain(text)
    expect(failed.find('.empty-state__retry').text()).toBe('重新加载')
    await failed.find('.empty-state__retry').trigger('tap')
    expect(queries()).toEqual([
      [1, 3],
      [1, 3],
    ])
    await respond({ code: 200, rows: rows(1, 2), total: 2 })
    expect(texts()).toEqual(['r1', 'r2'])
    expect(page.wrapper.find('.paging-view__failed').exists()).toBe(false)
  })

  it('drops a late answer to an older query', async () => {
    const { page, host, respond, texts } = await mountHost()
    await respond({ code: 200, rows: rows(1, 3), total: 9 })
    await page.fire('onReachBottom') // query 1: page 2
    void host.list.reload() // query 2: page 1 again
    await flush()
    // Index 1 is the page 2 query that the reload has overtaken. Appending its rows would mix them
    // into the list being replaced, so r1 to r3 must stay as they are until index 2 answers.
    await respond({ code: 200, rows: rows(4, 3), total: 9 }, 1)
    expect(texts()).toEqual(['r1', 'r2', 'r3'])
    await respond({ code: 200, rows: rows(20, 1), total: 1 }, 2)
    expect(texts()).toEqual(['r20'])
  })

  it('scrolls inside its own view when asked: end of the rows and its refresher drive the list', async () => {
    const { page, host, queries, respond, texts } = await mountHost({ useScrollView: true })
    const scroll = page.wrapper.find('scroll-view')
    expect(scroll.exists()).toBe(true)
    // With its own scroll-view the component registers no page hook, so the end of the rows is
    // reported by `scrolltolower` alone.
    expect(page.hooks('onReachBottom')).toBe(0)
    await respond({ code: 200, rows: rows(1, 3), total: 9 })
    await scroll.trigger('scrolltolower')
    expect(queries().at(-1)).toEqual([2, 3])
    await respond({ code: 200, rows: rows(4, 3), total: 9 })
    await scroll.trigger('refresherrefresh')
    expect(host.refreshes).toBe(1)
    // The refresher stays triggered for as long as the query is open and is released by the
    // answer.
    expect(page.wrapper.find('scroll-view').attributes('refresher-triggered')).toBe('true')
    expect(queries().at(-1)).toEqual([1, 3])
    await respond({ code: 200, rows: rows(7, 1), total: 1 })
    expect(texts()).toEqual(['r7'])
    expect(page.wrapper.find('scroll-view').attributes('refresher-triggered')).toBe('false')
  })

  describe('with many rows', () => {
    // Loads `pages` full pages of 3 rows through the same end-of-list event a user would cause;
    // the default of 10 gives 30 rows, or 3000 px. The screen height is set before mounting, and
    // each page settles before the next is asked for.
    async function longList(pages = 10, useScrollView = false) {
      fake.setSystem({ windowHeight: 600 })
      const host = await mountHost({ useScrollView })
      const layout = layOut(host.page.wrapper.element)
      // the view's own scroll-view: 600 px high at the top of the page
      if (useScrollView) fake.setRect('.paging-view__scroll', { top: 0, height: 600, bottom: 600 })
      const end = () => (useScrollView ? host.page.wrapper.find('scroll-view').trigger('scrolltolower') : host.page.fire('onReachBottom'))
      await host.respond({ code: 200, rows: rows(1, 3), total: pages * 3 })
      for (let p = 2; p <= pages; p++) {
        await end()
        // The first id of page `p` is p * 3 - 2, so page 2 starts at r4 and page 10 at r28.
        await host.respond({ code: 200, rows: rows(p * 3 - 2, 3), total: pages * 3 })
        await settled()
      }
      const scrollTo = async (top: number) => {
        // The layout moves before the event is fired, since the view measures in response to the
        // event and would otherwise find the old positions.
        layout.scroll.top = top
        if (useScrollView) await host.page.wrapper.find('scroll-view').trigger('scroll', { detail: { scrollTop: top } })
        else await host.page.fire('onPageScroll', { scrollTop: top })
        await settled()
        await new Promise((r) => setTimeout(r, 60)) // past the scroll throttle
      }
      const spacer = (which: 'before' | 'after') => {
        const el = host.page.wrapper.find('.paging-view__' + which)
        return el.exists() ? parseFloat((el.element as HTMLElement).style.height) : 0
      }
      return { ...host, layout, scrollTo, spacer }
    }
    const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `r${from + i}`)

    it('draws only the rows near the screen; spacers keep the height of the rows left out', async () => {
      const { texts, layout, scrollTo, spacer } = await longList()
      // 600 px screen and half of it above and below: 9 rows at the top of the list
      expect(texts()).toEqual(names(1, 9))
      expect(spacer('before')).toBe(0)
      // 21 of the 30 rows are left out, at 100 px each.
      expect(spacer('after')).toBe(2100)
      expect(layout.height()).toBe(3000)

      await scrollTo(1500)
      // The drawn range is 1200 to 2400 on the page, or 1150 to 2350 within the box that starts at
      // 50. That touches the rows at index 11 to 23, r12 to r24, leaving 11 rows above and 6
      // below.
      expect(texts()).toEqual(names(12, 24))
      expect([spacer('before'), spacer('after')]).toEqual([1100, 600])
      expect(layout.height()).toBe(3000)

      await scrollTo(2600)
      expect(texts()).toEqual(names(23, 30))
      expect(spacer('after')).toBe(0)

      await scrollTo(0)
      expect(texts()).toEqual(names(1, 9))
      expect(layout.height()).toBe(3000)
    })

    it('keeps the drawn rows next to each other, each marked, between the two spacers', async () => {
      const { page, scrollTo } = await longList()
      await scrollTo(1500)
      const children = Array.from(page.wrapper.find('.paging-view__rows').element.children).map((el) => el.className)
      expect(children[0]).toBe('paging-view__before')
      expect(children.at(-1)).toBe('paging-view__after')
      // The mark is added to the host's own class and does not replace it, so both names must be
      // present.
      expect(children.slice(1, -1).every((c) => c.split(' ').includes('host-row') && c.split(' ').includes('paging-view__row'))).toBe(true)
      const marks = page.wrapper.findAll('.host-row').map((r) => Number((r.element as HTMLElement).dataset.pvRow))
      // The mark holds the index in the whole list, not in the chunk or the drawn part: 13 rows
      // starting at 11.
      expect(marks).toEqual(Array.from({ length: 13 }, (_, i) => 11 + i))
    })

    it('draws a newly appended page at once at the end, and all of page 1 again after a pull-down', async () => {
      const { page, respond, texts, scrollTo } = await longList(6)
      await scrollTo(1200)
      expect(texts().at(-1)).toBe('r18')
      // The 18 loaded rows exactly reach the total of 18 given so far, which leaves the list open,
      // so this still asks for page 7.
      await page.fire('onReachBottom')
      await respond({ code: 200, rows: rows(19, 3), total: 30 })
      // Checked without `settled()`, so the new rows have to be drawn before any further
      // measuring.
      expect(texts().slice(-3)).toEqual(['r19', 'r20', 'r21'])

      await scrollTo(0) // a pull-down starts at the top
      const pulling = page.fire('onPullDownRefresh')
      await flush()
      await respond({ code: 200, rows: rows(101, 3), total: 30 })
      await pulling
      await settled()
      expect(texts()).toEqual(['r101', 'r102', 'r103'])
    })

    it('follows its own scroll-view the same way', async () => {
      const { texts, layout, scrollTo, spacer } = await longList(10, true)
      // The scroll-view is as high as the screen in the page cases and starts at 0, so the same
      // scroll positions must give the same rows and spacers.
      expect(texts()).toEqual(names(1, 9))
      await scrollTo(1500)
      expect(texts()).toEqual(names(12, 24))
      expect(spacer('before')).toBe(1100)
      expect(layout.height()).toBe(3000)
    })

    it('draws every row when rows cannot be measured', async () => {
      const { page, texts, scrollTo } = await longList(4)
      // From here on the row query finds nothing. With heights known, scrolling to 900 would leave
      // out the first five rows; without them the view must draw all 12 and no leading spacer, so
      // that no row is lost.
      fake.setRect('.paging-view__row', [])
      await scrollTo(900)
      expect(texts()).toEqual(names(1, 12))
      expect(page.wrapper.find('.paging-view__before').exists()).toBe(false)
    })
  })
})
