/**
 * Geometry of the avatar cropper: a fixed square frame with the picture under it. The user moves
 * and pinches the picture; it always covers the whole frame. The frame's part of the picture, in
 * the picture's own pixels, is what gets cut out, at most `maxSide` pixels square.
 *
 * Units: `frame` and the view's offsets are screen pixels; the picture's size and the crop region
 * are the picture's pixels. The offsets place the picture's top-left corner relative to the
 * frame's top-left corner (so they are never above 0 while the picture covers the frame).
 */

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** How the picture lies under the frame: screen pixels per picture pixel and its offset. */
export interface CropView {
  scale: number
  x: number
  y: number
}

export interface CropRegion {
  x: number
  y: number
  side: number
}

/** How far the user may zoom in, relative to the smallest scale that covers the frame. */
export const MAX_ZOOM = 5

/** The smallest scale at which the picture still covers the square frame. */
export function coverScale(image: Size, frame: number): number {
  return frame / Math.min(image.width, image.height)
}

/** Keeps the scale in its range and the picture over the whole frame. */
export function clampView(view: CropView, image: Size, frame: number): CropView {
  const min = coverScale(image, frame)
  const scale = Math.min(Math.max(view.scale, min), min * MAX_ZOOM)
  const minX = frame - image.width * scale
  const minY = frame - image.height * scale
  return {
    scale,
    x: Math.min(0, Math.max(minX, view.x)),
    y: Math.min(0, Math.max(minY, view.y)),
  }
}

/** The first view: the picture just covers the frame, centred. */
export function initialView(image: Size, frame: number): CropView {
  const scale = coverScale(image, frame)
  return { scale, x: (frame - image.width * scale) / 2, y: (frame - image.height * scale) / 2 }
}

/** A drag by (dx, dy) screen pixels from the view at the start of the drag. */
export function moveView(start: CropView, dx: number, dy: number, image: Size, frame: number): CropView {
  return clampView({ scale: start.scale, x: start.x + dx, y: start.y + dy }, image, frame)
}

/**
 * A pinch: the two fingers started `startDistance` apart around `startCentre` (frame coordinates)
 * on the view `start`; now they are `distance` apart around `centre`. The picture point that was
 * under the start centre stays under the fingers' centre.
 */
export function pinchView(
  start: CropView,
  startDistance: number,
  startCentre: Point,
  distance: number,
  centre: Point,
  image: Size,
  frame: number,
): CropView {
  if (!(startDistance > 0) || !(distance > 0)) return clampView(start, image, frame)
  const scale = clampView({ ...start, scale: (start.scale * distance) / startDistance }, image, frame).scale
  const px = (startCentre.x - start.x) / start.scale
  const py = (startCentre.y - start.y) / start.scale
  return clampView({ scale, x: centre.x - px * scale, y: centre.y - py * scale }, image, frame)
}

/** A zoom by `factor` around a point of the frame (mouse wheel, zoom buttons). */
export function zoomView(start: CropView, factor: number, around: Point, image: Size, frame: number): CropView {
  return pinchView(start, 1, around, factor, around, image, frame)
}

/** The part of the picture inside the frame, in whole picture pixels, square and inside the picture. */
export function cropRegion(view: CropView, image: Size, frame: number): CropRegion {
  const v = clampView(view, image, frame)
  const limit = Math.min(image.width, image.height)
  const side = Math.max(1, Math.min(limit, Math.round(frame / v.scale)))
  const x = Math.min(Math.max(0, Math.round(-v.x / v.scale)), image.width - side)
  const y = Math.min(Math.max(0, Math.round(-v.y / v.scale)), image.height - side)
  return { x, y, side }
}

/** The side of the picture made from a region: never larger than the region, at most `maxSide`. */
export function outputSide(region: CropRegion, maxSide: number): number {
  return Math.max(1, Math.min(Math.floor(maxSide), region.side))
}

export interface TouchPoint {
  clientX: number
  clientY: number
}

export function distanceOf(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
}

export function centreOf(a: TouchPoint, b: TouchPoint): Point {
  return { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 }
}
