/**
 * Browser build: uni draws an `<input>` / `<textarea>` as `<uni-input>` / `<uni-textarea>` around
 * the page's own field, and hands typed text on to its `v-model` and `@input` at most every 100 ms.
 * The drawn field holds what the person sees at every moment.
 */
type Field = HTMLInputElement | HTMLTextAreaElement

function drawnField(field: unknown): Field | null {
  const root = typeof field === 'object' && field !== null && '$el' in field ? field.$el : field
  if (root instanceof HTMLInputElement || root instanceof HTMLTextAreaElement) return root
  return root instanceof Element ? root.querySelector<Field>('input, textarea') : null
}

/** The text in the drawn field (its component instance, a template ref), or null when none is drawn. */
export function drawnText(field: unknown): string | null {
  return drawnField(field)?.value ?? null
}

/**
 * Puts `text` into the drawn field at once, as typing would, so the update uni still owes for the
 * earlier typing carries this text and does not bring the earlier one back (an input bar cleared
 * right after sending).
 */
export function showText(field: unknown, text: string): void {
  const el = drawnField(field)
  if (!el || el.value === text) return
  el.value = text
  el.dispatchEvent(new Event('input'))
}
