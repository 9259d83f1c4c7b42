/** What the material pages use of the paging view they place (see components/paging-view). */
export interface PagingHandle {
  complete(rows: unknown[] | false | null | undefined, pageNo?: number): void
  reload(): void
}

/** The rows of a list answer, or false when the call did not give a list (a failure). */
export function rowsOrFailure(reply: unknown): unknown[] | false {
  if (!reply || typeof reply !== 'object') return false
  const rows = (reply as { rows?: unknown }).rows
  return Array.isArray(rows) ? rows.filter((r) => !!r && typeof r === 'object') : false
}
