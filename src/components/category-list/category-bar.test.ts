/*
 * Checks the category bar on two levels: first its pure functions on hand-made records, then the
 * mounted bar with canned replies, whose emitted "query" events are compared in order. The last
 * block mounts the option selector on its own. The four fixtures differ in how their
 * sub-categories are given: a filled list, an empty one, none at all and null. The query after
 * loading and the query of a later choice follow different rules, so both are pinned down.
 */
import { fake, flush, mountComponent } from '../../../test/harness'
import { categoryRows, chooseTop, firstState, subOptionsOf } from './category-bar'
import CategoryList from './category-list.vue'

const withSubs = {
  categoryId: 10,
  categoryName: '行测',
  subCategorys: [
    { categoryId: 11, categoryName: '言语' },
    { categoryId: 12, categoryName: '数量' },
  ],
}
const noSubs = { categoryId: 20, categoryName: '申论', subCategorys: [] }
/**
 * The cast gets a record without `subCategorys` past the type check, so a missing key can be
 * tested beside the empty list and null.
 */
const missingSubs = { categoryId: 30, categoryName: '面试' } as never
const nullSubs = { categoryId: 40, categoryName: '公基', subCategorys: null }

describe('category bar rules', () => {
  // Family 2 queries with the top category 10 while chip 11 is already selected; family 3 queries
  // with the chip itself, giving 11. With `noSubs` first, family 3 yields '' although `withSubs`
  // follows, because only the first row counts. The family comes both as text and as a number, and
  // the two must be treated alike.
  it.each([
    ['2', [withSubs, noSubs], '10', '11'],
    ['1', [withSubs], '10', '11'],
    [2, [missingSubs], '30', ''],
    ['3', [withSubs, noSubs], '11', '11'],
    ['3', [noSubs, withSubs], '', ''],
    [3, [missingSubs], '', ''],
  ])('family %j first query names %j (chip %j)', (family, list, query, selected) => {
    const { state, query: q } = firstState(family, list)
    expect(q).toBe(query)
    expect(state.selected).toBe(selected)
    expect(state.index).toBe(0)
  })

  it('no rows: no query', () => {
    expect(firstState('2', []).query).toBeNull()
  })

  it('choosing a top category names its first sub-category, or itself without any', () => {
    const list = [withSubs, noSubs, missingSubs, nullSubs]
    // A choice goes straight to the first sub-category: 11 here, where `firstState` gives 10 for
    // family 2.
    expect(chooseTop(list, 0).query).toBe('11')
    expect(chooseTop(list, 1)).toEqual({ state: { index: 1, options: [], selected: '' }, query: '20' })
    expect(chooseTop(list, 2).query).toBe('30')
    expect(chooseTop(list, 3).query).toBe('40')
  })

  it('odd answers and odd sub-category lists give nothing instead of failing', () => {
    expect(categoryRows({ code: 200 })).toBeNull()
    expect(categoryRows(null)).toBeNull()
    // Entries that are not objects are dropped singly, so a null or a number does not cost the
    // good rows; a null result is kept for answers without a `rows` array.
    expect(categoryRows({ rows: [null, withSubs, 3] })).toEqual([withSubs])
    expect(subOptionsOf({ categoryId: 1, categoryName: 'x', subCategorys: 'oops' as never })).toEqual([])
    expect(subOptionsOf(undefined)).toEqual([])
  })
})

describe('category-list', () => {
  it('queries once after the answer, then on every choice; the sheet chooses too', async () => {
    fake.http.reply('GET', '/app/category/list/2', { code: 200, rows: [withSubs, noSubs, missingSubs] })
    const bar = await mountComponent(CategoryList, { props: { type: '2' } })
    await flush()
    const w = bar.wrapper
    expect(w.emitted('query')).toEqual([['10']])
    expect(w.findAll('.option-select__chip').map((c) => c.text())).toEqual(['言语', '数量'])
    expect(w.find('.option-select__chip.is-active').text()).toBe('言语')

    await w.findAll('.category-list__tab')[1].trigger('tap')
    expect(w.emitted('query')!.at(-1)).toEqual(['20'])
    expect(w.find('.category-list__subs').exists()).toBe(false)

    // Back on the first tab the query is 11, not the 10 raised after loading, because a tap goes
    // by the rule of `chooseTop`.
    await w.findAll('.category-list__tab')[0].trigger('tap')
    expect(w.emitted('query')!.at(-1)).toEqual(['11'])
    // The second tap hits the chip that is already selected and must still raise 12 again.
    await w.findAll('.option-select__chip')[1].trigger('tap')
    await w.findAll('.option-select__chip')[1].trigger('tap')
    expect(w.emitted('query')!.slice(-2)).toEqual([['12'], ['12']])

    await w.find('.category-list__more').trigger('tap')
    await new Promise((r) => setTimeout(r, 30))
    await flush()
    expect(w.findAll('.sort-modal__chip').map((c) => c.text())).toEqual(['行测', '申论', '面试'])
    await w.findAll('.sort-modal__chip')[2].trigger('tap')
    expect(w.emitted('query')!.at(-1)).toEqual(['30'])
    await bar.fire('onHide')
  })

  it('a failed or empty answer leaves an empty bar and raises nothing', async () => {
    fake.http.on('GET', '/app/category/list/3', () => ({ fail: 'request:fail' }))
    const failed = await mountComponent(CategoryList, { props: { type: '3' } })
    fake.http.reply('GET', '/app/category/list/1', { code: 200, rows: [] })
    const empty = await mountComponent(CategoryList, { props: { type: '1' } })
    await flush()
    for (const bar of [failed, empty]) {
      // `emitted` gives undefined for an event that was never raised; with no rows `firstState`
      // returns a null query, which must not reach the parent even as ''.
      expect(bar.wrapper.emitted('query')).toBeUndefined()
      expect(bar.wrapper.findAll('.category-list__tab')).toHaveLength(0)
    }
  })
})

describe('option selector', () => {
  const options = [
    { value: 1, label: '一' },
    { value: 2, label: '二', disabled: true },
    { value: 3, label: '三' },
  ]

  it('selects, ignores disabled chips, clears with canCancel and follows a new value', async () => {
    const { default: OptionSelect } = await import('./option-select.vue')
    const { wrapper } = await mountComponent(OptionSelect, { props: { options, value: 1, canCancel: true, row: 4 } })
    const chips = () => wrapper.findAll('.option-select__chip')
    expect(chips().map((c) => c.attributes('id'))).toEqual(['sub-item-1', 'sub-item-2', 'sub-item-3'])
    expect(chips()[0].attributes('style')).toContain('width: 25%')

    await chips()[1].trigger('tap')
    expect(wrapper.emitted('change')).toBeUndefined()
    await chips()[2].trigger('tap')
    expect(wrapper.emitted('change')![0]).toEqual([3, options[2]])
    expect(wrapper.emitted('update:value')![0]).toEqual([3])
    // Tapping the chosen chip again takes the choice back. The highlight goes although the `value`
    // prop is still 1, so the selector holds a selection of its own.
    await chips()[2].trigger('tap')
    expect(wrapper.emitted('update:value')![1]).toEqual([undefined])
    expect(wrapper.find('.option-select__chip.is-active').exists()).toBe(false)

    // None of the taps changed the prop, so this is a real change from 1 to 3 that the selector
    // has to notice.
    await wrapper.setProps({ value: 3 })
    expect(wrapper.find('.option-select__chip.is-active').text()).toBe('三')
  })

  it('without canCancel a tap on the selected chip raises it again', async () => {
    const { default: OptionSelect } = await import('./option-select.vue')
    const { wrapper } = await mountComponent(OptionSelect, { props: { options, value: 3 } })
    await wrapper.findAll('.option-select__chip')[2].trigger('tap')
    expect(wrapper.emitted('update:value')).toEqual([[3]])
  })
})
