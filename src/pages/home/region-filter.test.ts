/*
 * Checks how three picker positions become a label and a filter string. One fixture tree goes
 * through regionTop once, and the cases then build columns from that top level and pass them with
 * the same indexes to regionChoice. Because an extra entry sits in front, index 1 in the first
 * column means the first province of the fixture.
 */
import { describe, expect, it } from 'vitest'
import { ALL, regionChoice, regionColumns, regionTop, turnColumn, type RegionNode, type RegionIndexes } from './region-filter'

// the shape of the region data: "全部" first under each province, "全部" first under its first real city
const data: RegionNode[] = [
  {
    code: '110000',
    label: '北京市',
    children: [
      { code: '', label: ALL, children: [{ code: '', label: '' }] },
      {
        code: '110100',
        label: '北京市',
        children: [
          { code: '', label: ALL },
          { code: '110101', label: '东城区' },
          { code: '110108', label: '海淀区' },
        ],
      },
    ],
  },
  {
    code: '130000',
    label: '河北省',
    children: [
      { code: '', label: ALL, children: [{ code: '', label: '' }] },
      {
        code: '130100',
        label: '石家庄市',
        children: [
          { code: '', label: ALL },
          { code: '130102', label: '长安区' },
        ],
      },
      { code: '130200', label: '唐山市', children: [{ code: '130202', label: '路南区' }] },
      { code: '130300', label: '秦皇岛市' },
    ],
  },
]

describe('region filter', () => {
  const top = regionTop(data)
  it('puts "全部" in front without changing the data', () => {
    expect(top.map((n) => n.label)).toEqual([ALL, '北京市', '河北省'])
    expect(data).toHaveLength(2)
    // The front entry carries blank children, so columns two and three each hold one blank row and
    // [0, 0, 0] still points at real entries.
    expect(regionColumns(top, [0, 0, 0]).map((c) => c.map((n) => n.label))).toEqual([[ALL, '北京市', '河北省'], [''], ['']])
  })

  it.each([
    [[0, 0, 0], '全部', ''],
    [[1, 0, 0], '北京市', '北京市'],
    [[1, 1, 0], '北京市', '北京市-北京市'],
    [[1, 1, 2], '海淀区', '北京市-北京市-海淀区'],
    [[2, 1, 1], '长安区', '河北省-石家庄市-长安区'],
    [[2, 2, 0], '路南区', '河北省-唐山市-路南区'],
  ])('%j shows %s and sends %j', (indexes, label, filter) => {
    // The last case, [2, 2, 0], yields a district at row 0 because 唐山市 has no "全部" row, so the
    // label decides and not the index.
    const ix = indexes as RegionIndexes
    expect(regionChoice(regionColumns(top, ix), ix)).toEqual({ label, filter })
  })

  it('a city without districts gives nothing to confirm', () => {
    const ix: RegionIndexes = [2, 3, 0]
    // 秦皇岛市 has no children, so index 0 of the third column finds nothing and the choice is null.
    expect(regionColumns(top, ix)[2]).toEqual([])
    expect(regionChoice(regionColumns(top, ix), ix)).toBeNull()
  })

  it('turning a column sends the later columns back to their first row', () => {
    expect(turnColumn([2, 2, 1], 0, 1)).toEqual([1, 0, 0])
    expect(turnColumn([2, 2, 1], 1, 1)).toEqual([2, 1, 0])
    expect(turnColumn([2, 2, 1], 2, 0)).toEqual([2, 2, 0])
  })
})
