/*
 * Tests the city chooser's rules in two parts. The first checks the shipped city lists against
 * each other, since a tapped name from the letter list has to be found again in the province list.
 * The second runs the position lookup with replaceable steps and checks which outcome each failure
 * leads to, and that superseded or cancelled lookups answer "stale".
 */
import cityListsJson from '@/static/city-lists.json'
import { cityChoice, letterAnchor, LETTERS, PositionLookup, type CityLists, type LocateSteps } from './choice'

const lists = cityListsJson as CityLists

describe('city chooser lists', () => {
  it('groups every city under its initial, in letter order, without "市"', () => {
    const initials = lists.letters.map((g) => g.initial)
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself
    // and the check could not fail.
    expect(initials).toEqual([...initials].sort())
    for (const g of lists.letters) {
      expect(g.initial).toMatch(/^[A-Z]$/)
      for (const c of g.list) expect(c.name.endsWith('市')).toBe(false)
    }
    const names = (initial: string) => lists.letters.find((g) => g.initial === initial)!.list.map((c) => c.name)
    expect(names('B')).toContain('北京')
    expect(names('C')).toEqual(expect.arrayContaining(['重庆', '长沙', '成都']))
    expect(names('X')).toContain('厦门')
    // The province list keeps the "市" that the letter list leaves out; `cityChoice` relies on this
    // when it appends the character before searching.
    for (const p of lists.provinces) for (const c of p.city) expect(c.name.endsWith('市')).toBe(true)
  })

  it('finds every listed city in the province list', () => {
    // A region of "-" means that no province holds the name, so this catches a city present in one
    // list only.
    for (const g of lists.letters) for (const c of g.list) expect(cityChoice(lists.provinces, c.name).region).not.toBe('-')
  })

  it.each([
    ['北京', '北京市-北京市'],
    ['石家庄', '河北省-石家庄市'],
    ['济源', '河南省-济源市'],
    ['火星', '-'],
  ])('tapping %s reports %s', (name, region) => {
    expect(cityChoice(lists.provinces, name)).toEqual({ name, region })
  })

  it('takes the last province when several hold the city', () => {
    const provinces = [
      { name: '甲省', city: [{ name: '同名市' }] },
      { name: '乙省', city: [{ name: '同名市' }] },
    ]
    expect(cityChoice(provinces, '同名').region).toBe('乙省-同名市')
  })

  it('anchors letters to their groups; "*" to none of them', () => {
    expect(LETTERS).toHaveLength(27)
    expect(LETTERS[0]).toBe('*')
    expect(letterAnchor('B')).toBe('city-B')
    const anchors = lists.letters.map((g) => letterAnchor(g.initial))
    expect(anchors).not.toContain(letterAnchor('*'))
  })
})

describe('position lookup', () => {
  const here = { latitude: 39.9, longitude: 116.4 }
  // Each step succeeds by default, so a case overrides just the step it is about.
  const steps = (over: Partial<LocateSteps> = {}): LocateSteps => ({
    locationUsable: () => true,
    position: async () => here,
    reverseGeocode: async () => ({ city: '北京市', province: '北京市' }),
    ...over,
  })

  // The same kind of rejection ends differently by step: the location check counts as "denied",
  // the position as "no-fix", and only the geocoder gives "failed".
  it.each<[string, Partial<LocateSteps>, unknown]>([
    ['a place', {}, { kind: 'place', name: '北京市', region: '北京市-北京市' }],
    ['location off', { locationUsable: () => false }, { kind: 'denied' }],
    ['location check failing', { locationUsable: () => Promise.reject(new Error('x')) }, { kind: 'denied' }],
    ['no fix', { position: async () => null }, { kind: 'no-fix' }],
    ['permission refused when asked', { position: async () => 'denied' as const }, { kind: 'denied' }],
    ['position failing', { position: () => Promise.reject(new Error('timeout')) }, { kind: 'no-fix' }],
    ['geocoder failing', { reverseGeocode: () => Promise.reject(new Error('500')) }, { kind: 'failed' }],
  ])('%s', async (_, over, outcome) => {
    expect(await new PositionLookup(steps(over)).start()).toEqual(outcome)
  })

  it('sends the fix to the geocoder', async () => {
    const geocode = vi.fn(async () => ({ city: '石家庄市', province: '河北省' }))
    await new PositionLookup(steps({ reverseGeocode: geocode })).start()
    expect(geocode).toHaveBeenCalledWith(here)
  })

  it('drops an answer that arrives after the chooser was closed', async () => {
    let answer!: (p: { city: string; province: string }) => void
    const lookup = new PositionLookup(steps({ reverseGeocode: () => new Promise((r) => (answer = r)) }))
    const running = lookup.start()
    // Two turns of the microtask queue let `start` pass the location check and the position, so
    // the geocoder has been called and `answer` is set. Cancelling earlier would end the lookup
    // before that call, and `answer` would be undefined.
    await Promise.resolve()
    await Promise.resolve()
    lookup.cancel()
    answer({ city: '北京市', province: '北京市' })
    expect(await running).toEqual({ kind: 'stale' })
  })

  it('lets only the newest of two lookups answer', async () => {
    const answers: Array<(p: { city: string; province: string }) => void> = []
    const lookup = new PositionLookup(steps({ reverseGeocode: () => new Promise((r) => answers.push(r)) }))
    const first = lookup.start()
    const second = lookup.start()
    // The second `start` raises the ticket while the first still awaits its location check, so the
    // first stops there and never reaches the geocoder. That is why exactly one pending answer is
    // expected below.
    expect(await first).toEqual({ kind: 'stale' })
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    answers[0]({ city: '上海市', province: '上海市' })
    expect(await second).toEqual({ kind: 'place', name: '上海市', region: '上海市-上海市' })
  })
})
