/**
 * An input that has reached its field's limit (src/shared/limits.ts) says so: the input itself
 * stops there (`maxlength`), and without a word the user would not know why the text stopped.
 */
import { watch, type WatchSource } from 'vue'
import { limitReachedText } from '@/shared/limits'

/** Whether a text fills its field: what an input's `maxlength` counts (UTF-16 units). */
export function atLimit(text: unknown, limit: number): boolean {
  return typeof text === 'string' && text.length >= limit
}

/** Shows "最多输入N个字" each time the text comes to the limit (for one-line inputs without a counter). */
export function sayWhenLimitReached(text: WatchSource<string>, limit: number): void {
  watch(text, (now, before) => {
    if (atLimit(now, limit) && !atLimit(before, limit)) uni.showToast({ title: limitReachedText(limit), icon: 'none' })
  })
}
