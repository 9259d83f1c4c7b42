/** Phone: the native field hands every change to `v-model` and `@input` itself; the bound text is the typed one. */
export function drawnText(field: unknown): null {
  void field
  return null
}

export function showText(field: unknown, text: string): void {
  void field
  void text
}
