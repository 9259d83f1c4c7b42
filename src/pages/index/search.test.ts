/*
 * Mounts the search page over fake storage, HTTP and navigation, and checks how the three stay in
 * step. A test sets up the server answer and any stored history before open(), because loading the
 * page already reads the history and sends a first request. submit() then plays the user's typing,
 * and the assertions compare the chips and rows on screen with the stored list and the recorded
 * queries.
 */
import { fake, flush, lastModal, mountPage, topRoute } from '../../../test/harness'
import Search from './search.vue'

/**
 * Puts the search text into the row's name, so a test can tell from the screen which query
 * produced the rows shown.
 */
function serve() {
  fake.http.on('GET', '/app/material/list', (call) => ({
    body: {
      code: 200,
      total: 1,
      rows: [{ materialId: 9, materialName: `含「${call.query.search}」的资料.pdf`, createTime: '2026-03-01 10:00:00' }],
    },
  }))
}

async function open() {
  // The index page lies underneath, so the back arrow has a page to return to.
  fake.setPages(['/pages/index/index'])
  const page = await mountPage(Search, { route: '/pages/index/search' })
  await page.load()
  return page
}

async function submit(page: Awaited<ReturnType<typeof open>>, text: string) {
  const input = page.wrapper.find('input')
  // The value has to be in the field before Enter, since the key event carries no text of its own.
  // The flush lets the answer arrive and render.
  await input.setValue(text)
  await input.trigger('keyup', { key: 'Enter' })
  await flush()
}

const searches = () => fake.http.callsTo('/app/material/list').map((c) => c.query.search)

describe('search page', () => {
  it('searching "a", "b", "a" leaves the history "a", "b" in storage and on screen', async () => {
    serve()
    const page = await open()
    // Opening the page sends one search with an empty text. That entry is why the later check
    // skips the first call with slice(1).
    expect(searches()).toEqual([''])
    for (const term of ['a', 'b', 'a']) await submit(page, term)
    expect(fake.storage.get('historyList')).toEqual(['a', 'b'])
    expect(searches().slice(1)).toEqual(['a', 'b', 'a'])
    expect(page.wrapper.find('.info-row').text()).toContain('含「a」的资料.pdf')
    expect(fake.http.last('/app/material/list')!.query).toMatchObject({ pageNum: '1', pageSize: '10' })
    await page.wrapper.find('.search-page__back').trigger('tap')
    expect(page.wrapper.findAll('.search-page__chip').map((c) => c.text())).toEqual(['a', 'b'])
  })

  it('a stored history with duplicates shows each term once and is cleaned on the next submit', async () => {
    serve()
    fake.storage.set('historyList', ['x', 'y', 'x', 'z', 'y'])
    const page = await open()
    expect(page.wrapper.findAll('.search-page__chip').map((c) => c.text())).toEqual(['x', 'y', 'z'])
    // Submitting the empty text adds no term, yet still writes the cleaned list back: x, y, x, z,
    // y becomes x, y, z. The history also stays on screen instead of giving way to results.
    await submit(page, '')
    expect(fake.storage.get('historyList')).toEqual(['x', 'y', 'z'])
    expect(page.wrapper.find('.search-page__history').exists()).toBe(true)
  })

  it.each([{ a: 1 }, 'abc', 42, true])('a stored history of %j reads as empty', async (stored) => {
    serve()
    fake.storage.set('historyList', stored)
    const page = await open()
    expect(page.wrapper.findAll('.search-page__chip')).toHaveLength(0)
    await submit(page, 'q')
    expect(fake.storage.get('historyList')).toEqual(['q'])
  })

  it('clearing asks first: cancel keeps, confirm empties screen and storage', async () => {
    serve()
    fake.storage.set('historyList', ['a', 'b'])
    const page = await open()
    fake.answerModal('cancel')
    await page.wrapper.find('.search-page__clear').trigger('tap')
    await flush()
    expect(lastModal()!.options).toMatchObject({ content: '确定要清空历史记录吗？' })
    // Accepts a missing title as well as an empty one.
    expect(lastModal()!.options.title ?? '').toBe('')
    expect(fake.storage.get('historyList')).toEqual(['a', 'b'])
    expect(page.wrapper.findAll('.search-page__chip')).toHaveLength(2)

    fake.answerModal('confirm')
    await page.wrapper.find('.search-page__clear').trigger('tap')
    await flush()
    expect(fake.storage.get('historyList')).toEqual([])
    expect(page.wrapper.findAll('.search-page__chip')).toHaveLength(0)
    expect(page.wrapper.find('.search-page__clear').exists()).toBe(false)
  })

  it('a chip searches its own term; a pull-down searches the field text and stops the animation', async () => {
    serve()
    fake.storage.set('historyList', ['行测'])
    const page = await open()
    // The field text is set but not submitted, so field and chip differ. The chip must search its
    // own term and leave the field untouched, while the later pull-down takes the field text.
    await page.wrapper.find('input').setValue('申论')
    await page.wrapper.find('.search-page__chip').trigger('tap')
    await flush()
    expect(searches().at(-1)).toBe('行测')
    expect(page.wrapper.find('input').element.value).toBe('申论')
    expect(page.wrapper.find('.info-row').text()).toContain('行测')

    // Compared as a difference, so stops counted earlier do not matter.
    const stops = fake.pullDownStops
    await page.fire('onPullDownRefresh')
    expect(searches().at(-1)).toBe('申论')
    expect(fake.pullDownStops).toBe(stops + 1)
    expect(page.wrapper.find('.info-row').text()).toContain('申论')
  })

  it('pages on reach-bottom until the list ends; a failure ends it and keeps the rows', async () => {
    // Ids are built from the page number, so page 2 gives 200 to 209 and no id repeats between
    // pages. With a total of 25, two pages show 20 rows and a third is still due when the failure
    // comes.
    fake.http.on('GET', '/app/material/list', (call) => ({
      body: {
        code: 200,
        total: 25,
        rows: Array.from({ length: 10 }, (_, i) => ({ materialId: Number(call.query.pageNum) * 100 + i, materialName: 'm' + i })),
      },
    }))
    const page = await open()
    await submit(page, 'm')
    expect(page.wrapper.find('.load-more').text()).toContain('上拉显示更多')
    await page.fire('onReachBottom')
    expect(page.wrapper.findAll('.info-row')).toHaveLength(20)
    fake.http.on('GET', '/app/material/list', () => ({ fail: 'request:fail' }))
    await page.fire('onReachBottom')
    expect(page.wrapper.findAll('.info-row')).toHaveLength(20)
    expect(page.wrapper.find('.load-more').exists()).toBe(false)
    expect(page.wrapper.find('.paging-view__failed').text()).toContain('重新加载')
    // Counted after the failed request: a further reach-bottom must not send another one.
    const calls = fake.http.callsTo('/app/material/list').length
    await page.fire('onReachBottom')
    expect(fake.http.callsTo('/app/material/list').length).toBe(calls)
  })

  it('the back arrow leaves the results first, then the page', async () => {
    serve()
    const page = await open()
    await submit(page, 'a')
    expect(page.wrapper.find('.search-page__results').exists()).toBe(true)
    // The first tap only swaps the results for the history, so the route stays the same. The
    // second tap leaves the page.
    await page.wrapper.find('.search-page__back').trigger('tap')
    expect(page.wrapper.find('.search-page__history').exists()).toBe(true)
    expect(topRoute()).toBe('/pages/index/search')
    await page.wrapper.find('.search-page__back').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/index')
  })
})
