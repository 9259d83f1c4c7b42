/*
 * Checks the pure rules of the favourites page without mounting it: totals into labels, raw
 * service records into rows, and rows into navigation targets. The row cases build their input
 * with `toFavoriteRow`, so the target rules are tested on rows as the page would hold them.
 */
import { commentTarget, contentTypeOf, nextTotal, rowTarget, tabLineCentre, tabOptions, toFavoriteRow } from './collect-rules'

describe('the favourites tabs', () => {
  it('shows the totals in the labels', () => {
    expect(tabOptions({ posts: 0, materials: 12 })).toEqual([
      { label: '帖子(0)', value: '0' },
      { label: '资料(12)', value: '1' },
    ])
  })

  // Starting from 7, a numeric total replaces it, also when sent as text ("4" gives 4). A missing,
  // negative or non-numeric total, or no reply, leaves 7.
  it.each([
    [{ code: 200, rows: [], total: 3 }, 3],
    [{ code: 200, rows: [], total: '4' }, 4],
    [{ code: 200, rows: [] }, 7],
    [{ code: 200, total: -1 }, 7],
    [{ code: 200, total: 'x' }, 7],
    [null, 7],
  ])('takes the total of %j (shown 7 → %s)', (reply, total) => {
    expect(nextTotal(7, reply)).toBe(total)
  })

  // With two tabs a share is 50, so the centres are 50 - 25 = 25 and 100 - 25 = 75; the third of
  // four gives 75 - 12.5 = 62.5.
  it('centres the line under each tab', () => {
    expect([0, 1].map((i) => tabLineCentre(i, 2))).toEqual([25, 75])
    expect(tabLineCentre(2, 4)).toBe(62.5)
  })

  it('sends kind 0 from the posts tab and 1 from the materials tab', () => {
    expect([contentTypeOf('0'), contentTypeOf('1')]).toEqual([0, 1])
  })
})

describe('favourite rows', () => {
  it('fills in what the service left out', () => {
    // Counts and flags sent as text become numbers, and the absent favourites and comments counts
    // become 0.
    expect(
      toFavoriteRow({
        favoriteId: 5,
        contentId: 9,
        contentTitle: '申论范文',
        createTime: '2025-03-01',
        likesCount: '3',
        isLike: '1',
        isFavorite: 1,
      }),
    ).toEqual({
      key: '5',
      favoriteId: 5,
      contentId: 9,
      title: '申论范文',
      createTime: '2025-03-01',
      likes: 3,
      favourites: 0,
      comments: 0,
      isLike: 1,
      isFavorite: 1,
    })
  })

  it('keeps a row whose content was deleted: "-" for its title, nothing to open, still removable', () => {
    const row = toFavoriteRow({ favoriteId: 6, contentId: null, contentTitle: null })!
    expect(row.title).toBe('-')
    expect(row.favoriteId).toBe(6)
    expect(rowTarget('1', row)).toBeNull()
    expect(commentTarget(row)).toBeNull()
  })

  it('leaves out rows without a favourite id', () => {
    // An empty string counts as no id, just like a missing field or a value that is no record.
    expect([null, 'x', {}, { favoriteId: '' }].map(toFavoriteRow)).toEqual([null, null, null, null])
  })

  it('opens the viewer from the materials tab and the post detail (also at its comments) from the posts tab', () => {
    const row = toFavoriteRow({ favoriteId: 1, contentId: 42 })!
    expect(rowTarget('1', row)).toEqual({ route: '/pages/index/pdf', query: { id: 42 } })
    expect(rowTarget('0', row)).toEqual({ route: '/pages/topic/detail', query: { id: 42 } })
    expect(commentTarget(row)).toEqual({ route: '/pages/topic/detail', query: { comment: true, id: 42 } })
  })
})
