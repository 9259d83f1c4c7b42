/*
 * Feeds source strings straight to tagLogCalls and compares the text it returns, so neither Vite
 * nor the file system takes part.
 */
import { tagLogCalls } from './log-source'

describe('tagLogCalls', () => {
  it('tags each call with its file and line, and leaves definitions and comments alone', () => {
    const source = [
      "/** `logAt('label', err)` */", // 1: doc example
      'export function logAt(label: string) {}', // 2: a definition
      "logAt('first', 1)", // 3
      "  // logAt('commented')", // 4
      "const f = () => logAt('second', x)", // 5
      "obj.logAt('a method')", // 6: someone else's method
      "x(); logAt ('spaced')", // 7
    ].join('\n')
    // A rewrite adds no line break, so out[n] still holds source line n + 1: the call at out[2]
    // carries the tag `store/user.ts:3`.
    const out = tagLogCalls(source, 'store/user.ts')!.code.split('\n')
    expect(out[0]).toBe(source.split('\n')[0])
    expect(out[1]).toBe('export function logAt(label: string) {}')
    expect(out[2]).toBe('logAt.at("store/user.ts:3", \'first\', 1)')
    expect(out[3]).toContain("// logAt('commented')")
    expect(out[4]).toBe('const f = () => logAt.at("store/user.ts:5", \'second\', x)')
    expect(out[5]).toBe("obj.logAt('a method')")
    expect(out[6]).toBe('x(); logAt.at("store/user.ts:7", \'spaced\')')
  })

  it('is idempotent and ignores files without calls', () => {
    // A tagged call reads `logAt.at(`, with a dot where the pattern needs a parenthesis, so the
    // second pass matches nothing.
    const once = tagLogCalls("logAt('x')", 'a.ts')!.code
    expect(tagLogCalls(once, 'a.ts')).toBeNull()
    expect(tagLogCalls('const a = 1', 'a.ts')).toBeNull()
  })
})
