/*
 * Mounts the category choice with a fake category answer and follows it from the loading skeleton
 * to chips, a choice and the upload route. The answer must be registered before open(), because
 * the page asks for the categories while it is being created. Held, failing and empty answers
 * bring out the loading, reload and empty states.
 */
import { fake, flush, lastToast, mountPage, topQuery, topRoute } from '../../../test/harness'
import SelectClass from './select-class.vue'

/**
 * The sub-categories come filled, empty and absent; each entry must still give exactly one chip,
 * and no sub-category name may show.
 */
const categories = [
  { categoryId: 30, categoryName: '行测资料', subCategorys: [{ categoryId: 31, categoryName: '言语理解' }] },
  { categoryId: 40, categoryName: '申论资料', subCategorys: [] },
  { categoryId: 50, categoryName: '面试资料' },
]

const chipTexts = (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.findAll('.select-class__chip').map((c) => c.text())

async function open() {
  fake.setPages(['/pages/index/index', '/pages/index/list'])
  return mountPage(SelectClass, { route: '/pages/index/select-class' })
}

describe('category choice', () => {
  it('lists the top material categories in answer order; a tap chooses one; "下一步" opens its upload page', async () => {
    // Holding the answer keeps the page in its loading state, so the request and the skeleton can
    // be checked before any rows exist.
    const gate = fake.http.hold('GET', '/app/category/list/:family')
    const page = await open()
    // asked when the page is created, before any page hook
    expect(gate.calls.map((c) => c.params.family)).toEqual(['2'])
    expect(page.wrapper.findAll('.skeleton').length).toBeGreaterThan(0)

    gate.release({ body: { code: 200, rows: categories } })
    await flush()
    expect(chipTexts(page)).toEqual(['行测资料', '申论资料', '面试资料'])
    expect(page.wrapper.text()).not.toContain('言语理解')
    expect(page.wrapper.findAll('.select-class__chip.is-chosen')).toHaveLength(0)

    const chips = page.wrapper.findAll('.select-class__chip')
    // Two taps in a row show that the choice is single: the second replaces the first.
    await chips[2].trigger('tap')
    await chips[1].trigger('tap')
    expect(page.wrapper.findAll('.select-class__chip.is-chosen').map((c) => c.text())).toEqual(['申论资料'])

    await page.wrapper.find('.select-class__next').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/upload')
    // The numeric id 40 arrives as the text '40', because it travels in the page's query.
    expect(topQuery()).toEqual({ categoryId: '40' })
  })

  it('"下一步" without a choice asks for one and stays', async () => {
    fake.http.reply('GET', '/app/category/list/2', { code: 200, rows: categories })
    const page = await open()
    await page.wrapper.find('.select-class__next').trigger('tap')
    await flush()
    expect(lastToast()).toMatchObject({ title: '请选择分类', icon: 'none', mask: true })
    expect(topRoute()).toBe('/pages/index/select-class')
  })

  it.each([
    ['a transport failure', () => ({ fail: 'request:fail' })],
    ['an answer without rows', () => ({ body: { code: 500, msg: 'err' } })],
  ])('after %s it offers a reload, which lists the categories', async (_label, failure) => {
    fake.http.on('GET', '/app/category/list/2', failure)
    const page = await open()
    expect(page.wrapper.find('.select-class__failed').text()).toContain('分类加载失败')
    expect(page.wrapper.findAll('.select-class__chip')).toHaveLength(0)

    // The good answer is put in place only after the failure is on screen, so the chips can come
    // only from the reload tap.
    fake.http.reply('GET', '/app/category/list/2', { code: 200, rows: categories })
    await page.wrapper.find('.select-class__failed').trigger('tap')
    await flush()
    expect(chipTexts(page)).toEqual(['行测资料', '申论资料', '面试资料'])
  })

  it('an empty answer shows the empty state', async () => {
    fake.http.reply('GET', '/app/category/list/2', { code: 200, rows: [] })
    const page = await open()
    expect(page.wrapper.find('.empty-state').text()).toContain('暂无数据')
  })
})
