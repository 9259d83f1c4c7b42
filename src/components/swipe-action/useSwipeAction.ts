/**
 * A row that slides left under the finger to reveal an action behind it. The row's `offset` (px,
 * ≤ 0) follows a horizontal drag and settles open or closed at the end; a vertical drag is left to
 * the page's scrolling. The action's width in pixels is read only when a finger starts a swipe, so
 * a row costs no layout read when it is created.
 */
import { ref, type Ref } from 'vue'
import { rpxToPx } from '@/utils/index'

interface TouchLike {
  touches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number; pageX?: number; pageY?: number }>
}

function point(e: unknown): { x: number; y: number } | null {
  const ev = e as TouchLike | null
  const t = ev?.touches?.[0] ?? ev?.changedTouches?.[0]
  return t ? { x: t.clientX ?? t.pageX ?? 0, y: t.clientY ?? t.pageY ?? 0 } : null
}

export function useSwipeAction(actionUnits: number, enabled: () => boolean = () => true) {
  const offset = ref(0)
  const dragging = ref(false)
  let actionWidth = 0
  let startX = 0
  let startY = 0
  let startOffset = 0
  let horizontal: boolean | null = null
  let moved = false

  function onTouchStart(e: unknown): void {
    if (!enabled()) return
    const p = point(e)
    if (!p) return
    startX = p.x
    startY = p.y
    startOffset = offset.value
    if (!actionWidth) actionWidth = rpxToPx(actionUnits)
    horizontal = null
    moved = false
  }

  function onTouchMove(e: unknown): void {
    if (!enabled()) return
    const p = point(e)
    if (!p) return
    const dx = p.x - startX
    const dy = p.y - startY
    if (horizontal === null && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) horizontal = Math.abs(dx) > Math.abs(dy)
    if (!horizontal) return
    moved = true
    dragging.value = true
    offset.value = Math.max(-actionWidth, Math.min(0, startOffset + dx))
  }

  function onTouchEnd(): void {
    if (!enabled()) return
    dragging.value = false
    if (!moved) return
    offset.value = offset.value < -actionWidth / 2 ? -actionWidth : 0
  }

  /** Closes an open row; true when it was open (the tap then only closes it). */
  function closeIfOpen(): boolean {
    if (offset.value === 0) return false
    offset.value = 0
    return true
  }

  return { offset: offset as Ref<number>, dragging, onTouchStart, onTouchMove, onTouchEnd, closeIfOpen }
}
