/*
 * Mounts the prize page against a fake service and checks what the user sees, which requests go
 * out and which toasts appear; the row conversion is also tested alone. A page test registers its
 * list answer first, because opening the page already asks for page 1. It then taps a button or
 * fires a page hook and lets pending calls settle. Rows are read from the rendered page, requests
 * and toasts from the shared fake.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, lastToast, mountPage, type Mounted } from '../../../../test/harness'
import { setAccessToken } from '@/utils/storage'
import Page from './index.vue'
import LoadMore from '@/components/load-more/load-more.vue'
import { toPrizeRow } from './usePrizeList'

const ROUTE = '/pages/user/prize/index'

/**
 * `id` and `prizeId` differ on purpose: a request to `/exchange/501` shows that the prize id is
 * sent, not the record id 1.
 */
const OPEN = { id: 1, prizeId: 501, prizeContent: '申论精讲课程一节', status: 0 }
const DONE = { id: 2, prizeId: 502, prizeContent: '定制笔记本', status: 1 }

/** The service's prize list: `records` paged by `pageNum` / `pageSize`. */
function serveList(records: unknown[], total = records.length) {
  // Slices by the requested page: with 15 records, page 2 of size 10 takes indexes 10 to 19 and
  // returns 5 rows. The array is read at each call, so a later change to a record shows in the
  // next answer, while `total` stays as it was at registration.
  fake.http.on('GET', '/app/prize/prizerecordlist', (call) => {
    const pageNum = Number(call.query.pageNum)
    const size = Number(call.query.pageSize)
    return { body: { code: 200, rows: records.slice((pageNum - 1) * size, pageNum * size), total } }
  })
}

/**
 * The returned page has already made its first list call, so the call counts in the tests start at
 * 1.
 */
async function openPage(): Promise<Mounted> {
  setAccessToken('token-of-student')
  fake.setPages(['/pages/user/index'])
  const page = await mountPage(Page, { route: ROUTE })
  await page.load()
  return page
}

/**
 * Name and button text as pairs in page order, so one comparison covers content, order and number
 * of rows.
 */
const rowTexts = (page: Mounted) =>
  page.wrapper.findAll('.prize-row').map((r) => [r.find('.prize-row__name').text(), r.find('.prize-row__button').text()])
const listCalls = () => fake.http.callsTo('/app/prize/prizerecordlist').map((c) => c.query)

describe('我的奖品', () => {
  it('loads page 1 on every show and lists open and exchanged prizes side by side', async () => {
    serveList([OPEN, DONE])
    const page = await openPage()
    expect(listCalls()).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(rowTexts(page)).toEqual([
      ['申论精讲课程一节', '去兑换'],
      ['定制笔记本', '已兑换'],
    ])
    expect(page.wrapper.findAll('.prize-row__from').map((f) => f.text())).toEqual(['来自气泡雨的奖品', '来自气泡雨的奖品'])
    expect(page.wrapper.find('.prize-row__button--done').text()).toBe('已兑换')
    expect(page.wrapper.findComponent(LoadMore).props('status')).toBe('noMore')

    // Coming back to the page asks for page 1 again, even though the list had already ended.
    await page.fire('onHide')
    await page.fire('onShow')
    expect(listCalls()).toHaveLength(2)
    expect(listCalls()[1]).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('"去兑换" posts the exchange, shows the answer and reloads page 1', async () => {
    // `OPEN` is copied because the exchange handler below changes the record; without the copy,
    // later tests would start with an exchanged prize.
    const records = [{ ...OPEN }, DONE]
    serveList(records)
    fake.http.on('POST', '/app/prize/exchange/:prizeId', (call) => {
      // The page does not mark the row itself, so "已兑换" can appear only through the reloaded list.
      records[0].status = 1
      return { body: { code: 200, success: true, message: '兑换成功', data: call.params.prizeId } }
    })
    const page = await openPage()
    await page.wrapper.findAll('.prize-row__button')[0].trigger('click')
    await flush()
    const exchange = fake.http.callsTo('/app/prize/exchange/501')
    expect(exchange).toHaveLength(1)
    expect(exchange[0]).toMatchObject({ method: 'POST', data: { prizeId: 501 } })
    expect(lastToast()).toMatchObject({ title: '兑换成功', icon: 'success' })
    expect(listCalls()).toHaveLength(2)
    expect(rowTexts(page)[0]).toEqual(['申论精讲课程一节', '已兑换'])
  })

  it('"已兑换" does nothing', async () => {
    serveList([DONE])
    const page = await openPage()
    await page.wrapper.find('.prize-row__button').trigger('click')
    await flush()
    expect(fake.http.calls.filter((c) => c.path.startsWith('/app/prize/exchange'))).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    expect(listCalls()).toHaveLength(1)
  })

  // Three ways to fail with one outcome: the reload stands after the `finally` of the exchange, so
  // it runs whether the call answered or threw.
  it.each([
    {
      name: 'a refusal shows the service message once',
      reply: () => ({ body: { code: 205, msg: '该奖品已兑换', message: '该奖品已兑换', success: false } }),
      toast: { title: '该奖品已兑换', icon: 'none' },
    },
    {
      name: 'an answer without success shows its message without icon',
      reply: () => ({ body: { code: 500, success: false, message: '兑换失败，请联系客服' } }),
      toast: { title: '兑换失败，请联系客服', icon: 'none' },
    },
    {
      name: 'a lost connection says so',
      reply: () => ({ fail: 'request:fail' }),
      toast: { title: '网络异常，请稍后重试', icon: 'none' },
    },
  ])('$name, reloads page 1 and keeps "去兑换"', async ({ reply, toast }) => {
    serveList([OPEN])
    fake.http.on('POST', '/app/prize/exchange/:prizeId', reply)
    const page = await openPage()
    await page.wrapper.find('.prize-row__button').trigger('click')
    await flush()
    // Comparing the whole array also catches a second toast for the same failure.
    expect(fake.toasts).toEqual([expect.objectContaining(toast)])
    expect(listCalls()).toHaveLength(2)
    expect(rowTexts(page)).toEqual([['申论精讲课程一节', '去兑换']])
  })

  it('a second tap while the exchange runs sends nothing more', async () => {
    serveList([OPEN])
    // The held answer keeps prize 501 among the running exchanges, so the second tap meets the
    // guard.
    const gate = fake.http.hold('POST', '/app/prize/exchange/:prizeId')
    const page = await openPage()
    const button = page.wrapper.find('.prize-row__button')
    await button.trigger('click')
    await button.trigger('click')
    await flush()
    expect(fake.http.callsTo('/app/prize/exchange/501')).toHaveLength(1)
    gate.release({ body: { code: 200, success: true, message: '兑换成功' } })
    await flush()
    expect(listCalls()).toHaveLength(2)
  })

  it('reach-bottom loads the next page until the list ends', async () => {
    // 15 prizes make one full page of 10 and a rest of 5; with 15 of 15 loaded, the second
    // reach-bottom sends nothing.
    const records = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, prizeId: 600 + i, prizeContent: `奖品${i + 1}`, status: 0 }))
    serveList(records)
    const page = await openPage()
    expect(page.wrapper.findAll('.prize-row')).toHaveLength(10)
    await page.fire('onReachBottom')
    expect(listCalls()[1]).toEqual({ pageNum: '2', pageSize: '10' })
    expect(page.wrapper.findAll('.prize-row')).toHaveLength(15)
    await page.fire('onReachBottom')
    expect(listCalls()).toHaveLength(2)
  })

  it('pull-down empties the list, loads page 1 and stops the animation when the answer is in', async () => {
    serveList([OPEN, DONE])
    const page = await openPage()
    // Held only after opening, so the first load is answered normally and just the pull-down
    // waits.
    const gate = fake.http.hold('GET', '/app/prize/prizerecordlist')
    // Not awaited yet: the emptied list and the still running animation must be checked before the
    // answer is released.
    const pulling = page.fire('onPullDownRefresh')
    await flush()
    expect(page.wrapper.findAll('.prize-row')).toHaveLength(0)
    expect(fake.pullDownStops).toBe(0)
    gate.release({ body: { code: 200, rows: [DONE], total: 1 } })
    await pulling
    expect(fake.pullDownStops).toBe(1)
    expect(rowTexts(page)).toEqual([['定制笔记本', '已兑换']])
    expect(listCalls().at(-1)).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('a failed list call ends paging and says so with "重新加载", not as an empty list', async () => {
    fake.http.on('GET', '/app/prize/prizerecordlist', () => ({ status: 500, text: 'oops' }))
    const page = await openPage()
    expect(page.wrapper.findAll('.prize-row')).toHaveLength(0)
    expect(page.wrapper.find('.empty-state__picture').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('暂无数据')
    expect(page.wrapper.text()).toContain('服务暂时不可用（500），请稍后重试')
    await page.fire('onReachBottom')
    expect(listCalls()).toHaveLength(1)
    // Replaces the failing answer, so the retry tap gets a row.
    serveList([OPEN])
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(listCalls()).toHaveLength(2)
    expect(page.wrapper.findAll('.prize-row')).toHaveLength(1)
  })

  it('rows of the wrong shape are left out, odd fields shown safely', async () => {
    // Only the last two entries survive: the others are no records or lack a usable prize id.
    // Content 88 becomes text and status "1" counts as exchanged; the last row gets the fallback
    // name and stays open.
    serveList([
      null,
      'prize',
      7,
      [OPEN],
      { prizeContent: '无编号' },
      { prizeId: '', status: 0 },
      { prizeId: 9, prizeContent: 88, status: '1' },
      { prizeId: 10, status: 'x' },
    ])
    const page = await openPage()
    expect(rowTexts(page)).toEqual([
      ['88', '已兑换'],
      ['气泡雨奖品', '去兑换'],
    ])
  })
})

describe('toPrizeRow', () => {
  // Status 2 stays open, blank content takes the fallback name, and an id keeps its type, so "4"
  // remains a string. NaN or an object as id gives null.
  it.each([
    [
      { prizeId: 3, prizeContent: '笔', status: 1 },
      { prizeId: 3, prizeContent: '笔', exchanged: true },
    ],
    [
      { prizeId: '4', prizeContent: '书', status: 2 },
      { prizeId: '4', prizeContent: '书', exchanged: false },
    ],
    [
      { prizeId: 5, prizeContent: '  ', status: null },
      { prizeId: 5, prizeContent: '气泡雨奖品', exchanged: false },
    ],
    [{ prizeId: Number.NaN }, null],
    [{ prizeId: { id: 1 } }, null],
    [undefined, null],
  ])('%j → %j', (raw, expected) => {
    const row = toPrizeRow(raw, 0)
    // A partial match, since the expected objects leave out `key`; without a record id it is built
    // from the index, as in "0-3".
    if (expected === null) expect(row).toBeNull()
    else expect(row).toMatchObject(expected)
  })
})
