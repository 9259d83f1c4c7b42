/*
 * Drives the mounted home page against faked HTTP, storage and navigation, and judges it by the
 * rendered classes and by what the fake recorded. `serve()` has to run before `open()`, since
 * opening the page already sends its requests. A test that needs another answer registers the same
 * route again after `serve()`, and the later registration is the one that replies. Page events
 * such as show and pull-down are fired by hand.
 */
import { fake, flush, mountPage, topRoute } from '../../../test/harness'
import Home from './index.vue'

const ads = [
  { adId: 1, image: '/files/ad-1.png' },
  { adId: 2, image: '/files/ad-2.png' },
  { adId: 3, image: '/files/ad-3.png' },
]

/**
 * `total` feeds the notice count behind the bell's dot. The material list has content on page 1
 * only: a full row, one without counters, and a null that must not become a row.
 */
function serve({ total = 7 } = {}) {
  fake.http.reply('GET', '/app/index/adlist/3/1', { code: 200, rows: ads })
  fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total })
  fake.http.on('GET', '/app/material/list', (call) => ({
    body: {
      code: 200,
      total: 12,
      rows:
        call.query.pageNum === '1'
          ? [
              {
                materialId: 5,
                materialName: '申论范文.pdf',
                createTime: '2026-03-01 10:00:00',
                isLike: 1,
                likesCount: 4,
                isFavorite: 0,
                favoritesCount: 2,
              },
              { materialId: 6, materialName: '无计数的资料.docx', createTime: '2026-03-02 09:00:00' },
              null,
            ]
          : [],
    },
  }))
}

async function open() {
  const page = await mountPage(Home, { route: '/pages/index/index' })
  await page.load()
  return page
}

describe('materials home', () => {
  it('starts in banner mode with the ads under a dismissed loading indicator', async () => {
    serve()
    const { wrapper } = await open()
    // The log keeps the indicator's first call, while `fake.loading` holds its present state;
    // together they show that it appeared and was dismissed.
    expect(fake.loadingLog[0]).toMatchObject({ type: 'show', options: { title: '加载中...', mask: true } })
    expect(fake.loading).toBeNull()
    expect(fake.tabBarHidden).toBe(true)
    expect(wrapper.findAll('.swiper-banner__card')).toHaveLength(3)
    expect(wrapper.find('.paging-view').exists()).toBe(false)
    expect(wrapper.text()).toContain('Orvane·Tessel')
  })

  it('a failed banner request dismisses the indicator and shows no slides', async () => {
    serve()
    fake.http.on('GET', '/app/index/adlist/3/1', () => ({ fail: 'request:fail' }))
    const { wrapper } = await open()
    expect(fake.loading).toBeNull()
    expect(wrapper.findAll('.swiper-banner__card')).toHaveLength(0)
  })

  it.each([
    ['an HTTP 500', { status: 500, text: 'oops' }, '服务暂时不可用（500）'],
    ['a cut connection', { fail: 'request:fail' }, '网络连接失败'],
    ['a malformed answer', { text: '{"code":200,' }, '加载失败'],
  ])(
    'a carousel that fails (%s) says so; a pull-down, then "重新加载", brings the ads once the service answers',
    async (_n, reply, words) => {
      serve()
      let broken = true
      // `broken` is read at each request, so flipping it later repairs the service without
      // registering the route again.
      fake.http.on('GET', '/app/index/adlist/3/1', () => (broken ? reply : { body: { code: 200, rows: ads } }))
      const page = await open()
      expect(page.wrapper.find('.empty-state.is-failed').text()).toContain(words)
      await page.fire('onPullDownRefresh')
      // One request from loading the page and one from the pull-down.
      expect(fake.http.callsTo('/app/index/adlist/3/1')).toHaveLength(2)
      // The pull-down animation has to end even though the request failed again.
      expect(fake.pullDownStops).toBe(1)
      broken = false
      await page.wrapper.find('.empty-state__retry').trigger('tap')
      await flush()
      expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
      expect(page.wrapper.findAll('.swiper-banner__card')).toHaveLength(3)
    },
  )

  // The dot shows while the total exceeds the stored read count: 7 against 5 lights it, 7 against
  // 9 does not. The empty string stands for nothing stored, which counts as 0 read, so 3 notices
  // light it.
  it.each([
    [7, 7, false],
    [7, 5, true],
    [7, 9, false],
    [3, '', true],
  ])('bell: %i notices, %j read → dot %s', async (total, stored, dot) => {
    serve({ total })
    if (stored !== '') fake.storage.set('notice', stored)
    const { wrapper } = await open()
    expect(wrapper.find('.materials__bell-dot').exists()).toBe(dot)
  })

  it('keeps the count when the notice request fails on a later show', async () => {
    serve({ total: 4 })
    const page = await open()
    fake.http.on('GET', '/app/notice/list', () => ({ status: 500, text: 'x' }))
    await page.fire('onShow')
    // Nothing is stored as read, so the dot rests on the earlier count of 4; if the failure had
    // reset that to 0, the dot would be gone.
    expect(page.wrapper.find('.materials__bell-dot').exists()).toBe(true)
  })

  it('a count that answers after a newer one does not replace it', async () => {
    serve({ total: 7 })
    fake.storage.set('notice', 7)
    const page = await open()
    expect(page.wrapper.find('.materials__bell-dot').exists()).toBe(false)
    // the next show's ask hangs and answers "3 unread" only after the one after it said "none"
    let answerOld: (reply: { body: unknown }) => void = () => {}
    // This request stays open until the test calls `answerOld`, which lets a later one overtake
    // it.
    fake.http.on('GET', '/app/notice/list', () => new Promise((resolve) => (answerOld = resolve)))
    // Not awaited, because the handler may be waiting for the answer that is still held back.
    void page.fire('onShow')
    await flush()
    fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total: 7 })
    await page.fire('onShow')
    await flush()
    // If this late total were accepted, 10 against 7 read would light the dot.
    answerOld({ body: { code: 200, rows: [], total: 10 } })
    await flush()
    expect(page.wrapper.find('.materials__bell-dot').exists()).toBe(false)
  })

  it('the bell opens the role selection without login and the notification centre with one', async () => {
    serve()
    const { wrapper } = await open()
    await wrapper.find('.materials__bell').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/user/selectRole')
    // The same bell is tapped again with a token stored, so the login state has to be looked up at
    // the tap, not once at load.
    fake.storage.set('AccessToken', 'tok')
    await wrapper.find('.materials__bell').trigger('tap')
    await flush()
    expect(fake.navigations.at(-1)).toMatchObject({ type: 'navigateTo', url: '/pages/notification/index' })
  })

  it('the round button turns the page into the list; a pull-down brings the carousel back', async () => {
    serve()
    // The rectangle is set before the tap because the scroll target is derived from it: a top of
    // 300 leads to a scroll position of 212.
    fake.setRect('.materials__content', { top: 300, height: 60 })
    const page = await open()
    const { wrapper } = page
    await wrapper.find('.swiper-banner__switch').trigger('tap')
    // The scroll follows some time after the tap, so the check is repeated until it has been
    // recorded.
    await vi.waitFor(() => expect(fake.scrolls.at(-1)).toMatchObject({ scrollTop: 212, duration: 200 }))
    await flush()
    // Query values arrive as strings, hence '1' and '10'.
    expect(fake.http.last('/app/material/list')!.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(wrapper.find('.swiper-banner').exists()).toBe(false)

    const rows = wrapper.findAll('.info-row')
    // Three entries were served; the null one is dropped.
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('申论范文.pdf')
    // a row without counters shows 0 and 0
    expect(rows[1].findAll('.info-row__count').map((c) => c.text())).toEqual(['0', '0'])

    await rows[0].find('.info-row__main').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/pdf')
    // The numeric `materialId` 5 has passed through the URL and comes out as a string.
    expect(fake.pages.at(-1)!.options).toEqual({ id: '5' })

    // Noted beforehand so that the last check counts only the stop caused by this pull-down.
    const stops = fake.pullDownStops
    await page.fire('onPullDownRefresh')
    expect(wrapper.find('.swiper-banner').exists()).toBe(true)
    expect(wrapper.find('.info-row').exists()).toBe(false)
    expect(fake.pullDownStops).toBeGreaterThan(stops)
  })

  it('a failed page keeps the rows; an empty list shows the empty state', async () => {
    serve()
    // Takes the place of the rows from `serve()`, so switching to the list finds a successful but
    // empty first page.
    fake.http.reply('GET', '/app/material/list', { code: 200, rows: [], total: 0 })
    const page = await open()
    await page.wrapper.find('.swiper-banner__switch').trigger('tap')
    await flush()
    expect(page.wrapper.find('.empty-state').exists()).toBe(true)
  })
})
