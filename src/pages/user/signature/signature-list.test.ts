/*
 * Runs the signature list functions on plain arrays, with no page and no network. Each function
 * returns the list to carry on with, so the tests chain the results and read entries by position.
 * Saving is judged by the verdict of `checkSave`, and a reload by what `mergeReload` keeps of the
 * user's work against the service's rows.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_SIGNATURES,
  addEntry,
  checkSave,
  editEntry,
  entriesFromRows,
  initialEntries,
  mergeReload,
  removeEntry,
  type SignatureEntry,
} from './signature-list'

const rows = [
  { signatureId: 11, signatureContent: '第一条', num: 1 },
  { signatureId: 12, signatureContent: '第二条', num: 2 },
]

function texts(list: SignatureEntry[]): string[] {
  return list.map((e) => e.signatureContent)
}

describe('adding', () => {
  it('starts with one empty entry numbered 1', () => {
    // Matches only these fields, because `key` comes from a counter shared by the whole module and
    // depends on earlier calls.
    expect(initialEntries()).toMatchObject([{ signatureId: '', signatureContent: '', num: 1 }])
  })

  it.each([
    [0, 1],
    [98, 99],
    [99, 99],
  ])('with %i entries the add tile leaves %i', (count, after) => {
    // From an empty list, 98 calls leave 98 entries and one more gives 99; with 99 already there
    // the extra call hands the list back as it is.
    let list: SignatureEntry[] = []
    for (let i = 0; i < count; i++) list = addEntry(list)
    expect(addEntry(list)).toHaveLength(after)
    expect(after).toBeLessThanOrEqual(MAX_SIGNATURES)
  })
})

describe('saving', () => {
  it.each([0, 1, 2])('refuses three entries when entry %i is blank', (blank) => {
    let list = entriesFromRows(rows)
    list = addEntry(list)
    list = editEntry(list, 2, '第三条')
    // Spaces count as blank because the check trims the text.
    list = editEntry(list, blank, '   ')
    expect(checkSave(list)).toEqual({ kind: 'empty-text' })
  })

  it('sends nothing for an empty list', () => {
    expect(checkSave([])).toEqual({ kind: 'nothing' })
  })

  it('sends every entry numbered 1, 2, 3 in screen order', () => {
    const list = editEntry(addEntry(entriesFromRows(rows)), 2, '新的')
    expect(checkSave(list)).toEqual({
      kind: 'send',
      body: [
        { signatureId: 11, signatureContent: '第一条', num: 1 },
        { signatureId: 12, signatureContent: '第二条', num: 2 },
        { signatureId: '', signatureContent: '新的', num: 3 },
      ],
    })
  })
})

describe('deleting and reloading', () => {
  it('removes an unsaved entry and leaves the others as they are', () => {
    const list = editEntry(editEntry(addEntry(entriesFromRows(rows)), 0, '改过'), 2, '未保存')
    const after = removeEntry(list, 2)
    expect(texts(after)).toEqual(['改过', '第二条'])
  })

  it('keeps unsaved entries and unsaved edits when the list is reloaded', () => {
    let list = entriesFromRows(rows)
    // The text of 12 now differs from its `loaded` text, which is how the merge recognises an
    // unsaved edit.
    list = editEntry(list, 1, '第二条改过')
    list = editEntry(addEntry(list), 2, '还没保存')
    list = addEntry(list) // blank, dropped by a reload
    // the first saved entry was deleted on the service
    const after = mergeReload(list, [rows[1]])
    expect(texts(after)).toEqual(['第二条改过', '还没保存'])
    expect(after.map((e) => e.signatureId)).toEqual([12, ''])
  })

  it('takes the service text where the user changed nothing, and reads odd rows safely', () => {
    const list = entriesFromRows(rows)
    // Entry 11 still equals its `loaded` text, so the service's text wins; 'x' and null are
    // skipped, and 12 goes because no row holds it.
    const after = mergeReload(list, [{ signatureId: 11, signatureContent: '别处改过', num: 1 }, 'x', null])
    expect(texts(after)).toEqual(['别处改过'])
    expect(mergeReload(initialEntries(), undefined)).toEqual([])
  })
})
