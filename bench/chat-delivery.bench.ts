/**
 * Chat delivery: how long a message takes from the send tap on one phone to its bubble on the
 * other, against a bare WebSocket delivery between the same two pages through the same IM socket.
 *
 * Two browser contexts (the demo student and the demo teacher, friends with a history) open the
 * chat with each other. Baseline: each page opens a bare socket of its own, logs in with its IM
 * account, and the student's page sends raw "send" frames that the teacher's page receives as
 * "msg" events. App: the student types and taps "发送"; the time runs from the tap (a capture
 * listener in the student's page) to the moment the text is in the teacher's chat (a mutation
 * observer there). Both sides read `performance.timeOrigin + performance.now()`, one clock.
 * Prints the median and p95 of both and the app's as a ratio to the baseline (aim: median ≤ 3×).
 */
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, ensureFreshH5, freePort, startService } from '../e2e/stack'
import { defaultConfig } from '../server/src/app'

const MESSAGES = Math.max(10, Number(process.env.BENCH_MESSAGES ?? 200))
// both sides send as fast as they can: the IM socket's per-second limits would measure themselves
process.env.IM_LIMITS = 'off'
const STUDENT = '13800000001'
const TEACHER = '13800000002'

interface Account {
  token: string
  imUserId: string
  imUserToken: string
  userId: number
  name: string
  avatar: string
}

interface Reply {
  code?: number
  data?: unknown
}

async function json(url: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(url, init)
  return (await res.json()) as Reply
}

async function login(origin: string, phone: string, userType: number): Promise<Account> {
  const reply = await json(`${origin}/app-api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNum: phone, phoneCode: '123456', userType, unionId: '', userId: 0, userName: '' }),
  })
  const token = String(reply.data)
  const me = (await json(`${origin}/app-api/app/user/getInfo`, { headers: { authorization: 'Bearer ' + token } })).data as Record<
    string,
    unknown
  >
  return {
    token,
    imUserId: String(me.imUserId ?? ''),
    imUserToken: String(me.imUserToken ?? ''),
    userId: Number(me.userId),
    name: String(me.nickName ?? ''),
    avatar: String(me.avatar ?? ''),
  }
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

/** Opens a bare IM socket in the page and logs in; returns once logged in. */
async function bareSocket(page: Page, account: Account, appKey: string): Promise<void> {
  await page.evaluate(
    ({ account, token, appKey }) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { __bare: WebSocket; __arrivals: Record<string, number> }
        w.__arrivals = {}
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im')
        w.__bare = ws
        ws.onopen = () => ws.send(JSON.stringify({ id: 1, op: 'login', account, token, appKey }))
        ws.onmessage = (ev) => {
          const frame = JSON.parse(String(ev.data))
          if (frame.id === 1) {
            if (frame.ok) resolve()
            else reject(new Error(JSON.stringify(frame.error)))
          }
          if (frame.event === 'msg' && typeof frame.data?.body === 'string') {
            w.__arrivals[frame.data.body] = performance.timeOrigin + performance.now()
          }
        }
        ws.onerror = () => reject(new Error('bare socket failed'))
      }),
    { account: account.imUserId, token: account.imUserToken, appKey },
  )
}

export async function run(): Promise<void> {
  ensureFreshH5()
  const port = await freePort()
  const service = await startService(port)
  const origin = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
  try {
    // The service was started with this process's environment: the same key.
    const appKey = defaultConfig({ mode: 'test' }).imAppKey
    const student = await login(origin, STUDENT, 1)
    const teacher = await login(origin, TEACHER, 2)

    const phone = async (account: Account): Promise<Page> => {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      })
      // tsx names the arrow functions it compiles with a helper the page lacks: give it one.
      await context.addInitScript('globalThis.__name = (f) => f')
      const page = await context.newPage()
      await page.goto(origin + '/')
      await page.evaluate((t) => {
        localStorage.setItem('AccessToken', t)
        localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
      }, account.token)
      return page
    }
    const a = await phone(student)
    const b = await phone(teacher)
    const openChat = async (page: Page, peer: Account) => {
      const q = new URLSearchParams({ userId: String(peer.userId), name: peer.name, avatar: peer.avatar, imUserId: peer.imUserId })
      await page.goto(`${origin}/#/pages/im/index?${q}`)
      await page.reload()
      await page.locator('.chat-tool__input input').waitFor({ state: 'visible', timeout: 30_000 })
      await page.locator('.chat__text').first().waitFor({ state: 'visible', timeout: 30_000 })
    }
    await openChat(a, teacher)
    await openChat(b, student)

    // ---- the app: tap "发送" on one phone, the bubble on the other -------------------------
    await a.evaluate(() => {
      const w = window as unknown as { __taps: number[] }
      w.__taps = []
      document.addEventListener(
        'click',
        (ev) => {
          if ((ev.target as Element | null)?.closest?.('.chat-tool__send')) w.__taps.push(performance.timeOrigin + performance.now())
        },
        true,
      )
    })
    await b.evaluate(() => {
      const w = window as unknown as { __seen: Record<string, number> }
      w.__seen = {}
      const note = () => {
        const t = performance.timeOrigin + performance.now()
        document.querySelectorAll('.chat__row.is-peer .chat__text').forEach((el) => {
          const text = el.textContent?.trim() ?? ''
          if (text && !(text in w.__seen)) w.__seen[text] = t
        })
      }
      note()
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const input = a.locator('.chat-tool__input input')
    const app: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const body = `app-${i}-${Math.random().toString(36).slice(2, 8)}`
      await input.fill(body)
      await a.locator('.chat-tool__send').tap()
      const seen = await b.waitForFunction((k) => (window as unknown as { __seen: Record<string, number> }).__seen[k], body, {
        timeout: 10_000,
      })
      const tapAt = await a.evaluate(() => (window as unknown as { __taps: number[] }).__taps.at(-1) ?? 0)
      app.push(((await seen.jsonValue()) as number) - tapAt)
    }

    // ---- baseline: bare sockets between the same two pages --------------------------------
    // (after the app's part: an IM login of the same account ends the app's own connection)
    await bareSocket(a, student, appKey)
    await bareSocket(b, teacher, appKey)
    const bare: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const body = `bare-${i}-${Math.random().toString(36).slice(2, 8)}`
      const sentAt = await a.evaluate(
        ({ body, to, id }) => {
          const w = window as unknown as { __bare: WebSocket }
          const t = performance.timeOrigin + performance.now()
          w.__bare.send(JSON.stringify({ id, op: 'send', scene: 'p2p', to, body }))
          return t
        },
        { body, to: teacher.imUserId, id: 100 + i },
      )
      const arrived = await b.waitForFunction((k) => (window as unknown as { __arrivals: Record<string, number> }).__arrivals[k], body, {
        timeout: 10_000,
      })
      bare.push(((await arrived.jsonValue()) as number) - sentAt)
    }
    await a.evaluate(() => (window as unknown as { __bare: WebSocket }).__bare.close())
    await b.evaluate(() => (window as unknown as { __bare: WebSocket }).__bare.close())

    bare.sort((x, y) => x - y)
    app.sort((x, y) => x - y)
    const m = (l: number[]) => quantile(l, 0.5)
    const p95 = (l: number[]) => quantile(l, 0.95)
    console.log(`chat delivery, ${MESSAGES} messages between two browser contexts`)
    console.log(`  bare WebSocket: median ${m(bare).toFixed(2)} ms, p95 ${p95(bare).toFixed(2)} ms`)
    console.log(`  app (tap → bubble): median ${m(app).toFixed(2)} ms, p95 ${p95(app).toFixed(2)} ms`)
    console.log(`  ratio median: ${(m(app) / m(bare)).toFixed(2)}×  (aim ≤ 3×), ratio p95: ${(p95(app) / p95(bare)).toFixed(2)}×`)
  } finally {
    await browser.close()
    service.kill()
  }
}
