/*
 * Checks the cropper's geometry as pure functions, without a page or touch events. Most tests
 * build a view with `initialView`, change it by a move, pinch or zoom, and read the result back
 * through `cropRegion`, whose whole picture pixels can be compared exactly. `covers` independently
 * checks the main invariant, that no part of the frame is left bare.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_ZOOM,
  clampView,
  coverScale,
  cropRegion,
  initialView,
  moveView,
  outputSide,
  pinchView,
  zoomView,
  type CropView,
  type Size,
} from './crop-geometry'

const FRAME = 200

/** The picture covers the whole frame. */
function covers(v: CropView, image: Size): boolean {
  // The small tolerance absorbs floating-point rounding where a picture edge lies exactly on the
  // frame edge.
  return v.x <= 1e-9 && v.y <= 1e-9 && v.x + image.width * v.scale >= FRAME - 1e-9 && v.y + image.height * v.scale >= FRAME - 1e-9
}

describe('first view', () => {
  // For 3000 × 2000 the scale is 200 / 2000 = 0.1 and x is (200 − 300) / 2 = −50, which is 500
  // picture pixels. The 120 × 90 picture is scaled up to about 2.22, leaving 15 pixels cut off on
  // each side.
  it.each<[string, Size, { x: number; y: number; side: number }]>([
    ['landscape', { width: 3000, height: 2000 }, { x: 500, y: 0, side: 2000 }],
    ['portrait', { width: 600, height: 900 }, { x: 0, y: 150, side: 600 }],
    ['square', { width: 800, height: 800 }, { x: 0, y: 0, side: 800 }],
    ['smaller than the frame', { width: 120, height: 90 }, { x: 15, y: 0, side: 90 }],
  ])('%s: just covers the frame, centred', (_name, image, region) => {
    const v = initialView(image, FRAME)
    expect(covers(v, image)).toBe(true)
    expect(cropRegion(v, image, FRAME)).toEqual(region)
  })
})

describe('moving', () => {
  const image = { width: 3000, height: 2000 }
  it('follows the finger and stops at the picture edges', () => {
    const start = initialView(image, FRAME)
    const right = moveView(start, 40, 0, image, FRAME)
    // The offset goes from −50 to −10, and 10 / 0.1 = 100.
    expect(cropRegion(right, image, FRAME).x).toBe(100)
    const farLeft = moveView(start, -10_000, 500, image, FRAME)
    expect(covers(farLeft, image)).toBe(true)
    // x is held at 200 − 300 = −100, which is picture pixel 1000; the downward drag is undone
    // because y may not exceed 0.
    expect(cropRegion(farLeft, image, FRAME)).toEqual({ x: 1000, y: 0, side: 2000 })
  })
})

describe('pinching', () => {
  const image = { width: 1000, height: 1000 }
  it('zooms around the fingers: the point under them stays', () => {
    const start = initialView(image, FRAME)
    const centre = { x: 50, y: 50 }
    const v = pinchView(start, 100, centre, 200, centre, image, FRAME)
    expect(v.scale).toBeCloseTo(start.scale * 2)
    // picture point under (50, 50) before: (250, 250); after: still there
    expect((centre.x - v.x) / v.scale).toBeCloseTo(250)
    // The scale doubles from 0.2 to 0.4, so x = 50 − 250 × 0.4 = −50. That gives 50 / 0.4 = 125
    // and a side of 200 / 0.4 = 500.
    expect(cropRegion(v, image, FRAME)).toEqual({ x: 125, y: 125, side: 500 })
  })

  it('never zooms out below covering the frame, nor in beyond the limit', () => {
    const start = initialView(image, FRAME)
    // Asks for a tenth of 0.2 and is held at 0.2; the zoom by 100 below asks for 20 and is held at
    // 0.2 × 5 = 1.
    const out = pinchView(start, 200, { x: 100, y: 100 }, 20, { x: 100, y: 100 }, image, FRAME)
    expect(out.scale).toBeCloseTo(coverScale(image, FRAME))
    expect(covers(out, image)).toBe(true)
    const deep = zoomView(start, 100, { x: 100, y: 100 }, image, FRAME)
    expect(deep.scale).toBeCloseTo(coverScale(image, FRAME) * MAX_ZOOM)
    expect(covers(deep, image)).toBe(true)
  })

  it('ignores a pinch that starts with both fingers on one spot', () => {
    const start = initialView(image, FRAME)
    // A start distance of 0 would make the scale infinite, so the view is only clamped.
    expect(pinchView(start, 0, { x: 0, y: 0 }, 50, { x: 0, y: 0 }, image, FRAME)).toEqual(clampView(start, image, FRAME))
  })
})

describe('output', () => {
  it.each([
    ['a large picture is reduced to 1024', { x: 0, y: 0, side: 3000 }, 1024],
    ['exactly 1024', { x: 0, y: 0, side: 1024 }, 1024],
    ['a small picture is not enlarged', { x: 0, y: 0, side: 300 }, 300],
    ['never below one pixel', { x: 0, y: 0, side: 0 }, 1],
  ])('%s', (_name, region, side) => {
    expect(outputSide(region, 1024)).toBe(side)
  })

  it('keeps the region a square inside the picture whatever the view says', () => {
    const image = { width: 640, height: 480 }
    // The scale is raised to 200 / 480 and both offsets are pulled back to the picture before the
    // region is computed.
    const wild = { scale: 0.0001, x: 999, y: -99999 }
    const r = cropRegion(wild, image, FRAME)
    expect(r.side).toBe(480)
    expect(r.x).toBeGreaterThanOrEqual(0)
    expect(r.y).toBeGreaterThanOrEqual(0)
    expect(r.x + r.side).toBeLessThanOrEqual(640)
    expect(r.y + r.side).toBeLessThanOrEqual(480)
  })
})
