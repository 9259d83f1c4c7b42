/*
 * Pins the column arithmetic and ties its 480 px limit to the numbers in pages.json, which as JSON
 * cannot import the constant.
 */
import pagesJson from '@/pages.json'
import { COLUMN_MAX_WIDTH, columnMargin, columnWidth } from './layout'

describe("the app's column", () => {
  // One pixel past the limit leaves (481 - 480) / 2 = 0.5, unrounded; width 0 falls back to the
  // full column.
  it.each<[number, number, number]>([
    [320, 320, 0],
    [375, 375, 0],
    [480, 480, 0],
    [481, 480, 0.5],
    [768, 480, 144],
    [1280, 480, 400],
    [0, 480, 0],
  ])('a window %i px wide: column %i px, %i px either side', (window, width, margin) => {
    expect(columnWidth(window)).toBe(width)
    expect(columnMargin(window)).toBe(margin)
  })

  it("is the width uni's web runtime centres the pages in and computes layout units from", () => {
    const style = pagesJson.globalStyle as Record<string, unknown>
    expect(style.maxWidth).toBe(COLUMN_MAX_WIDTH)
    expect(style.rpxCalcMaxDeviceWidth).toBe(COLUMN_MAX_WIDTH)
    expect(style.rpxCalcBaseDeviceWidth).toBe(COLUMN_MAX_WIDTH)
  })
})
