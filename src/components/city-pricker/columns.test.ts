/*
 * Runs the picker's column functions on the real region data, without mounting a component. States
 * are built by turning columns as a user would, then turned into text and back, so that choosing
 * and showing are held to the same format.
 */
import regionsJson from '@/static/ChinaCitys.json'
import type { RegionEntry } from '@/shared/region'
import { choiceText, initialState, showText, turnColumn, type PickerState } from './columns'

const regions = regionsJson as RegionEntry[]
const labels = (s: PickerState) => s.columns.map((col, i) => col[s.indexes[i]]?.label)
const indexOf = (list: RegionEntry[], label: string) => list.findIndex((e) => e.label === label)

/** Turns the columns to the given labels, as a user would, column by column. */
function pick(p: string, c: string, d: string): PickerState {
  // The turns must go from left to right: each one replaces the columns to its right and sets
  // their indexes to 0, so each label is looked up in the state the turn before it produced.
  let s = initialState(regions)
  s = turnColumn(s, 0, indexOf(s.columns[0], p))
  s = turnColumn(s, 1, indexOf(s.columns[1], c))
  return turnColumn(s, 2, indexOf(s.columns[2], d))
}

describe('region picker columns', () => {
  it('starts with 北京市, its "全部" and the empty entry under it', () => {
    const s = initialState(regions)
    expect(s.columns[0]).toBe(regions)
    expect(labels(s)).toEqual(['北京市', '全部', ''])
    expect(s.indexes).toEqual([0, 0, 0])
  })

  it('resets the columns right of a turned one', () => {
    let s = pick('北京市', '北京市', '海淀区')
    s = turnColumn(s, 0, indexOf(regions, '河北省'))
    expect(s.indexes).toEqual([indexOf(regions, '河北省'), 0, 0])
    expect(s.columns[1].map((e) => e.label).slice(0, 2)).toEqual(['全部', '石家庄市'])
    expect(s.columns[2]).toEqual([{ code: '', label: '' }])
    // Index 2 is 唐山市, after 全部 and 石家庄市. Its districts start with 路南区 and have no 全部 entry, unlike
    // those of 北京市.
    s = turnColumn(s, 1, 2)
    expect(labels(s)).toEqual(['河北省', '唐山市', '路南区'])
  })

  it.each([
    ['北京市', '全部', '', '北京市'],
    ['北京市', '北京市', '全部', '北京市-北京市'],
    ['北京市', '北京市', '海淀区', '北京市-北京市-海淀区'],
    ['河北省', '石家庄市', '长安区', '河北省-石家庄市-长安区'],
  ])('confirming %s / %s / %s emits %s', (p, c, d, text) => {
    const s = pick(p, c, d)
    expect(choiceText(s, s.indexes)).toBe(text)
  })

  it('emits nothing while an index points at no entry', () => {
    const s = initialState(regions)
    expect(choiceText(s, [0, 0, 5])).toBeNull()
    // The placeholder has a single column, so the second and third lookups find nothing and no
    // text is emitted before the data is there.
    expect(choiceText({ columns: [[{ code: '', label: '请选择' }]], indexes: [0, 0, 0] }, [0, 0, 0])).toBeNull()
  })

  it.each([
    ['北京市', ['北京市', '全部', '']],
    ['北京市-北京市', ['北京市', '北京市', '全部']],
    ['北京市-北京市-海淀区', ['北京市', '北京市', '海淀区']],
    ['河北省-石家庄市-长安区', ['河北省', '石家庄市', '长安区']],
  ])('shows the stored text %s', (text, shown) => {
    const s = showText(initialState(regions), regions, text)
    expect(labels(s)).toEqual(shown)
    expect(choiceText(s, s.indexes)).toBe(text)
  })

  it.each(['河北省-唐山市', '火星省', '河北省-不存在市-长安区', '北京市-北京市-长安区'])(
    'keeps its position for %s, which names no entry',
    (text) => {
      const before = pick('河北省', '石家庄市', '长安区')
      // `toBe` asks for the very same state object. The last text matches a province and a city
      // and fails only at the district, which shows that no partial match is applied.
      expect(showText(before, regions, text)).toBe(before)
    },
  )
})
