/*
 * Checks the prize draw from start to exchange: a draw is started through a test endpoint, phones
 * learn of it by polling, users report wins, and their records are listed and exchanged. Every
 * test begins from a reset service with the demo student and teacher logged in again, so draws and
 * wins do not carry over. Winning is bound to the current draw, to one win per user and to the
 * stock of the prize. The time limit is tested by starting a draw in the past instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WIN_GRACE_MS, startDraw } from '../src/modules/prize'
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { type TestService, startService } from './helpers'

let svc: TestService
let student: string
let teacher: string
beforeAll(async () => {
  svc = await startService()
})
// The reset comes before the logins, so that both tokens belong to the state the test will run on.
beforeEach(async () => {
  await svc.call('POST', '/test/reset')
  student = await svc.login(DEMO_STUDENT.phone)
  teacher = await svc.login(DEMO_TEACHER.phone)
})
afterAll(() => svc.close())

/**
 * Polling needs no token. PRIZE is JSON text inside the JSON answer, which is why callers parse it
 * a second time.
 */
const poll = async () => (await svc.call('GET', '/app/index/sendMsg')).json().data as { SOCKAD: string; PRIZE: string }

describe('poll and draw', () => {
  it('answers an empty poll until a draw starts, then the draw record as JSON text', async () => {
    expect(await poll()).toEqual({ SOCKAD: '', PRIZE: '' })
    const started = (await svc.call('POST', '/test/draw', { body: { action: 'start' } })).json().data
    const prize = JSON.parse((await poll()).PRIZE)
    expect(prize).toMatchObject({ id: started.id, status: 1, prizeOdds: 0.5, updateTime: started.updateTime })
    expect(prize.detailList).toHaveLength(4)
    for (const d of prize.detailList) {
      // toEqual fails on extra fields too, so anything else added to a prize, such as its
      // remaining stock, would be noticed here.
      expect(d).toEqual({
        prizeId: expect.any(Number),
        prizeContent: expect.any(String),
        prizeImg: expect.stringMatching(/^\/files\//),
        prizeOdds: expect.any(Number),
      })
    }
    // The poll and getPrize must describe the same draw, since a phone may learn of it from
    // either.
    const current = (await svc.call('GET', '/app/prize/getPrize')).json().data
    expect(current.id).toBe(started.id)

    // Stopping ends the rain: the poll no longer carries it.
    await svc.call('POST', '/test/draw', { body: { action: 'stop' } })
    expect((await poll()).PRIZE).toBe('')
  })

  it('gives every start a new draw id and a later update time', async () => {
    const a = (await svc.call('POST', '/test/draw', { body: {} })).json().data
    const b = (await svc.call('POST', '/test/draw', { body: {} })).json().data
    expect(b.id).not.toBe(a.id)
    // The time must be strictly later even when both starts fall on the same clock reading, so a
    // client can rely on it to notice a new draw.
    expect(b.updateTime).toBeGreaterThan(a.updateTime)
    expect(JSON.parse((await poll()).PRIZE).id).toBe(b.id)
  })

  it('starts a draw laid out by the caller (odds and prizes), and refuses a malformed layout', async () => {
    // The draw and each prize carry their own odds, here 1 and 100, and both must come through
    // unchanged. The draw started without a layout has 0.5 instead.
    const body = { prizeOdds: 1, detailList: [{ prizeContent: '申论批改券', prizeOdds: 100 }] }
    const started = (await svc.call('POST', '/test/draw', { body })).json().data
    const prize = JSON.parse((await poll()).PRIZE)
    expect(prize).toMatchObject({ id: started.id, prizeOdds: 1 })
    expect(prize.detailList).toEqual([expect.objectContaining({ prizeContent: '申论批改券', prizeOdds: 100 })])
    // The bad layouts are an empty list, a list that is not an array, and odds of 3 with a prize
    // that has no content.
    for (const bad of [{ detailList: [] }, { detailList: 'x' }, { prizeOdds: 3, detailList: [{}] }]) {
      expect((await svc.call('POST', '/test/draw', { body: bad })).json().code).toBe(205)
    }
    // The refused layouts must leave the running draw in place, so a layout has to be checked
    // before it replaces anything.
    expect(JSON.parse((await poll()).PRIZE).id).toBe(started.id)
  })

  it('sets and clears the overlay picture', async () => {
    await svc.call('POST', '/test/sockad', { body: { url: 'https://cdn.example.com/ad.png' } })
    expect((await poll()).SOCKAD).toBe('https://cdn.example.com/ad.png')
    // The word close is a command that empties the picture; it is not passed on to the phones as a
    // URL.
    await svc.call('POST', '/test/sockad', { body: { url: 'close' } })
    expect((await poll()).SOCKAD).toBe('')
  })
})

describe('winning and prizes', () => {
  // Always sends an invented prize name, so every win made through this helper also depends on the
  // server going by the id alone.
  const win = (token: string, prizeId: unknown) =>
    svc.call('POST', '/app/prize/winning', { token, body: { prizeId, prizeContent: '随便写的名字' } }).then((r) => r.json())

  it('refuses a win while no draw runs', async () => {
    // Even with no draw running, getPrize lists prizes, with status 0. The win below therefore
    // uses an id the service gave out itself, and is refused for the missing draw, not for an
    // unknown prize.
    const getPrize = (await svc.call('GET', '/app/prize/getPrize')).json().data
    expect(getPrize.status).toBe(0)
    expect(await win(student, getPrize.detailList[0].prizeId)).toMatchObject({ code: 205, msg: '当前没有进行中的抽奖' })
  })

  it('accepts one win per user and draw, for a prize of the current draw only', async () => {
    // Starting the second draw makes the first one's prizes outdated, which gives a real id that
    // no longer belongs to the current draw.
    const first = (await svc.call('POST', '/test/draw', { body: {} })).json().data
    const oldPrize = first.detailList[0].prizeId
    const draw = (await svc.call('POST', '/test/draw', { body: {} })).json().data
    const [p1, p2] = draw.detailList

    expect(await win(student, oldPrize)).toMatchObject({ code: 205, msg: '该奖品不属于本轮抽奖' })
    expect(await win(student, 999999)).toMatchObject({ code: 205, msg: '该奖品不属于本轮抽奖' })
    // Succeeds after two refusals, so a refused report does not use up the user's one win. The
    // teacher's success below shows that the limit counts per user.
    expect(await win(student, p1.prizeId)).toMatchObject({ code: 200, success: true })
    expect(await win(student, p2.prizeId)).toMatchObject({ code: 205, msg: '本轮抽奖您已领取过奖品' })
    expect(await win(teacher, p2.prizeId)).toMatchObject({ code: 200 })

    const list = (await svc.call('GET', '/app/prize/prizerecordlist', { token: student, query: { pageNum: '1', pageSize: '10' } })).json()
    expect(list.total).toBe(1)
    // The record carries the prize's own name, not what the phone sent.
    expect(list.rows[0]).toMatchObject({ prizeId: p1.prizeId, prizeContent: p1.prizeContent, status: 0 })
  })

  // The start lies one minute, the grace time and the offset in the past, so the last accepted
  // moment is now minus the offset. With -10000 that is 10 s ahead and the win counts; with 10000
  // it passed 10 s ago. The margin of 10 s keeps the time taken by the requests from changing the
  // result.
  it.each([
    ['10 s before the grace time ends', -10000, 200],
    ['10 s after the grace time ended', 10000, 205],
  ])('a win reported %s is answered %i', async (_label, offset, code) => {
    // A one-minute draw whose window closed (grace + offset) ago.
    const d = (await startDraw(svc.ctx.data, 1, Date.now() - 60000 - WIN_GRACE_MS - offset)) as { detailList: Array<{ prizeId: number }> }
    // The poll is empty in both cases: phones stop showing the draw when its minute is over,
    // although wins are still taken during the grace time.
    expect((await poll()).PRIZE).toBe('')
    expect((await win(student, d.detailList[0].prizeId)).code).toBe(code)
  })

  it('many winners at once never take more pieces than the stock, and one user wins once per draw', async () => {
    // The first prize has three pieces; the second names no stock and is unlimited.
    const body = { prizeOdds: 1, detailList: [{ prizeContent: '三份奖品', stock: 3 }, { prizeContent: '不限量' }] }
    const [three, plenty] = (await svc.call('POST', '/test/draw', { body })).json().data.detailList
    // Padding the index to four digits gives twenty distinct phone numbers of equal length, so
    // index 7 ends in 0007.
    const tokens = await Promise.all(Array.from({ length: 20 }, (_, i) => svc.login(`1372000${String(i).padStart(4, '0')}`)))
    // every user reports twice at the same moment
    const answers = await Promise.all(tokens.flatMap((t) => [win(t, three.prizeId), win(t, three.prizeId)]))
    // Forty reports run at once and exactly three may succeed. Checking the stock and storing the
    // win must therefore act as one step, or two reports could take the same last piece.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    const stock = await svc.ctx.db
      .selectFrom('prize_stocks')
      .select(['stock', 'won'])
      .where('prizeId', '=', three.prizeId)
      .executeTakeFirst()
    expect(stock).toEqual({ stock: 3, won: 3 })
    const records = await svc.ctx.db.selectFrom('prize_records').select('userId').where('prizeId', '=', three.prizeId).execute()
    // Three accepted reports and three different users together mean that no double report won
    // twice.
    expect(new Set(records.map((r) => r.userId)).size).toBe(3)
    // a refused win took no piece and left the user free to win another prize of the draw
    const loser = tokens[Math.floor(answers.findIndex((a) => a.code !== 200 && a.msg === '奖品已领完') / 2)]
    // Answers come in pairs, two for each token, so halving the index and rounding down finds the
    // user: answer 7 belongs to token 3. The search goes by the sold-out message, because a
    // winner's second report is refused as well.
    expect(await win(loser, plenty.prizeId)).toMatchObject({ code: 200 })
  })

  it('exchanges a prize once', async () => {
    const draw = (await svc.call('POST', '/test/draw', { body: {} })).json().data
    const prizeId = draw.detailList[3].prizeId
    await win(student, prizeId)
    const ex = (await svc.call('POST', `/app/prize/exchange/${prizeId}`, { token: student, body: { prizeId } })).json()
    expect(ex).toMatchObject({ code: 200, success: true })
    const again = (await svc.call('POST', `/app/prize/exchange/${prizeId}`, { token: student, body: { prizeId } })).json()
    expect(again).toMatchObject({ success: false, message: '该奖品已兑换' })
    // The teacher never won this prize and is told it was not found, not that it was already
    // exchanged: the lookup covers only the caller's own wins.
    const other = (await svc.call('POST', `/app/prize/exchange/${prizeId}`, { token: teacher, body: { prizeId } })).json()
    expect(other).toMatchObject({ success: false, message: '未找到该奖品' })
    const rows = (await svc.call('GET', '/app/prize/prizerecordlist', { token: student, query: { pageNum: '1', pageSize: '10' } })).json()
      .rows
    // A won prize is listed with status 0, and the exchange turns it to 1. The refused second
    // exchange leaves it there.
    expect(rows[0].status).toBe(1)
  })

  it('pages the prize list', async () => {
    // A user can win once per draw, so three records need three draws.
    for (let i = 0; i < 3; i++) {
      const d = (await svc.call('POST', '/test/draw', { body: {} })).json().data
      await win(student, d.detailList[0].prizeId)
    }
    const page1 = (await svc.call('GET', '/app/prize/prizerecordlist', { token: student, query: { pageNum: '1', pageSize: '2' } })).json()
    // Sends the paging values as numbers where the first request sent text; the cast only quiets
    // the type checker.
    const page2 = (
      await svc.call('GET', '/app/prize/prizerecordlist', { token: student, query: { pageNum: 2, pageSize: 2 } as never })
    ).json()
    // The total counts all three wins, not just the page: at two per page they split into 2 and 1.
    expect(page1.total).toBe(3)
    expect(page1.rows).toHaveLength(2)
    expect(page2.rows).toHaveLength(1)
  })
})
