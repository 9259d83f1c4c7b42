/*
 * Runs the history helpers without a page: the pure term functions directly, reading and writing
 * through the harness's fake storage.
 */
import { fake } from '../../../test/harness'
import { dedupe, readHistory, withTerm, writeHistory } from './search-history'

describe('search history', () => {
  it('keeps the first occurrence of each term', () => {
    expect(withTerm(withTerm(withTerm([], 'a'), 'b'), 'a')).toEqual(['a', 'b'])
    expect(dedupe(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c'])
  })

  // In the last row null and the record are dropped, 3 becomes '3', and blank texts go after
  // conversion. 'abc' is never parsed, as it lacks a leading '['.
  it.each([
    ['nothing stored', undefined, []],
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a list with duplicates', ['a', 'b', 'a', 'b'], ['a', 'b']],
    ['a record', { a: 1 }, []],
    ['a text', 'abc', []],
    ['a number', 42, []],
    ['a JSON text of a list', '["x","y","x"]', ['x', 'y']],
    ['a broken JSON text', '["x",', []],
    ['odd entries', ['a', null, 3, { b: 1 }, '', '  '], ['a', '3']],
  ])('%s reads as %j', (_name, stored, expected) => {
    // An undefined case leaves the key unset.
    if (stored !== undefined) fake.storage.set('historyList', stored)
    expect(readHistory()).toEqual(expected)
  })

  it('is written whole as a list', () => {
    writeHistory(['a', 'b'])
    expect(fake.storage.get('historyList')).toEqual(['a', 'b'])
  })
})
