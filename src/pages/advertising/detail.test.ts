/*
 * Runs the ad detail page against the harness's fake HTTP service and checks what is rendered,
 * which requests went out and which toasts appeared. `openDetail` mounts the page and then fires
 * its load with the same query, which is when the article is asked for. Held, failing or altered
 * replies therefore have to be registered before it is called. One test starts from the carousel
 * instead and follows a tap to this page's route.
 */
import { fake, flush, lastToast, mountComponent, mountPage, topQuery, topRoute } from '../../../test/harness'
import SwiperBanner from '../index/components/swiper-banner.vue'
import Page from './detail.vue'

const ROUTE = '/pages/advertising/detail'

const ARTICLE = {
  name: '2025国考行测冲刺资料包免费领',
  createTime: '2025-03-05 10:20:00',
  source: 'Orvane·Tessel 教研中心',
  content: '<p>距离国考笔试越来越近。</p><h3>活动亮点</h3><ul><li>数量关系必背公式</li></ul>',
}

async function openDetail(query: Record<string, string> = { id: '7' }) {
  const page = await mountPage(Page, { route: ROUTE, query })
  await page.load(query)
  return page
}

const article = (page: Awaited<ReturnType<typeof openDetail>>) => page.wrapper.find('[data-test="ad-article"]')

describe('advertising detail', () => {
  it('asks once with the route id, shows the empty frame until the answer, then the article', async () => {
    // Holding the reply keeps the page in its waiting state, so the empty frame can be checked
    // before `release` lets the answer through.
    const gate = fake.http.hold('GET', '/app/index/:adId')
    const page = await openDetail({ id: '7' })
    expect(fake.http.callsTo('/app/index/7')).toHaveLength(1)
    expect(article(page).exists()).toBe(false)
    // No text at all also rules out the failure notice, which must not appear while the request is
    // still running.
    expect(page.wrapper.text().trim()).toBe('')

    gate.release({ body: { code: 200, data: ARTICLE } })
    await flush()
    expect(page.wrapper.find('.ad-detail__title').text()).toBe(ARTICLE.name)
    expect(page.wrapper.find('.ad-detail__meta').text()).toBe('2025-03-05 10:20:00 来源：Orvane·Tessel 教研中心')
    expect(page.wrapper.find('[data-test="ad-content"]').text()).toContain('距离国考笔试越来越近。')

    // showing the page again (back from another page) does not ask again
    await page.fire('onShow')
    await flush()
    expect(fake.http.callsTo('/app/index/7')).toHaveLength(1)
  })

  it('a single tap on a carousel slide opens this page with the ad id (a registered route titled "详情")', async () => {
    // Fake timers are set before mounting, so the time between tap and navigation is passed by
    // advancing 250 ms rather than by waiting.
    vi.useFakeTimers()
    fake.setPages(['/pages/index/index'])
    const { wrapper } = await mountComponent(SwiperBanner, { props: { imgList: [{ adId: 7, image: '/files/a.png' }] } })
    await wrapper.find('.swiper-banner__card').trigger('tap')
    await vi.advanceTimersByTimeAsync(250)
    expect(topRoute()).toBe(ROUTE)
    expect(topQuery()).toEqual({ id: '7' })
    const pages = (await import('../../pages.json')).default.pages as Array<{ path: string; style?: { navigationBarTitleText?: string } }>
    expect(pages.find((p) => '/' + p.path === ROUTE)?.style?.navigationBarTitleText).toBe('详情')
  })

  it.each([
    ['an empty source', { source: '' }],
    ['a blank source', { source: '   ' }],
    ['no source field', { source: undefined }],
  ])('shows "-" after " 来源：" for %s', async (_label, patch) => {
    // The patch is spread last, so `source: undefined` overrides the article's own value. Blank
    // text is trimmed to nothing, so all three cases end at `NO_SOURCE`.
    fake.http.reply('GET', '/app/index/:adId', { code: 200, data: { ...ARTICLE, ...patch } })
    const page = await openDetail()
    expect(page.wrapper.find('.ad-detail__meta').text()).toBe('2025-03-05 10:20:00 来源：-')
  })

  it('renders the content as sanitized rich text with pictures fitted to the width', async () => {
    const dirty =
      '<p>第一段</p><img src="https://cdn.orvane.example/a.png" width="1200" onerror="alert(1)">' +
      '<script>alert(2)</script><a href="javascript:alert(3)">点这里</a><p onclick="steal()">第二段</p>'
    fake.http.reply('GET', '/app/index/:adId', { code: 200, data: { ...ARTICLE, content: dirty } })
    const page = await openDetail()
    const content = page.wrapper.find('[data-test="ad-content"]')
    // rendered as elements, not shown as text
    expect(content.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段'])
    expect(content.text()).not.toContain('<p>')
    const img = content.find('img')
    expect(img.attributes('src')).toBe('https://cdn.orvane.example/a.png')
    expect(img.attributes('style')).toContain('max-width:100%')
    expect(content.text()).toContain('点这里')
    // The check runs on the markup, not the text, because handlers and script addresses sit in
    // attributes that `text()` does not show.
    expect(content.html()).not.toMatch(/script|onerror|onclick|javascript:/i)
  })

  it('shows the name as text, never as HTML', async () => {
    fake.http.reply('GET', '/app/index/:adId', { code: 200, data: { ...ARTICLE, name: '<b>加粗</b>' } })
    const page = await openDetail()
    const title = page.wrapper.find('.ad-detail__title')
    expect(title.text()).toBe('<b>加粗</b>')
    expect(title.find('b').exists()).toBe(false)
  })

  // The rows fail at different depths: a refusal code, an HTTP error, no connection, a body that
  // is not JSON, and a reply lacking its record. The last row carries a complete article, yet code
  // 500 must win over the data; `detailOf` looks at the code first.
  it.each([
    ['a refusal (205)', { body: { code: 205, msg: '广告不存在' } }, '广告不存在'],
    ['an HTTP failure', { status: 500, text: 'oops', statusText: 'Internal Server Error' }, '服务暂时不可用（500）'],
    ['a transport failure', { fail: 'request:fail timeout' }, '网络连接失败'],
    ['a malformed body', { text: 'not json' }, '加载失败'],
    ['a reply without data', { body: { code: 200 } }, '加载失败'],
    ['a refused reply with data', { body: { code: 500, success: false, data: ARTICLE, message: '广告已下线' } }, '广告已下线'],
  ])('shows no article after %s, says so, and "重新加载" brings it once the service answers', async (_label, reply, words) => {
    // The handler reads this flag at each call, so clearing it later makes the same route answer
    // properly on the retry.
    let broken = true
    fake.http.on('GET', '/app/index/:adId', () => (broken ? reply : { body: { code: 200, data: ARTICLE } }))
    const page = await openDetail()
    expect(fake.http.callsTo('/app/index/7')).toHaveLength(1)
    expect(article(page).exists()).toBe(false)
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain(words)
    broken = false
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(fake.http.callsTo('/app/index/7')).toHaveLength(2)
    expect(article(page).exists()).toBe(true)
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
  })

  it('a refusal shows the service message (by the API client) and nothing else', async () => {
    fake.http.reply('GET', '/app/index/:adId', { code: 205, msg: '广告不存在' })
    await openDetail()
    expect(lastToast()?.title).toBe('广告不存在')
    // Exactly one toast: the page shows its failure in place and must not add a second message.
    expect(fake.toasts).toHaveLength(1)
  })

  it('asks nothing when opened without an id', async () => {
    // The explicit empty object matters: leaving the argument out would use the default id "7".
    // With no id, `onLoad` returns before it reaches `load`.
    const page = await openDetail({})
    expect(fake.http.calls).toHaveLength(0)
    expect(article(page).exists()).toBe(false)
  })
})
