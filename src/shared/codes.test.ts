/*
 * Pins how codes compare and parse when they arrive as numbers or as decimal text.
 */
import { ContentType, CategoryFamily, ReportKind, sameCode, toCode } from './codes'

describe('codes', () => {
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [' 1 ', 1, true],
    [ContentType.Material, '1', true],
    [CategoryFamily.Forum, 3, true],
    [ReportKind.Block, 5, true],
    [0, '0', true],
    [0, '', false],
    [0, null, false],
    [undefined, undefined, false],
    [1, 1.5, false],
    ['1a', 1, false],
    [2, '1', false],
    [true, 1, false],
  ])('sameCode(%j, %j) is %s', (a, b, expected) => {
    // Empty text must not match 0, although JavaScript's `Number('')` is 0, and two absent codes
    // do not match either.
    expect(sameCode(a, b)).toBe(expected)
  })

  // Leading zeros are dropped, and null keeps a refused value distinct from code 0.
  it('reads codes as whole numbers and refuses anything else', () => {
    expect(toCode('007')).toBe(7)
    expect(toCode(-1)).toBe(-1)
    expect(toCode(NaN)).toBeNull()
    expect(toCode({})).toBeNull()
    expect(toCode('')).toBeNull()
  })
})
