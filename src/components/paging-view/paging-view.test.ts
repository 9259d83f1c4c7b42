import { markRaw } from 'vue'
import { fake, flush, mountPage } from '../../../test/harness'
import PagingHost from './fixtures/paging-host.vue'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${from + i}` }))

async function mountHost(useScrollView = false) {
  // raw, so that counting renders does not itself trigger renders
  const queries: Array<[number, number]> = markRaw([])
  const renders: Record<string, number> = markRaw({})
  const page = await mountPage(PagingHost, { route: '/pages/index/search', props: { queries, renders, useScrollView } })
  const host = page.wrapper.vm as any
  const complete = async (list: unknown, pageNo?: number) => {
    host.paging.complete(list, pageNo)
    await flush()
  }
  const texts = () => page.wrapper.findAll('.host-row').map((r) => r.text())
  return { page, host, queries, renders, complete, texts }
}

describe('paging-view', () => {
  it('asks for page 1 when created, appends later pages and ends on a short page', async () => {
    const { page, queries, complete, texts } = await mountHost()
    expect(queries).toEqual([[1, 3]])
    expect(page.wrapper.find('.host-top').exists()).toBe(true)

    await complete(rows(1, 3))
    expect(texts()).toEqual(['r1', 'r2', 'r3'])
    expect(page.wrapper.find('.load-more__text').text()).toBe('上拉显示更多')

    await page.fire('onReachBottom')
    expect(queries.at(-1)).toEqual([2, 3])
    expect(page.wrapper.find('.load-more__text').text()).toBe('正在加载...')
    await page.fire('onReachBottom') // still loading: no second query
    expect(queries).toHaveLength(2)

    await complete(rows(4, 2))
    expect(texts()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5'])
    expect(page.wrapper.find('.load-more__text').text()).toBe('没有更多数据了')
    await page.fire('onReachBottom')
    expect(queries).toHaveLength(2)
  })

  it('renders a later page without rendering the earlier rows again', async () => {
    const { page, renders, complete } = await mountHost()
    await complete(rows(1, 3))
    const firstPage = { ...renders }
    expect(firstPage).toEqual({ r1: 1, r2: 1, r3: 1 })
    await page.fire('onReachBottom')
    await complete(rows(4, 3))
    expect(renders).toMatchObject(firstPage)
    expect(renders.r4).toBe(1)
  })

  it('replaces the rows on pull-down and stops the page refresh', async () => {
    const { page, host, queries, complete, texts } = await mountHost()
    await complete(rows(1, 3))
    await page.fire('onReachBottom')
    await complete(rows(4, 3))
    await page.fire('onPullDownRefresh')
    expect(host.refreshes).toBe(1)
    expect(queries.at(-1)).toEqual([1, 3])
    await complete(rows(10, 2))
    expect(texts()).toEqual(['r10', 'r11'])
    expect(fake.pullDownStops).toBeGreaterThan(0)
  })

  it('keeps the rows on a failure and stops offering more until a reload', async () => {
    const { page, host, queries, complete, texts } = await mountHost()
    await complete(rows(1, 3))
    await page.fire('onReachBottom')
    await complete(false)
    expect(texts()).toEqual(['r1', 'r2', 'r3'])
    expect(page.wrapper.find('.load-more__text').text()).toBe('没有更多数据了')
    await page.fire('onReachBottom')
    expect(queries).toHaveLength(2)

    host.paging.reload()
    await flush()
    expect(queries.at(-1)).toEqual([1, 3])
    await complete(rows(1, 3))
    await page.fire('onReachBottom')
    expect(queries.at(-1)).toEqual([2, 3])
  })

  it('shows the empty slot once an answer holds no rows, and treats a non-list as a failure', async () => {
    const { page, complete } = await mountHost()
    expect(page.wrapper.find('.host-empty').exists()).toBe(false)
    await complete({ rows: 'nope' })
    expect(page.wrapper.find('.host-empty').exists()).toBe(true)
    expect(page.wrapper.find('.load-more').exists()).toBe(false)
  })

  it('ignores a late answer to an older query when the page number is given', async () => {
    const { page, host, complete, texts } = await mountHost()
    await complete(rows(1, 3), 1)
    await page.fire('onReachBottom')
    host.paging.reload()
    await flush()
    await complete(rows(4, 3), 2)
    expect(texts()).toEqual(['r1', 'r2', 'r3'])
    await complete(rows(20, 1), 1)
    expect(texts()).toEqual(['r20'])
  })

  it('scrolls inside its own view when asked: end of the rows and its refresher ask the owner', async () => {
    const { page, host, queries, complete, texts } = await mountHost(true)
    const scroll = page.wrapper.find('scroll-view')
    expect(scroll.exists()).toBe(true)
    expect(page.hooks('onReachBottom')).toBe(0)
    await complete(rows(1, 3))
    await scroll.trigger('scrolltolower')
    expect(queries.at(-1)).toEqual([2, 3])
    await complete(rows(4, 3))
    await scroll.trigger('refresherrefresh')
    expect(host.refreshes).toBe(1)
    expect(page.wrapper.find('scroll-view').attributes('refresher-triggered')).toBe('true')
    expect(queries.at(-1)).toEqual([1, 3])
    await complete(rows(7, 1))
    expect(texts()).toEqual(['r7'])
    expect(page.wrapper.find('scroll-view').attributes('refresher-triggered')).toBe('false')
  })
})
