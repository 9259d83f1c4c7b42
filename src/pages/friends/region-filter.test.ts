/*
 * Checks the region filter on a small region tree, together with the picker's own column
 * functions. A state is built from the data, its columns are turned as a user would turn them, and
 * the chosen positions are read back as a button label and a filter text. Positions are one higher
 * at the first level than in the data, because the added "全部" node takes index 0.
 */
import { describe, expect, it } from 'vitest'
import type { RegionEntry } from '@/shared/region'
import { turnColumn, type Indexes } from '@/components/city-pricker/columns'
import { hubPickerState, regionChoice, withAllRegions } from './region-filter'

/** A slice of the region data in its own shape: "全部" heads each province's cities and the first city's districts. */
const DATA: RegionEntry[] = [
  {
    code: '110000',
    label: '北京市',
    children: [
      { code: '', label: '全部', children: [{ code: '', label: '' }] },
      {
        code: '110100',
        label: '北京市',
        children: [
          { code: '', label: '全部' },
          { code: '110108', label: '海淀区' },
        ],
      },
    ],
  },
  {
    code: '130000',
    label: '河北省',
    children: [
      { code: '', label: '全部', children: [{ code: '', label: '' }] },
      {
        code: '130100',
        label: '石家庄市',
        children: [
          { code: '', label: '全部' },
          { code: '130102', label: '长安区' },
        ],
      },
      { code: '130200', label: '唐山市', children: [{ code: '130202', label: '路南区' }] },
      { code: '139000', label: '无区县' },
    ],
  },
]

describe('region data of the friends tab', () => {
  it('puts a "全部" node in front of a copy, once', () => {
    const all = withAllRegions(DATA)
    expect(all).toHaveLength(3)
    expect(all[0]).toEqual({ code: '', label: '全部', children: [{ code: '', label: '', children: [{ code: '', label: '' }] }] })
    // The source still has its 2 entries, so the node went into a copy; feeding that copy back in
    // adds no second one.
    expect(DATA).toHaveLength(2)
    expect(withAllRegions(all)).toHaveLength(3)
    expect(withAllRegions(null).map((n) => n.label)).toEqual(['全部'])
  })

  it('starts on the "全部" node and fills the columns of the chosen province and city', () => {
    const start = hubPickerState(DATA)
    // Three first-level nodes, then the single child of "全部" and that child's single child.
    expect(start.columns.map((c) => c.length)).toEqual([3, 1, 1])
    expect(start.indexes).toEqual([0, 0, 0])
    // Index 2 is 河北省, the second entry of the data.
    const hebei = turnColumn(start, 0, 2)
    expect(hebei.columns[1].map((n) => n.label)).toEqual(['全部', '石家庄市', '唐山市', '无区县'])
    const tangshan = turnColumn(hebei, 1, 2)
    expect(tangshan.columns[2].map((n) => n.label)).toEqual(['路南区'])
    // 无区县 has no children, so its district column is empty.
    expect(turnColumn(hebei, 1, 3).columns[2]).toEqual([])
  })

  // Where a level is "全部", the label comes from the level above and the filter stops there. In the
  // last case the empty district column has no entry at index 0, so the label falls back to 城市.
  it.each<[string, Indexes, string, string]>([
    ['全部 at the first level: no filter', [0, 0, 0], '全部', ''],
    ['a province as a whole', [1, 0, 0], '北京市', '北京市'],
    ['a city as a whole', [1, 1, 0], '北京市', '北京市-北京市'],
    ['a district', [1, 1, 1], '海淀区', '北京市-北京市-海淀区'],
    ['a district of another city', [2, 2, 0], '路南区', '河北省-唐山市-路南区'],
    ['a city without districts: no filter', [2, 3, 0], '城市', ''],
  ])('%s', (_case, indices, label, filter) => {
    let state = hubPickerState(DATA)
    // Turned from left to right, because what a column offers depends on the choice in the column
    // before it.
    state = turnColumn(turnColumn(turnColumn(state, 0, indices[0]), 1, indices[1]), 2, indices[2])
    expect(regionChoice(state, indices)).toEqual({ label, filter })
  })
})
