/*
 * Checks the lucky draw's rules from packet layout to the prize won, together with the normalising
 * step that supplies their odds. Scripted random values pin exact results and the order of draws,
 * while seeded generators check ranges and hit rates over many draws. Since the rules take their
 * random source as an argument, each run repeats exactly. Two scales meet here: a draw's odds are
 * a fraction up to 1, a prize's odds a percentage.
 */
import { describe, expect, it } from 'vitest'
import { decidePrize, hasStatus, makePackets, tapHit } from './draw-rules'
import { DEFAULT_DRAW_ODDS, normaliseDraw, type PrizeDetail } from '@/types/draw'

/** A random source that plays the given values in order, then fails loudly. */
function sequence(...values: number[]) {
  let i = 0
  return () => {
    // Returning undefined instead would make tapHit report a quiet miss and packet positions NaN;
    // throwing exposes any extra draw.
    if (i >= values.length) throw new Error('random source exhausted')
    return values[i++]
  }
}

/** A seeded generator (mulberry32) for property-style checks. */
function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the same seed yields the same series.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 maps the result into [0, 1), so 1 itself is never produced.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * `prizeOdds` is a percentage here: 20 becomes a limit of 0.2 in decidePrize.
 */
const prize = (prizeId: number, prizeOdds: number): PrizeDetail => ({
  prizeId,
  prizeContent: `奖品${prizeId}`,
  prizeImg: `https://img.example/p${prizeId}.png`,
  prizeOdds,
})

describe('makePackets', () => {
  it('lays out 20 rows × 2 lanes = 40 packets with running ids', () => {
    const packets = makePackets(seeded(7), 5)
    expect(packets).toHaveLength(40)
    expect(packets.map((p) => p.id)).toEqual(Array.from({ length: 40 }, (_, i) => 5 + i))
  })

  it('keeps every packet in its lane and row band', () => {
    for (const seed of [1, 2, 3]) {
      makePackets(seeded(seed)).forEach((p, index) => {
        // Both lanes of a row are pushed before the next row, so index 5 is row 2, lane 1: x from
        // 375 to below 750, y from 400 to below 470.
        const row = Math.floor(index / 2)
        const lane = index % 2
        expect(p.x).toBeGreaterThanOrEqual(lane * 375)
        expect(p.x).toBeLessThan(lane * 375 + 375)
        expect(p.y).toBeGreaterThanOrEqual(row * 200)
        expect(p.y).toBeLessThan(row * 200 + 70)
      })
    }
  })

  it('uses the random source for x, y and the small flag, in that order', () => {
    const values: number[] = []
    // Three values per packet, 120 in all. Only packet 3 gets a flag value above 0.5, and a 121st
    // draw would throw.
    for (let i = 0; i < 40; i++) values.push(0.5, 0.25, i === 3 ? 0.75 : 0.5)
    const packets = makePackets(sequence(...values))
    // x is 0.5 × 375 and y is 0.25 × 70. A flag value of exactly 0.5 is not small, because the
    // comparison is strict.
    expect(packets[0]).toMatchObject({ x: 187.5, y: 17.5, small: false })
    expect(packets[3]).toMatchObject({ x: 375 + 187.5, y: 200 + 17.5, small: true })
    // the extremes of [0, 1) stay inside the bands
    const edge = makePackets(sequence(...Array.from({ length: 120 }, (_, i) => (i % 3 === 2 ? 0 : 0.999999))))
    // Packet 39 is the last one, row 19 in lane 1, where x reaches 375 + 374.999625 and still
    // stays below 750.
    expect(edge[39].x).toBeLessThan(750)
    expect(edge[39].y).toBeLessThan(19 * 200 + 70)
  })
})

describe('tapHit', () => {
  it.each([
    { value: 0.05, odds: 0.1, hit: 0.05 },
    { value: 0.1, odds: 0.1, hit: 0.1 },
    { value: 0.1000001, odds: 0.1, hit: null },
    { value: 0.99, odds: 1, hit: 0.99 },
    { value: 0, odds: 0.3, hit: 0 },
  ])('random $value against odds $odds → $hit', ({ value, odds, hit }) => {
    // The hit is the random value itself, so 0 is a valid hit and callers must compare with null
    // rather than test for truthiness.
    expect(tapHit(sequence(value), odds)).toBe(hit)
  })

  it('gives about 10 % hits for a draw without prizeOdds', () => {
    const { prizeOdds } = normaliseDraw({ status: 1, detailList: [] })
    const random = seeded(42)
    let hits = 0
    // The fixed seed gives the same count each run, so the band from 9 % to 11 % cannot fail by
    // chance.
    for (let i = 0; i < 20000; i++) if (tapHit(random, prizeOdds) !== null) hits++
    expect(hits / 20000).toBeGreaterThan(0.09)
    expect(hits / 20000).toBeLessThan(0.11)
  })
})

describe('decidePrize', () => {
  const twenty = [prize(1, 20)]
  // Their limits are 0.5 and 1, so a hit too high for the first prize can still win the second.
  const fiftyThenHundred = [prize(1, 50), prize(2, 100)]

  // The hits are given directly, so the 0.3 in some names plays no part in the call. In the list
  // order case, 0.9 was tapped first and would fit prize 2, but prize 1 is tried against both hits
  // first and 0.1 is within its 0.5.
  it.each([
    { name: 'no taps, no prize', hits: [], list: twenty, won: null },
    { name: 'odds 0.3, prize 20: 0.25 loses', hits: [0.25], list: twenty, won: null },
    { name: 'odds 0.3, prize 20: 0.15 wins', hits: [0.15], list: twenty, won: 1 },
    { name: 'exactly the limit wins', hits: [0.2], list: twenty, won: 1 },
    { name: 'prizes 50 then 100: 0.5 wins the first', hits: [0.5], list: fiftyThenHundred, won: 1 },
    { name: 'prizes 50 then 100: 0.51 wins the second', hits: [0.51], list: fiftyThenHundred, won: 2 },
    { name: 'list order beats tap order', hits: [0.9, 0.1], list: fiftyThenHundred, won: 1 },
    { name: 'a later hit can win the first prize', hits: [0.28, 0.12], list: twenty, won: 1 },
    { name: 'empty prize list', hits: [0.01], list: [], won: null },
    { name: 'a 0 % prize: 0.001 loses', hits: [0.001], list: [prize(9, 0)], won: null },
    { name: 'a 0 % prize: only a hit of exactly 0 wins', hits: [0.001, 0], list: [prize(9, 0)], won: 9 },
  ])('$name', ({ hits, list, won }) => {
    const result = decidePrize(hits, list)
    expect(result?.prizeId ?? null).toBe(won)
  })
})

describe('normaliseDraw', () => {
  // Accepted odds lie above 0 and up to 1, as a number or numeric text. Anything else falls back
  // to the default; 30 is not read as a percentage or cut down to 1.
  it.each([
    { prizeOdds: undefined, odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: 0, odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: 0.3, odds: 0.3 },
    { prizeOdds: 1, odds: 1 },
    { prizeOdds: '0.25', odds: 0.25 },
    { prizeOdds: ' 0.5 ', odds: 0.5 },
    { prizeOdds: '0', odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: 'abc', odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: '', odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: 30, odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: -0.2, odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: Number.NaN, odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: null, odds: DEFAULT_DRAW_ODDS },
    { prizeOdds: { v: 1 }, odds: DEFAULT_DRAW_ODDS },
  ])('prizeOdds $prizeOdds → $odds', ({ prizeOdds, odds }) => {
    expect(normaliseDraw({ status: 1, prizeOdds, detailList: [] }).prizeOdds).toBe(odds)
  })

  it.each([
    { name: 'missing', record: { status: 1 } },
    { name: 'null', record: { status: 1, detailList: null } },
    { name: 'text', record: { status: 1, detailList: '[{"prizeId":1}]' } },
    { name: 'object', record: { status: 1, detailList: { prizeId: 1, prizeOdds: 50 } } },
    { name: 'whole record not an object', record: 'oops' },
    { name: 'whole record missing', record: undefined },
  ])('detailList $name → []', ({ record }) => {
    // Even text or undefined in place of the record must give a usable plan, with an empty list
    // and default odds.
    const plan = normaliseDraw(record)
    expect(plan.detailList).toEqual([])
    expect(plan.prizeOdds).toBe(DEFAULT_DRAW_ODDS)
  })

  it('keeps well-formed prizes in order and skips rows of the wrong shape', () => {
    // The first seven rows are dropped: three are not prize objects, two lack a usable id, two
    // lack readable odds.
    const plan = normaliseDraw({
      id: 7,
      updateTime: '2025-03-05 10:00:00',
      status: 1,
      prizeOdds: 0.5,
      detailList: [
        null,
        'prize',
        [1, 2],
        { prizeContent: '无编号', prizeOdds: 50 },
        { prizeId: '', prizeContent: '空编号', prizeOdds: 50 },
        { prizeId: 3, prizeContent: '无概率' },
        { prizeId: 4, prizeContent: '坏概率', prizeOdds: 'lots' },
        { prizeId: 11, prizeContent: '学习笔记本', prizeImg: 'https://img.example/a.png', prizeOdds: 20 },
        { prizeId: '12', prizeContent: 88, prizeOdds: '100', prizeImg: 5 },
        { prizeId: 13, prizeContent: '超出范围', prizeOdds: 250 },
      ],
    })
    expect(plan).toMatchObject({ id: 7, updateTime: '2025-03-05 10:00:00', status: 1, prizeOdds: 0.5 })
    // Kept rows are coerced: content 88 becomes text, odds '100' a number, a non-text image an
    // empty string, and 250 is capped at 100. The id '12' stays text.
    expect(plan.detailList).toEqual([
      { prizeId: 11, prizeContent: '学习笔记本', prizeImg: 'https://img.example/a.png', prizeOdds: 20 },
      { prizeId: '12', prizeContent: '88', prizeImg: '', prizeOdds: 100 },
      { prizeId: 13, prizeContent: '超出范围', prizeImg: '', prizeOdds: 100 },
    ])
  })
})

describe('hasStatus', () => {
  // The text '0' needs its own case because a non-empty string is truthy in JavaScript.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('status %j → %s', (status, shown) => {
    expect(hasStatus(status)).toBe(shown)
  })
})
