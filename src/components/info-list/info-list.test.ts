/*
 * Tests the material list from its rules up to its gestures: counters and file kinds as pure
 * functions, the chunker that keeps unchanged arrays, and the mounted list. A tap on a closed row
 * leads to the viewer route, while a leftward slide uncovers a delete action that sends a DELETE
 * request. Success there is passed to the page as a "search" event, so the page and not the list
 * reloads the data.
 */
import { fake, flush, lastToast, mountComponent, topRoute } from '../../../test/harness'
import { createChunker } from './chunks'
import { fileKindOf, rowCounters } from './material-row'
import InfoList from './info-list.vue'

const rows = [
  {
    materialId: 5,
    materialName: '行测公式.pdf',
    createTime: '2026-03-01 10:00:00',
    isLike: 1,
    likesCount: 3,
    isFavorite: 0,
    favoritesCount: 2,
  },
  { materialId: 6, materialName: '申论范文.docx', createTime: '2026-03-02 10:00:00' },
]

/**
 * Puts the same point in both touch lists, so one helper serves start, move and end, whichever
 * list a handler reads.
 */
function touch(x: number) {
  return { touches: [{ clientX: x, clientY: 100 }], changedTouches: [{ clientX: x, clientY: 100 }] }
}

describe('material row rules', () => {
  // Codes may arrive as numbers or as text, so '0' counts as 0. The two flags treat a missing code
  // differently: no isLike means not liked, while no isFavorite counts as favourited. Counts that
  // are missing or not numeric become 0.
  it.each([
    [
      { isLike: 1, likesCount: 3, isFavorite: 0, favoritesCount: 2 },
      { liked: true, likes: 3, favorited: false, favorites: 2 },
    ],
    [
      { isLike: '0', isFavorite: '1' },
      { liked: false, likes: 0, favorited: true, favorites: 0 },
    ],
    // favourite: the plain icon only for 0
    [{}, { liked: false, likes: 0, favorited: true, favorites: 0 }],
    [
      { likesCount: 'x', favoritesCount: null },
      { liked: false, likes: 0, favorited: true, favorites: 0 },
    ],
  ])('counters of %j', (record, expected) => {
    expect(rowCounters(record as never)).toEqual(expected)
  })

  // A name without a dot is compared as a whole with the known extensions, and this one matches
  // none of them, so it ends as "file".
  it.each([
    ['真题.PDF', 'pdf'],
    ['讲义.docx', 'doc'],
    ['课件.pptx', 'ppt'],
    ['数据.xlsx', 'xls'],
    ['无扩展名', 'file'],
  ])('%s is a %s', (name, kind) => {
    expect(fileKindOf({ materialName: name })).toBe(kind)
  })

  it('chunks keep their identity when a page is appended, so only the new page renders', () => {
    const chunk = createChunker<number>(2)
    const list = [1, 2, 3]
    const first = chunk(list)
    const second = chunk([...list, 4, 5])
    expect(second[0]).toBe(first[0])
    // The old second chunk was [3]. It now has to hold [3, 4], so the length differs and a new
    // array is made, while [1, 2] is handed back as the same object.
    expect(second[1]).not.toBe(first[1])
    expect(second).toEqual([[1, 2], [3, 4], [5]])
  })
})

describe('Info-list', () => {
  it('shows every row with its counters and opens the viewer on a tap', async () => {
    fake.setPages(['/pages/index/list'])
    // The null entry stands for a broken answer row; it has to be left out without upsetting its
    // neighbours, hence two rows below.
    const { wrapper } = await mountComponent(InfoList, { props: { data: [...rows, null], contentType: '1' } })
    const shown = wrapper.findAll('.info-row')
    expect(shown).toHaveLength(2)
    expect(shown[0].find('.info-row__name').text()).toBe('行测公式.pdf')
    expect(shown[0].findAll('.info-row__count').map((c) => c.text())).toEqual(['3', '2'])
    expect(shown[1].findAll('.info-row__count').map((c) => c.text())).toEqual(['0', '0'])
    expect(wrapper.find('.info-row .swipe-row__action').exists()).toBe(false)
    await shown[1].find('.info-row__main').trigger('tap')
    await flush()
    expect(topRoute()).toBe('/pages/index/pdf')
    // The numeric id 6 arrives as text, because it travels in the query of the page address.
    expect(fake.pages.at(-1)!.options).toEqual({ id: '6' })
  })

  it('with autoClose false a row slides to "删除资料"; a successful delete raises "search", a refusal nothing', async () => {
    // Both answers carry code 200, so success or refusal has to be read from the success flag.
    fake.http.on('DELETE', '/app/material/:id', (call) =>
      call.params.id === '5'
        ? { body: { code: 200, success: true, message: '删除成功' } }
        : { body: { code: 200, success: false, message: '无权删除' } },
    )
    const { wrapper } = await mountComponent(InfoList, { props: { data: rows, autoClose: false } })
    const main = wrapper.find('.info-row .swipe-row__main')
    const actionShown = () => !/display:\s*none/.test(wrapper.find('.info-row .swipe-row__action').attributes('style') ?? '')
    // a closed row draws no action (nothing dark shows at its rounded corners)
    expect(actionShown()).toBe(false)
    await main.trigger('touchstart', touch(300))
    // Moves 120 pixels to the left of the start, enough for the row to stay open after the finger
    // lifts.
    await main.trigger('touchmove', touch(180))
    await main.trigger('touchend', touch(180))
    expect(main.attributes('style')).toContain('translateX(-')
    expect(actionShown()).toBe(true)
    // a tap on an open row closes it instead of opening the viewer; the action goes once it has slid back
    await main.trigger('tap')
    expect(main.attributes('style')).toContain('translateX(0px)')
    // The tap was used up by closing the row, so no navigation may be recorded.
    expect(fake.navigations).toHaveLength(0)
    expect(actionShown()).toBe(true)
    // No real animation runs in the test, so the end of the slide is signalled by hand; until then
    // the action must stay visible behind the moving row.
    await main.trigger('transitionend')
    expect(actionShown()).toBe(false)

    // The actions of closed rows are merely hidden by style, so they can still be found and tapped
    // here without sliding again.
    const actions = wrapper.findAll('.info-row .swipe-row__action')
    expect(actions[0].text()).toBe('删除资料')
    await actions[0].trigger('tap')
    await flush()
    expect(fake.http.last('/app/material/5')).toMatchObject({ method: 'DELETE', data: { materialId: 5 } })
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success', mask: true })
    expect(wrapper.emitted('search')).toHaveLength(1)

    await actions[1].trigger('tap')
    await flush()
    // Both counts stay at one: the refused delete of row 6 adds neither a toast nor a "search"
    // event.
    expect(fake.toasts).toHaveLength(1)
    expect(wrapper.emitted('search')).toHaveLength(1)
  })

  it('renders page chunks when given', async () => {
    // Rows can also come already divided into pages; they are drawn one after another in page
    // order, without the data prop.
    const { wrapper } = await mountComponent(InfoList, { props: { pages: [[rows[0]], [rows[1]]] } })
    expect(wrapper.findAll('.info-row__name').map((n) => n.text())).toEqual(['行测公式.pdf', '申论范文.docx'])
  })
})
