/*
 * Drives the paged list loader against fake services and checks which requests go out, which rows
 * are kept and which state follows. Most cases load page 1 with `manual` set, change what the
 * service answers, then load again and compare. Held or deferred answers keep a request open so
 * that overlapping loads, clearing and late replies can be tested in a fixed order. The final
 * group runs the list inside a Vue effect scope and changes the stored login to see whether page 1
 * is asked again.
 */
import { fake, flush, deferred } from '../../test/harness'
import { listEnded, usePagedList } from '@/utils/paged-list'
import { request, type ApiResponse } from '@/shared/api-client'
import { effectScope } from 'vue'
import { clearLogin, getAccessToken, setAccessToken } from '@/utils/storage'

/** A service over the fake runtime: "/app/list" answers pages of a list of `size` items. */
function listOf(size: number, opts: { totalAs?: (n: number) => unknown } = {}) {
  fake.http.on('GET', '/app/list', (call) => {
    // Parameters arrive in the recorded query as text, so they are turned back into numbers before
    // the slice is worked out.
    const pageNum = Number(call.query.pageNum)
    const pageSize = Number(call.query.pageSize)
    const all = Array.from({ length: size }, (_, i) => i + 1)
    // Page 2 of size 10 takes indexes 10 to 19, the items 11 to 20; a page past the end gives an
    // empty list, not an error.
    const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return { body: { code: 200, rows, total: opts.totalAs ? opts.totalAs(size) : size } }
  })
  return (params: Record<string, unknown>) => request('/app/list', params)
}

describe('PagedList', () => {
  it('loads page 1 at once unless manual, with pageSize, pageNum 1 and the default params', async () => {
    const service = listOf(3)
    const list = usePagedList(service, { defaultParams: { categoryId: 4 } })
    await flush()
    expect(fake.http.last()!.query).toEqual({ pageSize: '10', pageNum: '1', categoryId: '4' })
    expect(list.allData.value).toEqual([1, 2, 3])
    usePagedList(service, { manual: true })
    await flush()
    // Still one call: the second list was created with `manual`, so it waits for an explicit load.
    expect(fake.http.calls).toHaveLength(1)
  })

  it('total 10 on page 1 of 10 gives "more"; the empty next page gives "noMore"', async () => {
    const list = usePagedList(listOf(10), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10 })
    // The total rule asks whether total >= page × size: 10 >= 10 leaves the list open after page
    // 1, and 10 >= 20 fails after page 2. A total that is an exact multiple of the page size
    // therefore costs one extra, empty request.
    expect(list.status.value).toBe('more')
    await list.loadNext()
    expect(fake.http.last()!.query).toMatchObject({ pageNum: '2', pageSize: '10' })
    expect(list.status.value).toBe('noMore')
    expect(list.allData.value).toHaveLength(10)
  })

  it('20 items: "more" after page 2, "noMore" after the empty page 3; pages keep their chunks', async () => {
    const list = usePagedList(listOf(20), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10, keyword: 'a' })
    const firstChunk = list.pages.value[0]
    await list.loadNext()
    expect(list.status.value).toBe('more')
    // Extra parameters are laid over those of the last answered load, so the keyword from page 1
    // is sent again without being repeated here.
    await list.loadNext({ extra: 1 })
    expect(fake.http.last()!.query).toEqual({ pageNum: '3', pageSize: '10', keyword: 'a', extra: '1' })
    expect(list.status.value).toBe('noMore')
    expect(list.allData.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(list.pages.value).toHaveLength(3)
    // Identity, not equality: adding a page pushes into the outer array and leaves the earlier
    // chunks as the same objects.
    expect(list.pages.value[0]).toBe(firstChunk)
    expect(list.pagination).toEqual({ pageNum: 3, pageSize: 10, total: 20 })
  })

  it('only the number 1 replaces: "1" as text appends', async () => {
    const list = usePagedList(listOf(3), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10 })
    // The replace test is a strict comparison with the number 1, so this load adds its three rows
    // to the existing three. handleSearch sets the number itself and so replaces.
    await list.run({ pageNum: '1', pageSize: 10 })
    expect(list.allData.value).toEqual([1, 2, 3, 1, 2, 3])
    await list.handleSearch({ keyword: 'x' })
    expect(list.allData.value).toEqual([1, 2, 3])
  })

  it('loadNext before any load does nothing', async () => {
    const list = usePagedList(listOf(30), { manual: true })
    // The phase starts as "done", and loadNext runs only from "idle".
    expect(list.status.value).toBe('noMore')
    await list.loadNext()
    expect(fake.http.calls).toHaveLength(0)
  })

  it('loadNext while a page is loading does nothing', async () => {
    const list = usePagedList(listOf(30), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10 })
    // Holding the route keeps page 2 unanswered, so the second loadNext meets the phase "loading"
    // and returns before it can raise the page number or send anything.
    const gate = fake.http.hold('GET', '/app/list')
    const first = list.loadNext()
    await flush()
    expect(list.status.value).toBe('loading')
    await list.loadNext()
    expect(gate.calls).toHaveLength(1)
    gate.release({ body: { code: 200, rows: [11], total: 30 } })
    await first
    expect(list.allData.value).toHaveLength(11)
    expect(list.pagination.pageNum).toBe(2)
  })

  it('a failed load turns the end state to "noMore" and keeps the list', async () => {
    const list = usePagedList(listOf(30), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10 })
    fake.http.on('GET', '/app/list', () => ({ fail: 'request:fail' }))
    await list.loadNext()
    // The phase is "error" here, but the footer status has no such value and shows "noMore" for
    // anything other than loading or idle.
    expect(list.status.value).toBe('noMore')
    expect(list.allData.value).toHaveLength(10)
    expect(list.loading.value).toBe(false)
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['rows missing', { code: 200, total: 5 }, 10],
    ['rows not a list', { code: 200, rows: { a: 1 }, total: 5 }, 10],
    ['total missing', { code: 200, rows: [11, 12] }, 12],
    ['total as text', { code: 200, rows: [11, 12], total: '30' }, 12],
    ['an error body', { code: 500, msg: 'x' }, 10],
    ['not an object', { text: 'oops' } as never, 10],
  ])('a bad reply (%s) never throws and ends paging', async (_n, body, length) => {
    const list = usePagedList(listOf(30), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10 })
    fake.http.on('GET', '/app/list', () => ('text' in body ? (body as { text: string }) : { body }))
    await expect(list.loadNext()).resolves.toBeUndefined()
    expect(list.status.value).toBe('noMore')
    // Replies without a rows array leave the 10 rows of page 1 alone. With [11, 12] the rows are
    // appended, giving 12, and since a missing or text total is no usable count, the short page of
    // 2 ends the list.
    expect(list.allData.value).toHaveLength(length)
  })

  it('refresh repeats the last load; onSuccess sees every answer', async () => {
    const seen: ApiResponse[] = []
    const list = usePagedList(listOf(30), { manual: true, pageSize: 5, onSuccess: (r) => seen.push(r) })
    // Page 2 appends even when it is the first load; on an empty list that leaves just items 6 to
    // 10.
    await list.run({ pageNum: 2, pageSize: 5, type: 1 })
    expect(list.allData.value).toEqual([6, 7, 8, 9, 10])
    await list.refresh()
    expect(fake.http.last()!.query).toEqual({ pageNum: '2', pageSize: '5', type: '1' })
    expect(seen).toHaveLength(2)
    expect(seen[0].rows).toEqual([6, 7, 8, 9, 10])
  })

  // The end of a list: by `total` when the answer has a count, else by a short page. The fixtures
  // are answers whose total and rows disagree, so each rule is seen on its own.
  it.each<[string, unknown[], unknown, 'idle' | 'done']>([
    ['a short page 2 with more left by total', [11, 12, 13], 40, 'idle'],
    ['a full page 2 whose total is already reached', Array.from({ length: 10 }, (_, i) => 11 + i), 15, 'done'],
    ['a full page 2 that exactly reaches the total', Array.from({ length: 10 }, (_, i) => 11 + i), 20, 'idle'],
    ['a short page 2 without a total', [11, 12, 13], undefined, 'done'],
    ['a full page 2 without a total', Array.from({ length: 10 }, (_, i) => 11 + i), undefined, 'idle'],
    ['an empty page 2 without a total', [], undefined, 'done'],
    ['a short page 2 with a negative total', [11], -1, 'done'],
  ])('%s → %s', async (_name, rows, total, phase) => {
    const list = usePagedList(listOf(30), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10 })
    fake.http.on('GET', '/app/list', () => ({ body: total === undefined ? { code: 200, rows } : { code: 200, rows, total } }))
    await list.loadNext()
    expect(list.phase.value).toBe(phase)
    expect(list.status.value).toBe(phase === 'idle' ? 'more' : 'noMore')
    await list.loadNext()
    // The last loadNext shows what the phase means in practice: from "idle" it sends a third
    // request after pages 1 and 2, from "done" it sends none.
    expect(fake.http.calls).toHaveLength(phase === 'idle' ? 3 : 2)
  })

  it('listEnded is the one end rule', () => {
    expect(listEnded(1, 10, 4, 40)).toBe(false)
    // Ten rows fill the page, yet 15 >= 20 fails, so a usable total outranks the row count.
    expect(listEnded(2, 10, 10, 15)).toBe(true)
    expect(listEnded(2, 10, 10, 20)).toBe(false)
    expect(listEnded(1, 10, 4, undefined)).toBe(true)
    // A total given as text is ignored, and 10 rows of 10 are not a short page.
    expect(listEnded(1, 10, 10, '5')).toBe(false)
    // A page number that cannot be read as a number counts as ended, so paging stops instead of
    // going on from NaN.
    expect(listEnded('x', 10, 10, 5)).toBe(true)
  })

  it('a failure keeps the rows and the reason; the next load clears the reason', async () => {
    const list = usePagedList(listOf(30), { manual: true })
    await list.run({ pageNum: 1, pageSize: 10 })
    fake.http.on('GET', '/app/list', () => ({ fail: 'request:fail' }))
    await list.loadNext()
    expect(list.phase.value).toBe('error')
    expect(list.error.value).toBeTruthy()
    expect(list.allData.value).toHaveLength(10)
    // Called for its side effect: it registers the working answer again, so the reload after the
    // failure can succeed.
    listOf(30)
    await list.reload()
    expect(list.phase.value).toBe('idle')
    expect(list.error.value).toBeUndefined()
    expect(fake.http.last()!.query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('toRow shapes the rows it keeps and leaves out the ones it cannot show; indexes count the answer rows', async () => {
    fake.http.reply('GET', '/app/rows', { code: 200, rows: [{ id: 1 }, null, { id: 3 }], total: 3 })
    const seen: number[] = []
    const list = usePagedList((p) => request('/app/rows', p), {
      manual: true,
      toRow: (raw, index) => {
        // The index rises for the null row too, so the third answer row gets index 2 although it
        // is only the second one kept.
        seen.push(index)
        return raw && typeof raw === 'object' ? `row ${(raw as { id: number }).id}` : null
      },
    })
    await list.handleSearch()
    expect(list.allData.value).toEqual(['row 1', 'row 3'])
    expect(list.pages.value).toEqual([['row 1', 'row 3']])
    expect(seen).toEqual([0, 1, 2])
    // the short page (3 answer rows of 10) ended the list, whatever was left out
    expect(list.phase.value).toBe('done')
  })

  it('reload asks page 1 with the last query; clear empties at once and drops the answer on its way', async () => {
    const list = usePagedList(listOf(30), { manual: true })
    await list.handleSearch({ keyword: 'a' })
    await list.loadNext()
    const gate = fake.http.hold('GET', '/app/list')
    const reloading = list.reload({ clear: true })
    expect(list.allData.value).toEqual([])
    // Checked without awaiting: clearing and the start of the new load happen in the same
    // synchronous step, so the empty state never shows in between.
    expect(list.empty.value).toBe(false) // loading, not empty
    await flush()
    expect(gate.calls[0].query).toEqual({ keyword: 'a', pageNum: '1', pageSize: '10' })
    // Clearing raises the ticket number, so the reply released below belongs to an outdated load
    // and is dropped, leaving the phase at "done".
    list.clear()
    expect(list.empty.value).toBe(true)
    gate.release({ body: { code: 200, rows: [1, 2], total: 2 } })
    await reloading
    expect(list.allData.value).toEqual([])
    expect(list.phase.value).toBe('done')
  })

  it('is not empty before anything has answered', async () => {
    const list = usePagedList(listOf(0), { manual: true })
    // No rows alone is not enough; an answer or a clear must first settle what the list holds, or
    // a screen would show its empty state before the first load.
    expect(list.empty.value).toBe(false)
    await list.handleSearch()
    expect(list.empty.value).toBe(true)
  })

  it('a slower earlier load never overwrites a newer one', async () => {
    const slow = deferred<ApiResponse>()
    const calls: Array<Record<string, unknown>> = []
    const service = (p: Record<string, unknown>) => {
      calls.push(p)
      // The first call gets the promise that stays open and later calls answer at once, so the
      // newer search finishes before the older load.
      return calls.length === 1 ? slow.promise : Promise.resolve({ code: 200, rows: ['new'], total: 1 })
    }
    const list = usePagedList(service, { manual: true })
    const first = list.run({ pageNum: 1, pageSize: 10, keyword: 'old' })
    await list.handleSearch({ keyword: 'new' })
    // The old answer arrives holding ticket 1 while the latest is 2, so its rows are ignored.
    slow.resolve({ code: 200, rows: ['old'], total: 1 })
    await first
    expect(list.allData.value).toEqual(['new'])
  })

  describe('after a login or logout elsewhere', () => {
    /** A list inside a component's scope (as every page holds it), asking for the user's rows. */
    function userList(options: { followLogin?: boolean; manual?: boolean } = {}) {
      const calls: Array<Record<string, unknown>> = []
      const service = (p: Record<string, unknown>) => {
        // The token is recorded at call time, which shows that a reload runs after the login
        // change has been stored.
        calls.push({ ...p, token: getAccessToken() })
        return Promise.resolve({ code: 200, rows: [getAccessToken() ? 'liked' : 'plain'], total: 1 } as ApiResponse)
      }
      // The list watches the login only when it is created inside an active scope, and stopping
      // the scope ends that watch, as leaving a page would.
      const scope = effectScope()
      const list = scope.run(() => usePagedList(service, { manual: true, ...options }))!
      return { list, calls, scope }
    }

    it('loads page 1 again with its last parameters when the login changes, and follows it back out', async () => {
      const { list, calls, scope } = userList()
      // This first load is required: the watcher reloads only a list that has already attempted
      // one.
      await list.handleSearch({ categoryId: 7 })
      expect(list.allData.value).toEqual(['plain'])
      setAccessToken('t-1')
      await flush()
      expect(calls).toHaveLength(2)
      expect(calls[1]).toEqual({ categoryId: 7, pageNum: 1, pageSize: 10, token: 't-1' })
      expect(list.allData.value).toEqual(['liked'])
      // the same token stored again is no change; a logout is
      setAccessToken('t-1')
      await flush()
      expect(calls).toHaveLength(2)
      clearLogin()
      await flush()
      expect(calls).toHaveLength(3)
      expect(list.allData.value).toEqual(['plain'])
      clearLogin() // logged out already: nothing changes
      await flush()
      expect(calls).toHaveLength(3)
      scope.stop()
      setAccessToken('t-2') // the page is gone: its list stays quiet
      await flush()
      expect(calls).toHaveLength(3)
    })

    it.each([
      ['a list that has not loaded yet', {}, false],
      ['a list the same for everybody', { followLogin: false }, true],
    ])('%s does not load on a login', async (_name, options, loadFirst) => {
      const { list, calls } = userList(options)
      if (loadFirst) await list.handleSearch()
      // Counted after the optional first load, so only a request caused by the login could raise
      // it. The first case has no earlier attempt to repeat; the second never sets up the watcher.
      const before = calls.length
      setAccessToken('t-3')
      await flush()
      expect(calls).toHaveLength(before)
    })
  })
})
