/*
 * Drives the system message list and the single-notice page against a fake HTTP layer, then checks
 * rendered text, recorded requests, storage and the route on top. The list tests register answers,
 * open the page through one shared opener and then fire the lifecycle hooks by hand. Answers have
 * to be registered before a page opens, because opening already sends the first request. The
 * notice tests follow the same order with their own opener and cover the rendered article, a
 * refusal, and failures followed by a retry.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, mountPage, topQuery, topRoute, type Mounted } from '../../../test/harness'
import LoadMore from '@/components/load-more/load-more.vue'
import EmptyState from '@/components/empty-state/empty-state.vue'
import SystemPage from './system-message.vue'
import DetailPage from './detail.vue'

const SYSTEM = '/pages/notification/system-message'
const DETAIL = '/pages/notification/detail'

/**
 * Builds n records with descending ids: for 12, the first is 公告 12 on 2025-03-20 and the last 公告 1
 * on 2025-03-09. Keep n at 20 or less, since record 21 would get day 00.
 */
function notices(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    noticeId: n - i,
    noticeTitle: `公告 ${n - i}`,
    createTime: `2025-03-${pad(20 - i)} 09:30:00`,
  }))
}
/**
 * Declared after its user, which works because notices runs only inside tests, when the module has
 * been evaluated.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Cuts the requested page out of the full array: with 12 records, page 2 of size 10 is slice(10,
 * 20), which gives 2 rows. The separate total lets a test report a count that differs from the
 * records held.
 */
function serve(all: unknown[], total: unknown = all.length) {
  fake.http.on('GET', '/app/notice/list', (call) => {
    const pageNum = Number(call.query.pageNum)
    const size = Number(call.query.pageSize)
    return { body: { code: 200, rows: all.slice((pageNum - 1) * size, pageNum * size), total } }
  })
}

async function openSystem(): Promise<Mounted> {
  fake.setPages(['/pages/index/index', '/pages/notification/index'])
  const page = await mountPage(SystemPage, { route: SYSTEM })
  await page.load()
  return page
}

/**
 * The record is cumulative within a test, so index 1 is the second request and the length tells
 * whether a hook asked again.
 */
const listCalls = () => fake.http.callsTo('/app/notice/list').map((c) => c.query)
const titles = (page: Mounted) => page.wrapper.findAll('.notice-card__title').map((t) => t.text())

describe('系统消息', () => {
  it('asks page 1 of 10 on every show, stores the total under "notice" and shows title and time as sent', async () => {
    serve(notices(12))
    const page = await openSystem()
    expect(listCalls()).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(fake.storage.get('notice')).toBe(12)
    expect(titles(page)).toHaveLength(10)
    expect(titles(page)[0]).toBe('公告 12')
    expect(page.wrapper.find('.notice-card__time').text()).toBe('2025-03-20 09:30:00')
    // 10 of 12 notices are in, so another page is still to come.
    expect(page.wrapper.findComponent(LoadMore).props('status')).toBe('more')

    await page.fire('onShow')
    expect(listCalls()).toHaveLength(2)
  })

  it("reach-bottom appends page 2 and stores that answer's total too (a notice added meanwhile)", async () => {
    const all = notices(12)
    serve(all)
    const page = await openSystem()
    // The new handler answers from here on: the rows stay the same 12 while the total rises to 13,
    // so a stored 13 can only come from the second answer.
    serve([...all], 13)
    await page.fire('onReachBottom')
    expect(listCalls()[1]).toEqual({ pageNum: '2', pageSize: '10' })
    expect(titles(page)).toHaveLength(12)
    expect(fake.storage.get('notice')).toBe(13)
    // 12 rows against a total of 13 still count as the end, and the next reach-bottom must send
    // nothing.
    expect(page.wrapper.findComponent(LoadMore).props('status')).toBe('noMore')
    await page.fire('onReachBottom')
    expect(listCalls()).toHaveLength(2)
  })

  it.each([
    ['a failed answer', () => ({ status: 500, text: 'down' })],
    ['an answer without a total', () => ({ body: { code: 200, rows: [] } })],
  ])('%s leaves the stored number as it was', async (_label, handler) => {
    // A number other than 0 is stored first, so a reset to 0 would show up as a change.
    fake.storage.set('notice', 7)
    fake.http.on('GET', '/app/notice/list', handler)
    await openSystem()
    expect(fake.storage.get('notice')).toBe(7)
  })

  it('a card opens the notice page with its id', async () => {
    serve(notices(3))
    const page = await openSystem()
    // The ids run 3, 2, 1, so the card at index 1 carries id 2, which arrives in the query as a
    // string.
    await page.wrapper.findAll('.notice-card')[1].trigger('click')
    await flush()
    expect(topRoute()).toBe(DETAIL)
    expect(topQuery()).toEqual({ id: '2' })
  })

  it('pull-down empties the list, asks page 1 and stops the animation when it is in', async () => {
    serve(notices(12))
    const page = await openSystem()
    // Holding the request open makes the state between emptying the list and receiving the answer
    // observable.
    const gate = fake.http.hold('GET', '/app/notice/list')
    // The promise is kept rather than awaited, because the answer it waits for is released further
    // down.
    const pulling = page.fire('onPullDownRefresh')
    await flush()
    expect(titles(page)).toHaveLength(0)
    expect(fake.pullDownStops).toBe(0)
    gate.release({ body: { code: 200, rows: notices(12).slice(0, 10), total: 12 } })
    await pulling
    expect(titles(page)).toHaveLength(10)
    expect(listCalls().at(-1)).toEqual({ pageNum: '1', pageSize: '10' })
    expect(fake.pullDownStops).toBe(1)
  })

  it('no notices: the empty state', async () => {
    serve([])
    const page = await openSystem()
    expect(page.wrapper.findComponent(EmptyState).exists()).toBe(true)
    // A total of 0 is a valid count and is stored, unlike a missing total.
    expect(fake.storage.get('notice')).toBe(0)
  })
})

describe('notice page', () => {
  async function openDetail(id: string) {
    const page = await mountPage(DetailPage, { route: DETAIL, query: { id } })
    await page.load({ id })
    return page
  }

  it('asks the notice of its id and shows title, time and the content as sanitized rich text', async () => {
    fake.http.reply('GET', '/app/notice/:id', {
      code: 200,
      data: {
        noticeId: 5,
        noticeTitle: '<i>系统升级</i>维护通知',
        createTime: '2025-03-20 09:30:00',
        noticeContent:
          '<p onclick="steal()">本周六<strong>凌晨</strong>维护</p><script>alert(1)</script><a href="javascript:alert(1)">看看</a><img src="x" onerror="alert(2)">',
      },
    })
    const page = await openDetail('5')
    expect(fake.http.calls.map((c) => c.path)).toEqual(['/app/notice/5'])
    // Reading the tags back as text shows that the title was not interpreted as markup.
    expect(page.wrapper.find('.notice-detail__title').text()).toBe('<i>系统升级</i>维护通知')
    expect(page.wrapper.find('.notice-detail__time').text()).toBe('2025-03-20 09:30:00')
    const content = page.wrapper.find('[data-test="notice-content"]')
    expect(content.find('strong').text()).toBe('凌晨')
    expect(content.html()).not.toMatch(/onclick|onerror|<script|javascript:/i)
    expect(content.text()).toContain('本周六凌晨维护')
  })

  it('a refused notice leaves the page empty', async () => {
    fake.http.reply('GET', '/app/notice/:id', { code: 205, msg: '公告不存在' })
    const page = await openDetail('99')
    expect(page.wrapper.find('[data-test="notice-article"]').exists()).toBe(false)
    // Exactly one toast is expected, so the page must not add a message of its own to the
    // refusal's.
    expect(fake.toasts.map((t) => t.title)).toEqual(['公告不存在'])
  })

  it.each([
    ['an HTTP 500', { status: 500, text: 'oops' }, '服务暂时不可用（500）'],
    ['a cut connection', { fail: 'request:fail' }, '网络连接失败'],
    ['a malformed answer', { text: '<html>' }, '加载失败'],
  ])('after %s it says so, and "重新加载" brings the notice once the service answers', async (_name, reply, words) => {
    let broken = true
    // The flag is read at each request, so one handler fails the first load and answers the retry.
    fake.http.on('GET', '/app/notice/:id', () => (broken ? reply : { body: { code: 200, data: { noticeId: 5, noticeTitle: '维护通知' } } }))
    const page = await openDetail('5')
    expect(page.wrapper.find('[data-test="notice-article"]').exists()).toBe(false)
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain(words)
    broken = false
    // Retry uses the id remembered from opening and does nothing during a load, so the first load
    // must have finished by now.
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(page.wrapper.find('.notice-detail__title').text()).toBe('维护通知')
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
  })
})
