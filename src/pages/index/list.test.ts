/*
 * Mounts the material list page against faked HTTP answers and checks which list requests it
 * sends, how many rows it draws and where its buttons lead. `serve()` answers the notice, the
 * marquee speed and the list; the category answer is added by the test itself, because the page
 * must know a category before it may ask for materials. `listCalls()` then shows the queries sent
 * so far, so a test can prove that a request was made, repeated or left out.
 */
import { fake, flush, mountPage, topRoute } from '../../../test/harness'
import MaterialList from './list.vue'

/**
 * Three shapes the category bar has to cope with: no `subCategorys` key, a null one, and a filled
 * one. The first two filter by their own id (30, 40), the third by its first sub-category (51, not
 * 50).
 */
const categories = [
  { categoryId: 30, categoryName: '行测' },
  { categoryId: 40, categoryName: '申论', subCategorys: null },
  { categoryId: 50, categoryName: '面试', subCategorys: [{ categoryId: 51, categoryName: '结构化' }] },
]

/**
 * Ids are built from category and page so that rows of different requests do not collide: category
 * 30, page 2, index 3 gives 3000 + 10 + 3 = 3013.
 */
function materials(categoryId: string, pageNum: string) {
  const n = Number(pageNum)
  // Pages 1 and 2 are full and later ones empty, which agrees with the `total` of 20 that
  // `serve()` reports.
  return Array.from({ length: n <= 2 ? 10 : 0 }, (_, i) => ({
    materialId: Number(categoryId) * 100 + (n - 1) * 10 + i,
    materialName: `资料 ${categoryId}-${(n - 1) * 10 + i}.pdf`,
    createTime: '2026-03-01 10:00:00',
    isLike: 0,
    likesCount: i,
    isFavorite: 1,
    favoritesCount: 1,
  }))
}

/**
 * Leaves the category request unanswered on purpose; a test decides whether it is held back, fails
 * or comes empty.
 */
function serve() {
  fake.http.reply('GET', '/app/index/syssign/1', { code: 200, rows: [{ signatureContent: '考试提醒' }] })
  fake.http.reply('GET', '/app/common/getSysConfigKey/marquee.speed.time', { code: 200, data: '20' })
  fake.http.on('GET', '/app/material/list', (call) => ({
    body: { code: 200, total: 20, rows: materials(call.query.categoryId, call.query.pageNum) },
  }))
}

/**
 * Query values are compared as strings, hence '1' and '30' in the expectations.
 */
const listCalls = () => fake.http.callsTo('/app/material/list').map((c) => c.query)

describe('material list', () => {
  it('waits for the category bar, then filters by it and reloads page 1 on every show', async () => {
    serve()
    // Holding the answer keeps the category request pending while the page finishes loading, which
    // exposes a list request sent too early.
    const gate = fake.http.hold('GET', '/app/category/list/2')
    const page = await mountPage(MaterialList, { route: '/pages/index/list' })
    await page.load()
    expect(listCalls()).toEqual([])

    gate.release({ body: { code: 200, rows: categories } })
    await flush()
    // Comparing the whole array also proves that the first page was requested once, not once for
    // the load and again for the category.
    expect(listCalls()).toEqual([{ pageNum: '1', pageSize: '10', categoryId: '30' }])
    expect(page.wrapper.findAll('.info-row')).toHaveLength(10)
    expect(page.wrapper.find('.notice-bar').exists()).toBe(true)

    await page.fire('onReachBottom')
    expect(listCalls().at(-1)).toEqual({ pageNum: '2', pageSize: '10', categoryId: '30' })
    expect(page.wrapper.findAll('.info-row')).toHaveLength(20)

    // a category without sub-categories names itself; one with names its first chip
    await page.wrapper.findAll('.category-list__tab')[1].trigger('tap')
    await flush()
    expect(listCalls().at(-1)).toEqual({ pageNum: '1', pageSize: '10', categoryId: '40' })
    // A change of category replaces the rows: the 20 of category 30 give way to 10, they are not
    // added up to 30.
    expect(page.wrapper.findAll('.info-row')).toHaveLength(10)
    await page.wrapper.findAll('.category-list__tab')[2].trigger('tap')
    await flush()
    expect(listCalls().at(-1)).toMatchObject({ pageNum: '1', categoryId: '51' })

    // back from the viewer
    await page.wrapper.find('.info-row__main').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/pdf')
    // Counted after the viewer has opened, so the difference below comes from the show alone.
    const before = listCalls().length
    await page.fire('onShow')
    expect(listCalls().length).toBe(before + 1)
    expect(listCalls().at(-1)).toMatchObject({ pageNum: '1', categoryId: '51' })
  })

  it.each([
    ['an HTTP 500', { status: 500, text: 'oops' }, '服务暂时不可用（500）'],
    ['a cut connection', { fail: 'request:fail' }, '网络连接失败'],
    ['a malformed answer', { text: '{"code":200,' }, '加载失败'],
  ])('categories that fail (%s) say so; "重新加载" and a pull-down bring the bar and the list', async (_name, reply, words) => {
    // nothing kept from an earlier start (a kept list stands in for a cut connection)
    uni.clearStorageSync()
    serve()
    // The answer function reads this flag on each call, so flipping it repairs the service without
    // registering a new answer.
    let broken = true
    fake.http.on('GET', '/app/category/list/2', () => (broken ? reply : { body: { code: 200, rows: categories } }))
    const page = await mountPage(MaterialList, { route: '/pages/index/list' })
    await page.load()
    expect(page.wrapper.find('.category-list .empty-state.is-failed').text()).toContain(words)
    // The list service works here, yet it must not be asked while no category is known.
    expect(listCalls()).toEqual([])
    // a pull-down while the service still fails asks the bar again (and says so again)
    const asked = fake.http.callsTo('/app/category/list/2').length
    await page.fire('onPullDownRefresh')
    expect(fake.http.callsTo('/app/category/list/2')).toHaveLength(asked + 1)
    expect(page.wrapper.find('.category-list .empty-state.is-failed').exists()).toBe(true)
    broken = false
    await page.wrapper.find('.category-list .empty-state__retry').trigger('tap')
    await flush()
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
    expect(page.wrapper.findAll('.category-list__tab')).toHaveLength(3)
    // One request in the whole test: neither the failed load nor the failed pull-down sent any.
    expect(listCalls()).toEqual([{ pageNum: '1', pageSize: '10', categoryId: '30' }])
    expect(page.wrapper.findAll('.info-row')).toHaveLength(10)
  })

  it('a failed page keeps the rows shown', async () => {
    serve()
    fake.http.reply('GET', '/app/category/list/2', { code: 200, rows: categories })
    const page = await mountPage(MaterialList, { route: '/pages/index/list' })
    await page.load()
    await flush()
    expect(page.wrapper.findAll('.info-row')).toHaveLength(10)
    // Registered after page 1 has arrived, so the first ten rows exist before the list starts
    // failing.
    fake.http.on('GET', '/app/material/list', () => ({ status: 500, text: 'down' }))
    await page.fire('onReachBottom')
    expect(page.wrapper.findAll('.info-row')).toHaveLength(10)
    // A show asks for page 1 again; when that fails too, the old rows must stay instead of being
    // cleared.
    await page.fire('onShow')
    expect(page.wrapper.findAll('.info-row')).toHaveLength(10)
  })

  it('the bar leads to the materials tab, the search page and the upload flow', async () => {
    serve()
    // An empty category list is a valid answer, not a failure, so no empty state may appear.
    fake.http.reply('GET', '/app/category/list/2', { code: 200, rows: [] })
    fake.setPages(['/pages/index/index'])
    const page = await mountPage(MaterialList, { route: '/pages/index/list' })
    await page.load()
    expect(page.wrapper.find('.empty-state').exists()).toBe(false)
    await page.wrapper.find('.material-list__field').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/search')
    // The icon buttons are found by position: index 1 starts the upload flow, index 0 goes to the
    // materials tab. Reordering them in the template breaks these lines.
    await page.wrapper.findAll('.material-list__icon-btn')[1].trigger('tap')
    await flush()
    expect(fake.navigations.at(-1)).toMatchObject({ url: '/pages/index/select-class' })
    await page.wrapper.findAll('.material-list__icon-btn')[0].trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/index')
    expect(listCalls()).toEqual([])
  })
})
