/*
 * Exercises the lucky-draw poll against faked HTTP, storage and navigation. The poll route is
 * bound before each test to a function that reads the shared `answer`, so a test changes the
 * service's reply by assigning that variable, or binds the route again to make it fail. The first
 * group calls pollStep directly and looks at the picture, the draw store, the stored update time
 * and the page stack. The second group runs connectWebSocket on fake timers and counts requests to
 * tell whether a step ran.
 */
import { fake, topRoute, stackRoutes, flush } from '../../test/harness'
import { createPinia, setActivePinia } from 'pinia'
import { useSocketStore, POLL_INTERVAL } from '@/store/socket'
import { useDrawStore } from '@/store/draw'

/**
 * PRIZE is built as JSON text, so pollStep has to take its JSON.parse branch. draw(5, 1700) leads
 * to the handled key "5-1700".
 */
const draw = (id: unknown, updateTime: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id,
    updateTime,
    status: 1,
    prizeOdds: 0.3,
    detailList: [{ prizeId: 1, prizeContent: '笔', prizeImg: 'p', prizeOdds: 50 }],
    ...extra,
  })

/** The poll endpoint answers with whatever `answer` holds at that moment. */
let answer: Record<string, unknown>
beforeEach(() => {
  // pollStep returns before any request unless "visitor" is truthy, so without this line the
  // request counts would stay 0.
  fake.storage.set('visitor', true)
  fake.setPages(['/pages/index/index'])
  answer = { code: 200, data: { SOCKAD: 'close', PRIZE: '' } }
  // The handler reads `answer` when a request arrives, so assigning it between two polls changes
  // the next reply.
  fake.http.on('GET', '/app/index/sendMsg', () => ({ body: answer }))
})

const polls = () => fake.http.callsTo('/app/index/sendMsg').length

describe('poll step', () => {
  it.each<[string, unknown, string | false]>([
    ['"close"', 'close', false],
    ['empty', '', false],
    ['missing', undefined, false],
    ['a picture', 'https://cdn/pic.png', 'https://cdn/pic.png'],
  ])('SOCKAD %s', async (_n, sockad, imgUrl) => {
    const store = useSocketStore()
    // An old picture is put in first because imgUrl starts as false: the three false rows then
    // prove that a poll clears it.
    store.socketState.imgUrl = 'old'
    answer = { code: 200, data: { SOCKAD: sockad } }
    await store.pollStep()
    expect(store.socketState.imgUrl).toBe(imgUrl)
  })

  // In the first two rows `data` is no record, so pollStep returns before it assigns imgUrl. One
  // bad reply must not take down a picture that is showing.
  it.each<[string, Record<string, unknown>]>([
    ['no data', { code: 200 }],
    ['data a text', { code: 200, data: 'x' }],
    ['not JSON at all', {}],
  ])('an answer with %s leaves the picture as it was', async (name, body) => {
    const store = useSocketStore()
    store.socketState.imgUrl = 'keep'
    fake.http.on('GET', '/app/index/sendMsg', () => (name === 'not JSON at all' ? { text: '<html>' } : { body }))
    await expect(store.pollStep()).resolves.toBeUndefined()
    expect(store.socketState.imgUrl).toBe('keep')
  })

  it('without "visitor" sends nothing', async () => {
    fake.storage.set('visitor', '')
    await useSocketStore().pollStep()
    expect(polls()).toBe(0)
  })

  it('acts on a new draw: draw store, key, lastPrizeTime (memory and storage), draw page on top', async () => {
    answer = { code: 200, data: { SOCKAD: 'close', PRIZE: draw(5, 1700) } }
    const store = useSocketStore()
    await store.pollStep()
    // A lastPrizeTime of null skips the isNewer check, so the first draw seen is accepted whatever
    // its time.
    expect(store.socketState).toMatchObject({ handledPrizeKey: '5-1700', lastPrizeTime: 1700 })
    expect(fake.storage.get('lastPrizeTime')).toBe(1700)
    expect(useDrawStore().drawInfo).toMatchObject({ id: 5, updateTime: 1700, prizeOdds: 0.3 })
    expect(useDrawStore().drawInfo.detailList).toHaveLength(1)
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/luckyDraw/index'])
  })

  it('the same draw delivered by every poll opens the page once', async () => {
    answer = { code: 200, data: { PRIZE: draw(5, 1700) } }
    const store = useSocketStore()
    // Polls two and three stop at the equal key "5-1700"; the time check behind it would stop them
    // too, as 1700 is not newer than 1700.
    for (let i = 0; i < 3; i++) await store.pollStep()
    expect(fake.navigations.filter((n) => n.url === '/pages/luckyDraw/index')).toHaveLength(1)
  })

  it('a draw delivered by two overlapping answers is acted on once', async () => {
    answer = { code: 200, data: { PRIZE: draw(5, 1700) } }
    const gate = fake.http.hold('GET', '/app/index/sendMsg')
    const store = useSocketStore()
    // Both requests are in flight before either is answered. One navigation results because
    // pollStep has no await between comparing the key and storing it; an await added there would
    // let both steps pass the check.
    const steps = [store.pollStep(), store.pollStep()]
    await flush()
    gate.release({ body: answer })
    await Promise.all(steps)
    expect(fake.navigations.filter((n) => n.url === '/pages/luckyDraw/index')).toHaveLength(1)
  })

  it('a new id without a newer updateTime is ignored, also after a restart (storage)', async () => {
    answer = { code: 200, data: { PRIZE: draw(5, '2025-06-01 10:00:00') } }
    await useSocketStore().pollStep()
    answer = { code: 200, data: { PRIZE: draw(6, '2025-06-01 10:00:00') } }
    await useSocketStore().pollStep()
    expect(topRoute()).toBe('/pages/luckyDraw/index')
    expect(fake.navigations).toHaveLength(1)

    setActivePinia(createPinia()) // the app starts again: memory gone, storage kept
    fake.setPages(['/pages/index/index'])
    // lastPrizeTime is read from storage when the store's state is created, so the restart needs a
    // new pinia and a new store. The key is not stored, which leaves the time alone to hold back
    // old draws.
    const restarted = useSocketStore()
    expect(restarted.socketState.lastPrizeTime).toBe('2025-06-01 10:00:00')
    expect(restarted.socketState.handledPrizeKey).toBeNull()
    answer = { code: 200, data: { PRIZE: draw(7, '2025-05-30 10:00:00') } }
    await restarted.pollStep()
    expect(topRoute()).toBe('/pages/index/index')
    answer = { code: 200, data: { PRIZE: draw(7, '2025-06-02 09:00:00') } }
    await restarted.pollStep()
    expect(topRoute()).toBe('/pages/luckyDraw/index')
  })

  // As plain texts "9" sorts after "10" and the third row would be refused; isNewer turns both
  // into numbers first. Date texts fail its numeric pattern and compare character by character,
  // which works for this zero-padded format.
  it.each<[string, string | number, string | number, boolean]>([
    ['numbers', 9, 10, true],
    ['numbers not newer', 10, 10, false],
    ['numeric texts compare as numbers', '9', '10', true],
    ['date texts', '2025-06-01 10:00:00', '2025-06-01 10:00:01', true],
  ])('updateTime %s', async (_n, stored, next, acts) => {
    fake.storage.set('lastPrizeTime', stored)
    answer = { code: 200, data: { PRIZE: draw(1, next) } }
    await useSocketStore().pollStep()
    expect(topRoute() === '/pages/luckyDraw/index').toBe(acts)
  })

  it.each<[string, string]>([
    ['without id', JSON.stringify({ updateTime: 5, detailList: [] })],
    ['without updateTime', JSON.stringify({ id: 5, detailList: [] })],
    ['a JSON list', '[1,2]'],
  ])('a PRIZE %s is not acted on', async (_n, prize) => {
    answer = { code: 200, data: { PRIZE: prize } }
    await useSocketStore().pollStep()
    expect(fake.navigations).toHaveLength(0)
  })
})

describe('connectWebSocket', () => {
  // Timer state is kept per store instance, so the poll is stopped through the store the active
  // pinia returns, the one the test started.
  afterEach(() => useSocketStore().closeWebSocket())

  it('polls at once, then every 3000 ms; failures and bad PRIZE JSON are logged and polling goes on', async () => {
    vi.useFakeTimers()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = useSocketStore()
    answer = { code: 200, data: { PRIZE: '{not json' } }
    // The first step is awaited before the interval is set, and pollStep catches the parse error,
    // so this resolves with the timer running.
    await store.connectWebSocket()
    expect(polls()).toBe(1)
    expect(log.mock.calls.some((c) => c[1] === '解析数据出错:')).toBe(true)

    fake.http.on('GET', '/app/index/sendMsg', () => ({ fail: 'request:fail' }))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(log.mock.calls.some((c) => c[1] === '轮询请求失败:')).toBe(true)

    fake.http.on('GET', '/app/index/sendMsg', () => ({ body: { code: 200, data: { SOCKAD: 'pic', PRIZE: draw(2, 3) } } }))
    // One millisecond short of the second tick the count is still 2; the next millisecond
    // completes the interval and makes it 3.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL - 1)
    expect(polls()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(3)
    expect(store.socketState.imgUrl).toBe('pic')
    expect(topRoute()).toBe('/pages/luckyDraw/index')

    await store.connectWebSocket() // a second start adds no second timer
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    // The repeated start returns early because the poll is running, so one tick takes the count
    // from 3 to 4. A second poll would add its immediate step and its own tick, giving 6.
    expect(polls()).toBe(4)
  })

  it('asks every 3 s: one step at the start, none until 3000 ms, then one at each 3000 ms', async () => {
    vi.useFakeTimers()
    const store = useSocketStore()
    await store.connectWebSocket()
    const cases: Array<[number, number]> = [
      [2999, 1],
      [3000, 2],
      [5999, 2],
      [6000, 3],
      [9000, 4],
    ]
    let elapsed = 0
    for (const [at, steps] of cases) {
      // Times in the table count from the start while the fake clock moves by steps, so the
      // advances are 2999, 1, 2999, 1 and 3000 ms.
      await vi.advanceTimersByTimeAsync(at - elapsed)
      elapsed = at
      expect(polls(), `${at} ms`).toBe(steps)
    }
  })

  it('closeWebSocket stops the poll, also when called during the first step', async () => {
    vi.useFakeTimers()
    const store = useSocketStore()
    const gate = fake.http.hold('GET', '/app/index/sendMsg')
    const started = store.connectWebSocket()
    await flush()
    // Closing raises the run number while the first request is held. When the step ends,
    // connectWebSocket sees a number other than its own and returns without setting the interval,
    // so three more periods bring no request.
    store.closeWebSocket()
    gate.release({ body: answer })
    await started
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3)
    expect(gate.calls).toHaveLength(1)
  })
})
