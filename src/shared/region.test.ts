/*
 * Checks the bundled region data and the code that loads it and converts a selection to and from
 * text. The data cases compare the JSON with a fresh build, then verify the shape of the three
 * levels and some known places. The picker-style "全部" entries sit at fixed positions, so much of
 * the indexing below depends on them. The text cases show how those entries disappear on writing
 * and return on reading.
 */
import regionsJson from '@/static/ChinaCitys.json'
import cityListsJson from '@/static/city-lists.json'
import { regionFiles } from '../../scripts/region-sources'
import { ALL_REGIONS, loadRegions, parseRegionText, regionText, type RegionEntry } from './region'

const regions = regionsJson as RegionEntry[]
const SIX = /^\d{6}$/

function province(label: string): RegionEntry {
  const p = regions.find((e) => e.label === label)
  if (!p) throw new Error(`no ${label}`)
  return p
}

describe('region data file', () => {
  it('is what the build script makes from the installed packages', () => {
    const built = regionFiles()
    // Fails when the JSON is edited by hand, or when the source packages change and the file is
    // not rebuilt.
    expect(regions).toEqual(built.regions)
    expect(cityListsJson).toEqual(built.cityLists)
  })

  it('has 34 provinces, each with six-digit code and two levels below', () => {
    expect(regions).toHaveLength(34)
    for (const p of regions) {
      expect(Object.keys(p).sort()).toEqual(['children', 'code', 'label'])
      expect(p.code).toMatch(SIX)
      // Region text joins its labels with a hyphen, so a hyphen inside a label would make that
      // text ambiguous to split.
      expect(p.label).not.toContain('-')
    }
    expect(regions.map((p) => p.label)).toEqual(
      expect.arrayContaining(['北京市', '香港特别行政区', '澳门特别行政区', '台湾省', '新疆维吾尔自治区']),
    )
    expect(regions[0]).toMatchObject({ code: '110000', label: '北京市' })
  })

  it('starts every province with "全部" and one empty child, then real cities whose first alone starts with "全部"', () => {
    let cities = 0
    let districts = 0
    for (const p of regions) {
      const [all, first, ...rest] = p.children!
      expect(all).toEqual({ code: '', label: ALL_REGIONS, children: [{ code: '', label: '' }] })
      expect(first.children![0]).toEqual({ code: '', label: ALL_REGIONS })
      for (const [i, city] of [first, ...rest].entries()) {
        cities++
        expect(Object.keys(city).sort()).toEqual(['children', 'code', 'label'])
        expect(city.code).toMatch(SIX)
        // A city shares the first two digits of its province's code, as 110100 does with 110000.
        expect(city.code.slice(0, 2)).toBe(p.code.slice(0, 2))
        // Only the first real city has the "全部" entry, which is dropped here; the other cities are
        // checked whole, so a stray "全部" among their districts fails below.
        const real = i === 0 ? city.children!.slice(1) : city.children!
        expect(real.length).toBeGreaterThan(0)
        for (const d of real) {
          districts++
          expect(Object.keys(d).sort()).toEqual(['code', 'label'])
          expect(d.code).toMatch(SIX)
          expect(d.label).not.toBe(ALL_REGIONS)
          expect(d.label).not.toContain('-')
        }
      }
    }
    // the counts of the current division tables (they change as cities and districts are re-drawn)
    expect(cities).toBeGreaterThan(340)
    expect(districts).toBeGreaterThan(3000)
  })

  it('gives a municipality and a special administrative region one city bearing its own name', () => {
    for (const name of ['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区']) {
      // Index 0 is the province's "全部" entry, so real cities start at index 1.
      const cities = province(name).children!.slice(1)
      expect(cities.map((c) => c.label)).toEqual([name])
    }
    const beijing = province('北京市').children![1]
    expect(beijing.code).toBe('110100')
    expect(beijing.children!.map((d) => d.label)).toEqual(expect.arrayContaining(['全部', '东城区', '海淀区']))
    expect(province('重庆市').children![1].children!.map((d) => d.label)).toEqual(expect.arrayContaining(['渝中区', '巫山县']))
  })

  it('holds the places of the examples', () => {
    const hebei = province('河北省')
    expect(hebei.children![1].label).toBe('石家庄市')
    expect(hebei.children![1].children!.slice(0, 2).map((d) => d.label)).toEqual(['全部', '长安区'])
    const tangshan = hebei.children!.find((c) => c.label === '唐山市')!
    expect(tangshan.children!.some((d) => d.label === ALL_REGIONS)).toBe(false)
    // a city without a county level has one district bearing its own name
    const dongguan = province('广东省').children!.find((c) => c.label === '东莞市')!
    expect(dongguan.children).toEqual([{ code: '441900', label: '东莞市' }])
  })

  it('is loaded once by loadRegions', async () => {
    // `toBe` compares identity: two overlapping calls must yield the same array, not equal copies.
    const [a, b] = await Promise.all([loadRegions(), loadRegions()])
    expect(a).toBe(b)
    expect(a[0].label).toBe('北京市')
  })
})

describe('region text', () => {
  it.each([
    ['北京市', '全部', '', '北京市'],
    ['北京市', '北京市', '全部', '北京市-北京市'],
    ['北京市', '北京市', '海淀区', '北京市-北京市-海淀区'],
    ['河北省', '全部', '全部', '河北省'],
  ])('%s / %s / %s → %s', (p, c, d, text) => {
    // "全部" ends the text at the level above it: as the city it leaves just the province, as the
    // district it leaves province and city.
    expect(regionText(p, c, d)).toBe(text)
  })

  it.each([
    ['北京市', { province: '北京市', city: '全部', district: '' }],
    ['北京市-全部', { province: '北京市', city: '全部', district: '' }],
    ['北京市-北京市', { province: '北京市', city: '北京市', district: '全部' }],
    ['河北省-石家庄市-长安区', { province: '河北省', city: '石家庄市', district: '长安区' }],
  ])('reads %s', (text, labels) => {
    // Reading is not an exact inverse of writing: 河北省 / 全部 / 全部 is written as 河北省, while a lone
    // province reads back with city "全部" and an empty district. With a real city but no district,
    // the district becomes "全部".
    expect(parseRegionText(text)).toEqual(labels)
  })
})
