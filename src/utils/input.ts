/** The text of a uni input event (`detail.value`); '' when the event carries none. */
export function inputValue(event: unknown): string {
  const detail = (event as { detail?: { value?: unknown } } | null)?.detail
  return detail && detail.value !== undefined && detail.value !== null ? String(detail.value) : ''
}
