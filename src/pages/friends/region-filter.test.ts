import { describe, expect, it } from 'vitest'
import { pickerColumns, regionChoice, turnColumn, withAllRegions, type PickerIndices, type RegionNode } from './region-filter'

/** A slice of the region data in its own shape: "全部" heads each province's cities and the first city's districts. */
const DATA: RegionNode[] = [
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
    expect(DATA).toHaveLength(2)
    expect(withAllRegions(all)).toHaveLength(3)
    expect(withAllRegions(null).map((n) => n.label)).toEqual(['全部'])
  })

  it('fills the columns of the chosen province and city; a level without children is empty', () => {
    const all = withAllRegions(DATA)
    expect(pickerColumns(all, [0, 0, 0]).map((c) => c.length)).toEqual([3, 1, 1])
    const cols = pickerColumns(all, [2, 2, 0])
    expect(cols[1].map((n) => n.label)).toEqual(['全部', '石家庄市', '唐山市', '无区县'])
    expect(cols[2].map((n) => n.label)).toEqual(['路南区'])
    expect(pickerColumns(all, [2, 3, 0])[2]).toEqual([])
  })

  it('turning a column puts the later columns back on their first entry', () => {
    expect(turnColumn([2, 3, 1], 0, 1)).toEqual([1, 0, 0])
    expect(turnColumn([2, 3, 1], 1, 1)).toEqual([2, 1, 0])
    expect(turnColumn([2, 3, 1], 2, 0)).toEqual([2, 3, 0])
  })

  it.each<[string, PickerIndices, string, string]>([
    ['全部 at the first level: no filter', [0, 0, 0], '全部', ''],
    ['a province as a whole', [1, 0, 0], '北京市', '北京市'],
    ['a city as a whole', [1, 1, 0], '北京市', '北京市-北京市'],
    ['a district', [1, 1, 1], '海淀区', '北京市-北京市-海淀区'],
    ['a district of another city', [2, 2, 0], '路南区', '河北省-唐山市-路南区'],
    ['a city without districts: no filter', [2, 3, 0], '城市', ''],
  ])('%s', (_case, indices, label, filter) => {
    const all = withAllRegions(DATA)
    expect(regionChoice(pickerColumns(all, indices), indices)).toEqual({ label, filter })
  })
})
