/*
 * Mounts the home page over fake HTTP replies and checks the teacher list by what is rendered and
 * by the query last sent. The subject bar's categories come first, and the list request follows
 * with the first category's id. Search, region choice and pull-down then each ask for page 1
 * again, carrying the filters already set. Requests settle asynchronously, so a step has to flush
 * before its query or the rendered text is read.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, mountPage, topQuery, topRoute } from '../../../test/harness'
import pagesJson from '@/pages.json'
import { loadRegions } from '@/shared/region'
import Page from './index.vue'

const LIST = '/app/course/teacherlist'
/**
 * The first top-level id, 101, is the one expected in the list query, not its subcategory 111.
 */
const categories = [
  { categoryId: 101, categoryName: '行测', subCategorys: [{ categoryId: 111, categoryName: '言语理解' }] },
  { categoryId: 102, categoryName: '申论', subCategorys: [] },
]
/**
 * `over` is spread last, so a test can replace any default, such as emptying `courseInfos`.
 */
const teacher = (userId: number, over: Record<string, unknown> = {}) => ({
  userId,
  nickName: '老师' + userId,
  signatures: [],
  appraiseScore: 4.5,
  courseInfos: [{ courseId: 1, courseDateStart: '2025-03-05' }],
  ...over,
})

/** Opens the tab; the subject bar's categories are answered unless the test holds them. */
async function openTab(answerCategories = true) {
  // Replies are registered before mounting because the page sends its requests while it loads. A
  // caller passing false must have set up its own answer for the categories beforehand.
  if (answerCategories) fake.http.reply('GET', '/app/category/list/1', { code: 200, rows: categories })
  fake.http.reply('GET', '/app/index/adlist/:format/:placement', { code: 200, rows: [] })
  fake.http.reply('GET', LIST, { code: 200, rows: [teacher(7), teacher(8, { courseInfos: [] })], total: 2 })
  const page = await mountPage(Page, { route: '/pages/home/index' })
  await page.load()
  await flush()
  return page
}

/**
 * Throws when no list request has gone out yet, so use it only after one.
 */
const sent = () => fake.http.last(LIST)!.query

describe('the Tessel通 tab', () => {
  it('asks for teachers only once the subject bar has reported, page 1 of 10 with empty filters', async () => {
    const gate = fake.http.hold('GET', '/app/category/list/1')
    const { wrapper: w } = await openTab(false)
    // openTab has already flushed, so zero calls means the list is waiting for the categories and
    // is not merely late.
    expect(fake.http.callsTo(LIST)).toHaveLength(0)
    gate.release({ body: { code: 200, rows: categories } })
    await flush()
    expect(fake.http.callsTo(LIST)).toHaveLength(1)
    expect(sent()).toEqual({ pageNum: '1', pageSize: '10', categoryId: '101', realName: '', city: '' })
    expect(w.findAll('.teacher-card__name').map((n) => n.text())).toEqual(['老师7', '老师8'])
    expect(w.findAll('.teacher-card')[1].text()).toContain('暂时没有发布课程')
  })

  it('the name search and the region picker restart the list with their filters', async () => {
    const { wrapper: w } = await openTab()
    const box = w.find('[data-test="teacher-search"]')
    // Enter on an empty box is a valid search and sends an empty name.
    await box.trigger('keyup', { key: 'Enter' })
    await flush()
    expect(sent()).toMatchObject({ pageNum: '1', realName: '' })
    await box.setValue('周 明&远')
    await box.trigger('keyup', { key: 'Enter' })
    await flush()
    expect(sent()).toMatchObject({ pageNum: '1', realName: '周 明&远', categoryId: '101' })

    // the region data comes in its own chunk: the picker's columns are built once it is in
    await loadRegions()
    await flush()
    const picker = w.find('[data-test="region"]')
    const city = () => w.find('.home-search__city').text()
    expect(city()).toBe('城市')
    // Index 0 in each column is "全部", so real entries start at 1. The label is the deepest name
    // chosen, while the filter joins the path: [1, 1, 0] shows '北京市' but sends '北京市-北京市'. The
    // second and third rows share a label, so only the filter tells them apart.
    const cases: Array<[number[], string, string]> = [
      [[0, 0, 0], '全部', ''],
      [[1, 0, 0], '北京市', '北京市'],
      [[1, 1, 0], '北京市', '北京市-北京市'],
      [[1, 1, 1], '东城区', '北京市-北京市-东城区'],
    ]
    for (const [value, label, filter] of cases) {
      // Columns are turned from left to right, because turning one sends those after it back to 0.
      await picker.trigger('columnchange', { detail: { column: 0, value: value[0] } })
      await picker.trigger('columnchange', { detail: { column: 1, value: value[1] } })
      await picker.trigger('columnchange', { detail: { column: 2, value: value[2] } })
      await picker.trigger('change', { detail: { value } })
      await flush()
      expect(city(), JSON.stringify(value)).toBe(label)
      // `realName` is checked for each region too: a new region must not drop the name searched
      // earlier.
      expect(sent()).toMatchObject({ pageNum: '1', city: filter, realName: '周 明&远' })
    }
  })

  it('a card opens the homepage, its link the booking page on the first course day', async () => {
    const { wrapper: w } = await openTab()
    // The first booking link belongs to teacher 7, whose first course day becomes `date`.
    await w.find('[data-test="book-teacher"]').trigger('click')
    expect(topRoute()).toBe('/pages/course/reservation/index')
    expect(topQuery()).toEqual({ id: '7', date: '2025-03-05' })
    // The link sits inside a card that navigates on its own, so a single navigation shows that the
    // tap did not open the homepage as well.
    expect(fake.navigations.filter((n) => n.type === 'navigateTo')).toHaveLength(1)
    await w.findAll('.teacher-card')[1].trigger('click')
    expect(topRoute()).toBe('/pages/course/index')
    expect(topQuery()).toEqual({ id: '8' })
  })

  it('a pull-down lists page 1 again with the filters held and ends the gesture', async () => {
    // The hook is fired by hand below, which works whatever the page's settings; on a device the
    // gesture needs this flag, so it is asserted separately.
    const style = pagesJson.pages.find((p) => p.path === 'pages/home/index')?.style as { enablePullDownRefresh?: boolean }
    expect(style.enablePullDownRefresh).toBe(true)
    const page = await openTab()
    await page.wrapper.find('[data-test="teacher-search"]').setValue('周')
    await page.wrapper.find('[data-test="teacher-search"]').trigger('keyup', { key: 'Enter' })
    await flush()
    // Opening the tab and searching have already sent list requests, so the pull-down is measured
    // against this count.
    const before = fake.http.callsTo(LIST).length
    await page.fire('onPullDownRefresh')
    await flush()
    expect(fake.http.callsTo(LIST)).toHaveLength(before + 1)
    expect(sent()).toEqual({ pageNum: '1', pageSize: '10', categoryId: '101', realName: '周', city: '' })
    // The refresh indicator stays up until the page stops it, so finishing the reload alone is not
    // enough.
    expect(fake.pullDownStops).toBeGreaterThan(0)
  })
})
