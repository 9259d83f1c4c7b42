/**
 * The busiest reads of a request, written without copies or patterns: they give what the general
 * forms give, for every form a caller may send.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { bearerToken } from '../src/common/current-user'
import { pageParams } from '../src/common/paging'
import { field, parseQueryString, q1, record } from '../src/common/validate'

/** The token as the general form reads it: the header trimmed, "Bearer" in any case, blanks, the rest trimmed. */
const tokenByPattern = (header: unknown): string => {
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(.+)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

describe('the bearer token of a request', () => {
  it.each([
    ['Bearer abc.DEF_123-x'],
    ['bearer abc'],
    ['BEARER abc'],
    ['Bearer  abc'],
    ['Bearer\tabc'],
    [' Bearer abc '],
    ['Bearer abc '],
    ['Bearer \u00a0abc'],
    ['Bearer abc\u00a0'],
    ['Bearer a b'],
    ['Bearer '],
    ['Bearer'],
    ['Bearerabc'],
    ['Basic YWxhZGRpbjpvcGVu'],
    [''],
    ['Bearer \u00e9t\u00e9'],
  ])('reads %j as the pattern does', (header) => {
    const req = { headers: { authorization: header } } as unknown as FastifyRequest
    expect(bearerToken(req)).toBe(tokenByPattern(header))
  })

  it('reads no token without the header', () => {
    expect(bearerToken({ headers: {} } as unknown as FastifyRequest)).toBe('')
  })
})

describe('one field of a record', () => {
  // `pageNum` and `search` sit on the prototype and only `pageSize` is the object's own, so a
  // reader that follows the prototype chain would differ from the copy.
  const inherited = Object.create({ pageNum: '7', search: 'inherited' }) as Record<string, unknown>
  inherited.pageSize = '5'
  // A direct property read finds this `pageNum`, while a copy made by enumerating the fields
  // leaves it out.
  const hidden = Object.defineProperty({ shown: 1 }, 'pageNum', { value: '9', enumerable: false })
  const parsed = parseQueryString('pageNum=2&pageSize=30&search=a&search=b&__proto__=1&constructor=x')
  const values: Array<[string, unknown]> = [
    ['a parsed query', parsed],
    ['a plain object', { pageNum: 3, pageSize: '20', constructor: 'c', search: ' x ' }],
    ['an object with inherited fields', inherited],
    ['an object with a field it does not show', hidden],
    ['an array', ['pageNum']],
    ['null', null],
    ['a text', 'pageNum=2'],
    ['nothing', undefined],
  ]
  // Besides the paging names, these are keys a plain read finds without the caller having sent
  // them: `toString` and `constructor` come from Object.prototype, `length` belongs to arrays and
  // texts.
  const keys = ['pageNum', 'pageSize', 'search', 'constructor', '__proto__', 'prototype', 'shown', 'length', 'toString']

  it.each(values)('reads from %s what the copied record reads', (_name, value) => {
    for (const key of keys) {
      expect(field(value, key), key).toBe(record(value)[key])
      // An array counts as its first element, and an empty one therefore as undefined; any other
      // value passes unchanged.
      const v = record(value)[key]
      expect(q1(value, key), key).toBe(Array.isArray(v) ? v[0] : v)
    }
    const copy = record(value)
    expect(pageParams(value)).toEqual(pageParams(copy))
  })
})
