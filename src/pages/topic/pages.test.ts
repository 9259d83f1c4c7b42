/*
 * Mounts the forum's pages over a faked network and page stack, then checks the requests they
 * send, the toasts they show and the routes they end on. A test registers its answers first,
 * mounts a page, calls `load` with the route's query, drives the page through taps and typed text,
 * and reads the result from the DOM or from `fake`. `fake` is shared: it records calls and toasts
 * and carries the page stack. Where timing matters, an answer is held back until the test releases
 * it, so a state between request and answer can be examined. `flush` lets pending promises and
 * renders settle before a check.
 */
import { fake, flush, lastToast, mountPage, stackRoutes, topQuery, topRoute } from '../../../test/harness'
import { ROUTES } from '@/navigation/routes'
import TopicIndex from './index.vue'
import AdList from './list.vue'
import PublishPage from './publish.vue'
import ReportPage from './report.vue'
import SelectCategory from './components/select-category.vue'

/**
 * The ids are chosen to be told apart in requests: 311 is the first sub-category of the first
 * group, 312 its second, and 321 the only one of the second group.
 */
const FORUM = [
  {
    categoryId: 301,
    categoryName: '备考交流',
    subCategorys: [
      { categoryId: 311, categoryName: '经验分享' },
      { categoryId: 312, categoryName: '学习打卡' },
    ],
  },
  { categoryId: 302, categoryName: '考试资讯', subCategorys: [{ categoryId: 321, categoryName: '国考' }] },
]

/**
 * Empty lists for two endpoints that no check here looks at, so their content cannot affect the
 * lists under test.
 */
function quietExtras() {
  fake.http.reply('GET', '/app/index/syssign/:kind', { code: 200, rows: [] })
  fake.http.reply('GET', '/app/index/adlist/:format/:placement', { code: 200, rows: [] })
}

/**
 * Only id and title vary, because the tests tell rows apart by their title.
 */
const postRow = (postId: number, title: string) => ({ postId, title, createTime: '2026-03-01 09:00:00', commentsCount: 0, likesCount: 0 })
/**
 * Reads the rendered rows in page order, so a check covers what is displayed and not merely what
 * was answered.
 */
const titles = (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.findAll('.post-row__title').map((t) => t.text())

describe('topic tab', () => {
  beforeEach(quietExtras)

  it('asks for no posts before the category bar names a category, then the first sub-category', async () => {
    // The category answer stays out until `release`, which gives the test a moment with the page
    // loaded and no category known.
    const categories = fake.http.hold('GET', '/app/category/list/3')
    fake.http.on('GET', '/app/postinfo/list', () => ({ body: { code: 200, rows: [postRow(1, '第一篇')], total: 1 } }))
    const page = await mountPage(TopicIndex, { route: ROUTES.topics })
    await page.load()
    // This is the state for which `topicPostQuery` returns null: without a category there is
    // nothing to ask.
    expect(fake.http.callsTo('/app/postinfo/list')).toEqual([])
    categories.release({ body: { code: 200, rows: FORUM } })
    await flush()
    // Query values are compared as strings. The category is 311, the first sub-category, not its
    // parent 301, and an empty keyword is still sent.
    expect(fake.http.last('/app/postinfo/list')!.query).toEqual({ pageNum: '1', pageSize: '10', categoryId: '311', searchword: '' })
    expect(titles(page)).toEqual(['第一篇'])
  })

  it('an answer for an older category or keyword never replaces the list of the newer one', async () => {
    fake.http.reply('GET', '/app/category/list/3', { code: 200, rows: FORUM })
    // Each request adds its own resolver, so an index here is the order of asking, and the test
    // can answer in a different order.
    const answers: Array<(rows: unknown[]) => void> = []
    fake.http.on(
      'GET',
      '/app/postinfo/list',
      () => new Promise((resolve) => answers.push((rows) => resolve({ body: { code: 200, rows, total: rows.length } }))),
    )
    const page = await mountPage(TopicIndex, { route: ROUTES.topics })
    await page.load()
    await flush()
    // first category asked (answer still out), then the second category, then a keyword
    await page.wrapper.findAll('.category-list__tab')[1].trigger('tap')
    // Lets the request for the second category go out before the keyword is typed, so that both
    // are pending together.
    await flush()
    const input = page.wrapper.find('.search-field__input')
    await input.setValue('国考')
    await input.trigger('keyup', { key: 'Enter' })
    await flush()
    const asked = fake.http.callsTo('/app/postinfo/list').map((c) => [c.query.categoryId, c.query.searchword])
    // The keyword narrows the category selected by the tap: 321 is the first sub-category of the
    // second tab.
    expect(asked.at(-1)).toEqual(['321', '国考'])
    // A lower bound, since the first category, the second category and the keyword each need a
    // request, while the exact total is left open.
    expect(asked.length).toBeGreaterThanOrEqual(3)
    // the newest answers first, the older ones after it
    answers.at(-1)!([postRow(3, '国考的帖子')])
    await flush()
    // Every older request now succeeds late with row 9. A page that simply applied answers as they
    // arrived would end on that title.
    for (const answer of answers.slice(0, -1)) answer([postRow(9, '旧的帖子')])
    await flush()
    expect(titles(page)).toEqual(['国考的帖子'])
  })

  it('a failed list says "加载失败"; the publish button needs a login', async () => {
    fake.http.reply('GET', '/app/category/list/3', { code: 200, rows: FORUM })
    // The request itself fails here, with no response at all, unlike the status 500 used for
    // categories below.
    fake.http.on('GET', '/app/postinfo/list', () => ({ fail: 'request:fail' }))
    const page = await mountPage(TopicIndex, { route: ROUTES.topics })
    await page.load()
    await flush()
    expect(lastToast()).toMatchObject({ title: '加载失败', icon: 'none' })
    await page.wrapper.find('.topic-page__publish').trigger('tap')
    await flush()
    // No login is set up in this test, so the tap ends on the role choice.
    expect(topRoute()).toBe(ROUTES.selectRole)
  })

  it('a category list that fails leaves the bar empty and asks for no posts', async () => {
    // A response does arrive, but with an error status and plain text. No category comes of it, so
    // the post list must stay unasked.
    fake.http.on('GET', '/app/category/list/3', () => ({ status: 500, text: 'oops' }))
    const page = await mountPage(TopicIndex, { route: ROUTES.topics })
    await page.load()
    await flush()
    expect(page.wrapper.findAll('.category-list__tab')).toHaveLength(0)
    expect(fake.http.callsTo('/app/postinfo/list')).toEqual([])
  })
})

describe('category step', () => {
  it('"下一步" hands the chosen sub-category to the publish page; nothing chosen says "请选择分类"', async () => {
    fake.http.reply('GET', '/app/category/list/3', {
      code: 200,
      rows: [{ categoryId: 309, categoryName: '空', subCategorys: [] }, ...FORUM],
    })
    const page = await mountPage(SelectCategory, { route: ROUTES.topicSelectCategory })
    await page.load()
    await flush()
    // Looks the button up anew for each tap, so a render in between cannot leave a stale element.
    const next = () => page.wrapper.find('.select-category__footer').find('.primary-button')
    await next().trigger('tap')
    expect(lastToast()).toMatchObject({ title: '请选择分类', mask: true })
    expect(topRoute()).toBe(ROUTES.topicSelectCategory)

    await page.wrapper.findAll('.select-category__top')[1].trigger('tap')
    await page.wrapper.findAll('.select-category__sub')[1].trigger('tap')
    await next().trigger('tap')
    await flush()
    expect(topRoute()).toBe(ROUTES.topicPublish)
    expect(topQuery()).toEqual({ categoryId: '312' })
  })
})

describe('publish page', () => {
  // The query goes in twice, as the mounted route's and as the argument of `load`, and both must
  // agree.
  async function openPublish() {
    const page = await mountPage(PublishPage, { route: ROUTES.topicPublish, query: { categoryId: '311' } })
    await page.load({ categoryId: '311' })
    const w = page.wrapper
    return {
      page,
      fill: async (title: string, content: string) => {
        await w.find('.publish__title').setValue(title)
        await w.find('.publish__content').setValue(content)
      },
      // Does not flush, so a caller can tap again while the first request is still pending.
      tap: () => w.find('.publish__footer .primary-button').trigger('tap'),
    }
  }

  // With both fields empty the title's message wins, which fixes the order of the checks.
  it.each([
    ['', '', '请输入标题'],
    ['标题', '', '请输入内容'],
  ])('title %j and content %j: "%s", nothing sent', async (title, content, message) => {
    const p = await openPublish()
    await p.fill(title, content)
    await p.tap()
    expect(lastToast()).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(fake.http.callsTo('/app/postinfo')).toEqual([])
  })

  it('taps while the call is out send one post; success shows "发布成功" and 3, 3, 2, 1, then the tab', async () => {
    // Must come before the page starts its countdown, or the timers would run on real time.
    vi.useFakeTimers()
    const gate = fake.http.hold('POST', '/app/postinfo')
    fake.setPages([ROUTES.topics, ROUTES.topicSelectCategory, ROUTES.topicPublish + '?categoryId=311'])
    const p = await openPublish()
    await p.fill('A&B', '第一行\n第二行')
    await p.tap()
    await p.tap()
    await flush()
    // Comparing the whole array proves that two taps made one call, and that the ampersand and
    // line break arrive unchanged.
    expect(fake.http.callsTo('/app/postinfo').map((c) => c.data)).toEqual([{ title: 'A&B', content: '第一行\n第二行', categoryId: '311' }])
    gate.release({ body: { code: 200, success: true, data: 77, message: '发布成功' } })
    await flush()
    const w = p.page.wrapper
    expect(w.find('.publish__dialog-title').text()).toBe('发布成功')
    const seen: string[] = []
    // Reads before advancing, so the samples fall at 0, 1, 2 and 3 seconds. The first tick leaves
    // the count at 3, and the fourth second ends the dialog.
    for (let s = 0; s < 4; s++) {
      seen.push(w.find('.publish__dialog-count').text())
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(seen).toEqual(['3S', '3S', '2S', '1S'])
    await flush()
    // The whole stack is compared: the category step has to go along with the publish page.
    expect(stackRoutes()).toEqual([ROUTES.topics])
  })

  it('a refused post shows its message and keeps the form as typed, with no dialog', async () => {
    fake.http.reply('POST', '/app/postinfo', { code: 500, success: false, message: '请选择正确的话题分类' })
    const p = await openPublish()
    await p.fill('标题', '正文')
    await p.tap()
    await flush()
    const w = p.page.wrapper
    expect(lastToast()).toMatchObject({ title: '请选择正确的话题分类', icon: 'none' })
    expect(w.find('.publish__dialog').exists()).toBe(false)
    expect((w.find('.publish__title').element as HTMLInputElement).value).toBe('标题')
    expect((w.find('.publish__content').element as HTMLTextAreaElement).value).toBe('正文')
  })
})

describe('report page', () => {
  async function openReport(query: Record<string, string>) {
    const page = await mountPage(ReportPage, { route: ROUTES.topicReport, query })
    await page.load(query)
    return page
  }

  it('sends the chosen reason with the id as a number and the whole title; success goes back after 1500 ms', async () => {
    vi.useFakeTimers()
    fake.http.reply('POST', '/app/report', { code: 200, success: true, message: '举报成功' })
    fake.setPages([ROUTES.topicDetail + '?id=12'])
    // the title arrives encoded once more on some platforms
    const page = await openReport({ id: '12', type: '0', title: encodeURIComponent('A&B #1 ?x=y') })
    await page.wrapper.find('.report__footer .primary-button').trigger('tap')
    expect(lastToast()).toMatchObject({ title: '请选择举报原因' })
    expect(fake.http.callsTo('/app/report')).toEqual([])

    await page.wrapper.findAll('.report__row')[2].trigger('tap')
    await page.wrapper.find('.report__footer .primary-button').trigger('tap')
    await flush()
    expect(fake.http.last('/app/report')!.data).toEqual({ contentId: 12, contentTitle: 'A&B #1 ?x=y', reportContent: '广告', type: '0' })
    expect(lastToast()).toMatchObject({ title: '举报成功', icon: 'success', mask: true })
    // 1400 ms is just short of the delay and the next 200 ms pass it, which brackets the return
    // between 1400 and 1600 ms.
    await vi.advanceTimersByTimeAsync(1400)
    expect(topRoute()).toBe(ROUTES.topicReport)
    await vi.advanceTimersByTimeAsync(200)
    expect(topRoute()).toBe(ROUTES.topicDetail)
  })

  // The last column lists fields expected beyond the common ones. Leaving `source` out of it also
  // means that the request must not contain it.
  it.each([
    ['a chat report sends its source', { id: '7', type: '3', title: 'im7', source: 'chat' }, { source: 'chat' }],
    ['a comment report', { id: '31', type: '1', title: encodeURIComponent('评论的开头…') }, { contentTitle: '评论的开头…' }],
    ['a homepage report sends no source', { id: '7', type: '3', title: 'im7' }, {}],
  ])('%s', async (_what, query, expected) => {
    fake.http.reply('POST', '/app/report', { code: 200, success: true, message: '举报成功' })
    const page = await openReport(query)
    await page.wrapper.findAll('.report__row')[0].trigger('tap')
    await page.wrapper.find('.report__footer .primary-button').trigger('tap')
    await flush()
    const sent = fake.http.last('/app/report')!.data as Record<string, unknown>
    expect(sent).toMatchObject({ contentId: Number(query.id), type: query.type, reportContent: '发布信息与专业无关', ...expected })
    // `toMatchObject` ignores extra keys, so absence needs its own check.
    if (!('source' in expected)) expect(sent).not.toHaveProperty('source')
  })

  // The two refusals carry their text under different keys, `message` and `msg`, and either must
  // reach the toast.
  it.each([
    ['a refused report', { code: 500, success: false, message: '请勿重复举报' }, '请勿重复举报'],
    ["a refusal (205) of the service's limits", { code: 205, msg: '操作太频繁，请稍后再试' }, '操作太频繁，请稍后再试'],
  ])('%s shows its message, no success, and stays', async (_what, answer, toast) => {
    vi.useFakeTimers()
    fake.http.reply('POST', '/app/report', answer)
    const page = await openReport({ id: '7', type: '3', title: 'im7' })
    await page.wrapper.findAll('.report__row')[5].trigger('tap')
    await page.wrapper.find('.report__footer .primary-button').trigger('tap')
    await flush()
    expect(fake.http.last('/app/report')!.data).toMatchObject({ contentId: 7, type: '3', contentTitle: 'im7', reportContent: '其他' })
    expect(lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // Searches all toasts, because a success shown earlier would be hidden behind the last one.
    expect(fake.toasts.filter((t) => t.icon === 'success')).toEqual([])
    // Twice the 1500 ms delay of a success, so a return scheduled by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(topRoute()).toBe(ROUTES.topicReport)
  })
})

describe('ad list page', () => {
  beforeEach(quietExtras)

  it('a show asks for the ad category; keyword and city span all categories; an older answer is dropped', async () => {
    // Resolvers in order of asking: index 0 belongs to the load, index 1 to the keyword search.
    const answers: Array<(rows: unknown[]) => void> = []
    fake.http.on(
      'GET',
      '/app/index/pageList',
      () => new Promise((resolve) => answers.push((rows) => resolve({ body: { code: 200, rows, total: rows.length } }))),
    )
    const page = await mountPage(AdList, { route: ROUTES.topicList, query: { category: '3' } })
    await page.load({ category: '3' })
    const input = page.wrapper.find('.search-field__input')
    await input.setValue('集训')
    await input.trigger('keyup', { key: 'Enter' })
    await flush()
    const queries = fake.http.callsTo('/app/index/pageList').map((c) => c.query)
    expect(queries[0]).toMatchObject({ type: '1', adCategory: '3' })
    expect(queries.at(-1)).toMatchObject({ type: '1', name: '集训' })
    // The search must drop the route's category 3, as the `search` case of `adPageQuery` does, and
    // the partial match above would not notice it.
    expect(queries.at(-1)).not.toHaveProperty('adCategory')

    answers[1]([{ adId: 2, name: '线下封闭集训营', image: '/a.png', description: '' }])
    await flush()
    // The load's answer arrives last although it was asked first, and the search result has to
    // stay on screen.
    answers[0]([{ adId: 1, name: '话题征文大赛', image: '/b.png', description: '' }])
    await flush()
    expect(page.wrapper.findAll('.ad-card__name').map((n) => n.text())).toEqual(['线下封闭集训营'])
  })
})
