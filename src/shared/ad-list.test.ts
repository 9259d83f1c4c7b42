/*
 * Covers the ad list rule directly on reply values, then through a real listAds request answered
 * by the fake HTTP layer, and the shuffle with a fixed random source.
 */
import { fake } from '../../test/harness'
import { listAds } from '@/services/content'
import { AdSlot } from '@/shared/codes'
import { loadAdList, nextAdList, shuffled } from './ad-list'
import type { AdRecord } from '@/types/content'

const shown: AdRecord[] = [{ adId: 1, image: '/a.png' }]

describe('ad list rule', () => {
  // Without `rows` the code decides: 200 gives an empty list, 500 keeps `shown`.
  it.each([
    ['rows replace', { code: 200, rows: [{ adId: 2, image: '/b.png' }] }, [{ adId: 2, image: '/b.png' }]],
    ['an empty answer empties', { code: 200, rows: [] }, []],
    ['a good answer without rows empties', { code: 200 }, []],
    ['a failure code without rows keeps', { code: 500, success: false }, shown],
    ['a malformed reply keeps', {}, shown],
    ['nothing keeps', null, shown],
    ['odd rows are dropped', { code: 200, rows: [null, 'x', { adId: 3, image: '/c.png' }] }, [{ adId: 3, image: '/c.png' }]],
  ])('%s', (_name, reply, expected) => {
    expect(nextAdList(shown, reply)).toEqual(expected)
  })

  it('keeps the ads shown when the request fails', async () => {
    fake.http.on('GET', '/app/index/adlist/3/1', () => ({ fail: 'request:fail' }))
    // `toBe` asks for the very same array, so a failed request hands back `current` itself and not
    // a copy.
    expect(await loadAdList(shown, () => listAds(AdSlot.materialsBanner))).toBe(shown)
    fake.http.reply('GET', '/app/index/adlist/3/1', { code: 200, rows: [] })
    expect(await loadAdList(shown, () => listAds(AdSlot.materialsBanner))).toEqual([])
  })

  it('shuffles into a new list with the same members', () => {
    const list = [1, 2, 3, 4, 5]
    // A random source of 0 makes j 0 in each round: 5,2,3,4,1, then 4,2,3,5,1, then 3,2,4,5,1,
    // then 2,3,4,5,1.
    const out = shuffled(list, () => 0)
    expect(out).not.toBe(list)
    expect(out).toEqual([2, 3, 4, 5, 1])
    expect([...shuffled(list)].sort()).toEqual(list)
  })
})
