/**
 * Splits a list into chunks of `size`, reusing the chunk arrays of the previous call whose
 * elements did not change — so a component that renders one chunk per child re-renders only the
 * chunks that changed (appending a page renders just the new page).
 */
export function createChunker<T>(size = 10) {
  let previous: T[][] = []
  return function chunk(list: readonly T[]): T[][] {
    const out: T[][] = []
    for (let start = 0, k = 0; start < list.length; start += size, k++) {
      const end = Math.min(start + size, list.length)
      const old = previous[k]
      let same = !!old && old.length === end - start
      for (let j = 0; same && j < old.length; j++) same = old[j] === list[start + j]
      out.push(same ? old : list.slice(start, end))
    }
    previous = out
    return out
  }
}
