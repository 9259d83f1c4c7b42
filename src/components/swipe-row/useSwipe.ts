/**
 * A row that slides left to uncover one action (material rows' "删除资料", favourites' "取消收藏").
 * The action's width in pixels is read only when a finger starts a swipe, so a row costs no layout
 * read when it is created. A vertical move leaves the row alone (the list scrolls); a release
 * past half the action's width keeps it open, anything less closes it. `revealed` is true from the
 * first sideways move until the row has slid back (`onSettled`, the row's transition end), so the
 * action and its dark ground are drawn only while they can be seen and never bleed through the
 * rounded corners of a closed row.
 */
import { ref } from 'vue'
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

/** `enabled` says whether the row swipes now; `actionUnits` is the action's width in layout units. */
export function useSwipe(enabled: () => boolean, actionUnits: number) {
  let actionWidth = 0
  const offset = ref(0)
  const dragging = ref(false)
  const revealed = ref(false)
  let startX = 0
  let startY = 0
  let startOffset = 0
  let horizontal: boolean | null = null
  let moved = false

  function onTouchStart(e: unknown) {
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

  function onTouchMove(e: unknown) {
    if (!enabled()) return
    const p = point(e)
    if (!p) return
    const dx = p.x - startX
    const dy = p.y - startY
    if (horizontal === null && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) horizontal = Math.abs(dx) > Math.abs(dy)
    if (!horizontal) return
    moved = true
    dragging.value = true
    revealed.value = true
    offset.value = Math.max(-actionWidth, Math.min(0, startOffset + dx))
  }

  function onTouchEnd() {
    if (!enabled()) return
    dragging.value = false
    if (!moved) return
    const from = offset.value
    offset.value = from < -actionWidth / 2 ? -actionWidth : 0
    // nothing slides when the row was already closed, so no transition end will come
    if (from === 0) revealed.value = false
  }

  /** The row's slide has ended: a closed row hides its action again. */
  function onSettled() {
    if (offset.value === 0 && !dragging.value) revealed.value = false
  }

  /** Closes an open row; true when it was open (a tap then only closes it). */
  function close(): boolean {
    if (offset.value === 0) return false
    offset.value = 0
    return true
  }

  return { offset, dragging, revealed, onTouchStart, onTouchMove, onTouchEnd, onSettled, close }
}
