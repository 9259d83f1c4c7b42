/*
 * Checks what the draw store makes of the service's answer. Each loading case scripts a reply for
 * the prize endpoint and calls getDrawInfo, which hands back the raw data record while drawInfo
 * receives the normalised one, so the two are asserted separately.
 */
import { fake } from '../../test/harness'
import { useDrawStore } from '@/store/draw'

describe('DrawStore', () => {
  it('starts with an empty detail list and isDraw unset', () => {
    const store = useDrawStore()
    expect(store.drawInfo).toEqual({ prizeOdds: 0.1, detailList: [] })
    expect(store.isDraw).toBeUndefined()
  })

  it.each<[string, unknown, boolean, number]>([
    ['prizes', { id: 1, status: 1, detailList: [{ prizeId: 1, prizeContent: 'a', prizeImg: '', prizeOdds: 10 }] }, true, 1],
    ['an empty list', { id: 1, detailList: [] }, false, 0],
    ['detailList missing', { id: 1 }, false, 0],
    ['detailList not a list', { id: 1, detailList: 'x' }, false, 0],
  ])('getDrawInfo with %s', async (_n, data, isDraw, count) => {
    fake.http.reply('GET', '/app/prize/getPrize', { code: 200, data })
    const store = useDrawStore()
    await expect(store.getDrawInfo()).resolves.toEqual(data)
    // isDraw follows the length of the normalised list, so a missing list or the text 'x' ends as
    // false with 0 entries, no longer undefined.
    expect(store.isDraw).toBe(isDraw)
    expect(store.drawInfo.detailList).toHaveLength(count)
    expect(store.drawInfo.id).toBe(1)
  })

  it.each<[string, Record<string, unknown>]>([
    ['no data', { code: 200 }],
    ['data a text', { code: 200, data: 'none' }],
  ])('%s gives an empty record, no throw', async (_n, body) => {
    fake.http.reply('GET', '/app/prize/getPrize', body)
    const store = useDrawStore()
    await expect(store.getDrawInfo()).resolves.toEqual({})
    expect(store.drawInfo).toEqual({ prizeOdds: 0.1, detailList: [] })
    expect(store.isDraw).toBe(false)
  })
})
