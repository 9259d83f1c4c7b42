/*
 * Pins down the region data built from two inputs: a tree of divisions with codes and a plain
 * object of regions without them. Most tests read one shared `buildRegions` result, so none of
 * them may change it. `buildCityLists` then works from that result, not from the raw input, and
 * uses `romanizer` to group cities by initial.
 */
import { buildCityLists, buildRegions, type DivisionNode } from '../scripts/region-data'
import { romanizer } from '../scripts/region-sources'

/**
 * The provinces stand out of code order (50, 44, 41), so the sorting test has something to prove.
 * They also cover the special shapes: a municipality split into two groups, a city whose only
 * child is a nine-digit street, and a grouping node that holds a city one level too low.
 */
const mainland: DivisionNode[] = [
  {
    code: '50',
    name: '重庆市',
    children: [
      { code: '5001', name: '市辖区', children: [{ code: '500101', name: '万州区' }] },
      { code: '5002', name: '县', children: [{ code: '500229', name: '城口县' }] },
    ],
  },
  {
    code: '44',
    name: '广东省',
    children: [
      {
        code: '4401',
        name: '广州市',
        children: [
          { code: '440103', name: '荔湾区' },
          { code: '440104', name: '越秀区' },
        ],
      },
      { code: '4419', name: '东莞市', children: [{ code: '441900003', name: '东城街道' }] },
    ],
  },
  {
    code: '41',
    name: '河南省',
    children: [
      { code: '4101', name: '郑州市', children: [{ code: '410102', name: '中原区' }] },
      { code: '4190', name: '省直辖县级行政区划', children: [{ code: '419001', name: '济源市' }] },
    ],
  },
]
/**
 * Region, then city, then district names, with no codes; the builder has to supply them.
 */
const outer = {
  香港特别行政区: { 香港岛: ['中西区', '湾仔区'], 九龙: ['油尖旺区'] },
  台湾省: { 台北市: ['大安区'], 新竹县: ['竹北市'] },
}

describe('building the region data', () => {
  // This runs while the tests are being collected, so an exception here stops the whole file and
  // not just one test.
  const regions = buildRegions(mainland, outer)
  const byLabel = (label: string) => regions.find((p) => p.label === label)!

  it('orders provinces by code and pads codes to six digits', () => {
    expect(regions.map((p) => [p.code, p.label])).toEqual([
      ['410000', '河南省'],
      ['440000', '广东省'],
      ['500000', '重庆市'],
      ['710000', '台湾省'],
      ['810000', '香港特别行政区'],
    ])
  })

  it('puts "全部" first on level 2 and at the head of the first real city only', () => {
    // The "全部" entry of level 2 carries one blank child, so it too has a third level. 东莞市 has no
    // six-digit district, so it repeats itself as its only child.
    expect(byLabel('广东省').children).toEqual([
      { code: '', label: '全部', children: [{ code: '', label: '' }] },
      {
        code: '440100',
        label: '广州市',
        children: [
          { code: '', label: '全部' },
          { code: '440103', label: '荔湾区' },
          { code: '440104', label: '越秀区' },
        ],
      },
      { code: '441900', label: '东莞市', children: [{ code: '441900', label: '东莞市' }] },
    ])
  })

  it('merges a municipality into one city of its own name and numbers the uncoded regions', () => {
    // Index 0 is the "全部" entry, so the city is at 1. 市辖区 and 县 vanish as levels and their
    // districts join under 500100.
    expect(byLabel('重庆市').children![1]).toEqual({
      code: '500100',
      label: '重庆市',
      children: [
        { code: '', label: '全部' },
        { code: '500101', label: '万州区' },
        { code: '500229', label: '城口县' },
      ],
    })
    // 香港岛 and 九龙 are merged too, and the district numbers run on across them: 810101 and 810102
    // from the first, 810103 from the second.
    expect(byLabel('香港特别行政区').children![1]).toEqual({
      code: '810100',
      label: '香港特别行政区',
      children: [
        { code: '', label: '全部' },
        { code: '810101', label: '中西区' },
        { code: '810102', label: '湾仔区' },
        { code: '810103', label: '油尖旺区' },
      ],
    })
    // Here the cities stay separate and the district number restarts in each: 710101, then 710201.
    // Taking the last child skips the "全部" that may head the list.
    expect(
      byLabel('台湾省')
        .children!.slice(1)
        .map((c) => [c.code, c.label, c.children!.at(-1)!.code]),
    ).toEqual([
      ['710100', '台北市', '710101'],
      ['710200', '新竹县', '710201'],
    ])
  })

  it('refuses a label that would break a region text', () => {
    expect(() => buildRegions([{ code: '11', name: '北京-市', children: [] }], {})).toThrow(/北京-市/)
  })

  it('lists the cities by province and by initial, directly governed cities included', () => {
    const lists = buildCityLists(regions, romanizer)
    // 济源市 counts as a city although the input holds it at district level. 新竹县 and 香港特别行政区 do not
    // appear; the names listed all end in 市.
    expect(lists.provinces).toEqual([
      { name: '河南省', city: [{ name: '郑州市' }, { name: '济源市' }] },
      { name: '广东省', city: [{ name: '广州市' }, { name: '东莞市' }] },
      { name: '重庆市', city: [{ name: '重庆市' }] },
      { name: '台湾省', city: [{ name: '台北市' }] },
    ])
    // In these lists the names lose their 市 ending, and letters without a city have no entry.
    expect(lists.letters).toEqual([
      { initial: 'C', list: [{ name: '重庆' }] },
      { initial: 'D', list: [{ name: '东莞' }] },
      { initial: 'G', list: [{ name: '广州' }] },
      { initial: 'J', list: [{ name: '济源' }] },
      { initial: 'T', list: [{ name: '台北' }] },
      { initial: 'Z', list: [{ name: '郑州' }] },
    ])
  })

  // Several of these characters have more than one reading, so a lookup by single character can go
  // wrong: 重 alone is often "zhong", but 重庆 needs C.
  it.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['亳州', 'B'],
  ])('gives %s the initial %s', (name, initial) => {
    expect(romanizer.initial(name).toUpperCase()).toBe(initial)
  })
})
