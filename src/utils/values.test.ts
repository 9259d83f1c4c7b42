/*
 * Runs the helpers of `values` over tables of mixed input: numbers, numeric text, blanks, null and
 * records. A table row carries the input next to its expected answer, so a new case is one more
 * row. Parsing and comparing codes are tested side by side, since `sameCode` compares what
 * `toCode` gives for its two values.
 */
import { ContentType, CategoryFamily, ReportKind } from '@/shared/codes'
import { idOf, isPresent, isRecord, numberOf, plainText, sameCode, toCode, withoutMissing } from './values'

describe('value checks', () => {
  // The first two columns only label the test; the values compared are the last two. Quotes in a
  // label mark the side that is text.
  it.each([
    ['1', "'1'", true, 1, '1'],
    ["'1'", '1', true, '1', 1],
    ["' 1 '", '1', true, ' 1 ', 1],
    ['ContentType.Material', "'1'", true, ContentType.Material, '1'],
    ['CategoryFamily.Forum', '3', true, CategoryFamily.Forum, 3],
    ['ReportKind.Block', '5', true, ReportKind.Block, 5],
    ['0', "'0'", true, 0, '0'],
    ['0', "''", false, 0, ''],
    ['0', 'null', false, 0, null],
    ['undefined', 'undefined', false, undefined, undefined],
    ['1', '1.5', false, 1, 1.5],
    ["'1a'", '1', false, '1a', 1],
    ['2', "'1'", false, 2, '1'],
    ['true', '1', false, true, 1],
  ])('sameCode(%s, %s) is %s', (_a, _b, expected, a, b) => {
    expect(sameCode(a, b)).toBe(expected)
  })

  it('reads codes as whole numbers and refuses anything else', () => {
    expect(toCode('007')).toBe(7)
    expect(toCode(-1)).toBe(-1)
    expect(toCode(NaN)).toBeNull()
    expect(toCode({})).toBeNull()
    expect(toCode('')).toBeNull()
  })

  // Blank text must give null, where a bare `Number('')` would give 0.
  it.each<[unknown, number | null]>([
    [12, 12],
    [' 12 ', 12],
    ['1.5', 1.5],
    ['', null],
    ['  ', null],
    ['12a', null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('numberOf(%o) is %o', (value, expected) => {
    expect(numberOf(value)).toBe(expected)
  })

  // ' 7 ' keeps its blanks as shown text but loses them as an id.
  it.each<[unknown, string, boolean, number | string | null]>([
    ['abc', 'abc', true, 'abc'],
    [' 7 ', ' 7 ', true, '7'],
    ['', '', false, null],
    [0, '0', true, 0],
    [NaN, '', false, null],
    [null, '', false, null],
    [undefined, '', false, null],
    [{ a: 1 }, '', false, null],
  ])('%o: plainText %o, present %s, id %o', (value, text, present, id) => {
    expect(plainText(value)).toBe(text)
    expect(isPresent(value)).toBe(present)
    expect(idOf(value)).toBe(id)
  })

  it('isRecord takes plain objects only; withoutMissing drops undefined and null fields', () => {
    expect([{}, { a: 1 }].map(isRecord)).toEqual([true, true])
    expect([null, [], 'x', 3, undefined].map(isRecord)).toEqual([false, false, false, false, false])
    // 0, '' and false stay: only undefined and null count as missing.
    expect(withoutMissing({ a: 0, b: '', c: null, d: undefined, e: false })).toEqual({ a: 0, b: '', e: false })
  })
})
