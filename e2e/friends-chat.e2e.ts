/**
 * Friends and chat on two phones: a friend request that reaches the other side live, the lists on
 * both sides, live messages with unread badges, older history on pull-down, a cut IM socket while
 * sending, removal of a friend, and one account on two phones at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  api,
  clearFaults,
  currentRoute,
  openAt,
  origin,
  phone,
  recordToasts,
  resetService,
  seenToasts,
  setFault,
  shot,
  tokenFor,
  type ApiReply,
} from './harness'
import { ROUTES } from '../src/navigation/routes'
import { defaultConfig } from '../server/src/app'

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`)

const NEW_PHONE = '13700000061'
const NEW_NAME = '江小舟'
const STUDENT_NAME = '林晓雨'
const TEACHER_NAME = '周明远老师'

interface Person {
  token: string
  userId: number
  imUserId: string
  imUserToken: string
  name: string
  avatar: string
}

async function person(token: string): Promise<Person> {
  const me = (await api('/app/user/getInfo', { token })).data as Record<string, unknown>
  return {
    token,
    userId: Number(me.userId),
    imUserId: String(me.imUserId ?? ''),
    imUserToken: String(me.imUserToken ?? ''),
    name: String(me.nickName ?? ''),
    avatar: String(me.avatar ?? ''),
  }
}

/** A user who signs up now with a phone number and names themselves. */
async function newUser(): Promise<Person> {
  await api('/app/common/getPhoneCode', { query: { phoneNumber: NEW_PHONE } })
  const login = await api('/app/login', {
    body: { phoneNum: NEW_PHONE, phoneCode: '123456', userType: 1, unionId: '', userId: 0, userName: '' },
  })
  const token = String(login.data)
  const named = await api('/app/user/completeInfo', { token, body: { nickName: NEW_NAME } })
  expect(named.code).toBe(200)
  return person(token)
}

/** The new user and the student become friends through the service (request and acceptance). */
async function befriend(asker: Person, addressee: Person): Promise<void> {
  expect(
    (await api('/app/user/applyFriend', { token: asker.token, body: { imUserId: asker.imUserId, friendImId: addressee.imUserId } })).code,
  ).toBe(200)
  const waiting = await api(`/app/user/findApplyFriendMsg/${encodeURIComponent(addressee.imUserId)}`, { token: addressee.token })
  const request = (waiting.data as Array<{ id: number; imUserId: string }>).find((r) => r.imUserId === asker.imUserId)
  expect(request).toBeTruthy()
  const answer: ApiReply = await api(`/app/user/changeApply/${request?.id}/1`, { token: addressee.token, body: {} })
  expect(answer.code).toBe(200)
}

/** A phone with this login in storage, on `route`. */
async function phoneOf(
  who: Person,
  route: (typeof ROUTES)[keyof typeof ROUTES],
  query: Record<string, string | number> = {},
  prepare?: (context: BrowserContext) => Promise<void>,
) {
  const p = await phone()
  await p.context.grantPermissions(['notifications'])
  await prepare?.(p.context)
  await p.page.evaluate((t) => {
    localStorage.setItem('AccessToken', t)
    localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
  }, who.token)
  await openAt(p.page, route, query)
  await recordToasts(p.page)
  return p
}

function chatQuery(peer: Person): Record<string, string | number> {
  return { userId: peer.userId, name: peer.name, avatar: peer.avatar, imUserId: peer.imUserId }
}

/** Waits for the hub's lists (shown once the IM connection is ready) and picks a tab. */
async function hubTab(page: Page, key: '1' | '2' | '3'): Promise<void> {
  await byTest(page, 'hub-tab-' + key).click()
  await expect.poll(() => byTest(page, 'hub-tab-' + key).getAttribute('class')).toContain('is-active')
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain(text)
}

/** Touch drag with the page's touch input (swipe rows, pull down lists). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('[data-test="chat-input"] input')
  await input.click()
  await input.fill(text)
  await byTest(page, 'chat-send').click()
}

/** Scrolls the message area to its first message. */
async function toTop(page: Page): Promise<void> {
  const scrolled = () =>
    page.evaluate(() => Array.from(document.querySelectorAll('.chat__messages .uni-scroll-view')).map((el) => el.scrollTop))
  await page.evaluate(() => document.querySelectorAll('.chat__messages .uni-scroll-view').forEach((el) => (el.scrollTop = 0)))
  await expect.poll(async () => (await scrolled()).every((top) => top === 0)).toBe(true)
}

const texts = (page: Page) => page.locator('.chat__text').allTextContents()

/** Waits until the message area has stopped moving (a slide has ended), then its scroll offset. */
async function settledScroll(page: Page): Promise<void> {
  const offset = () =>
    page.evaluate(() => {
      const box = document.querySelector('.chat__messages .uni-scroll-view-content')
      const style = box instanceof HTMLElement ? box.style.transform : ''
      return `${box?.parentElement?.scrollTop}|${style}`
    })
  let last = await offset()
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100)
    const now = await offset()
    if (now === last && !now.endsWith('px) translateZ(0px)')) return
    last = now
  }
  throw new Error('the message area kept moving')
}

/** The last message is `text`, and, once the list has come to rest, its bubble lies whole inside the message area and above the notice bar. */
async function expectNewestShown(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await texts(page)).at(-1)).toBe(text)
  await settledScroll(page)
  const place = await page.evaluate(() => {
    const area = document.querySelector('.chat__messages')!.getBoundingClientRect()
    const bubble = Array.from(document.querySelectorAll('.chat__bubble')).at(-1)!.getBoundingClientRect()
    const bar = document.querySelector('.notice-bar')?.getBoundingClientRect()
    return { areaTop: area.top, areaBottom: area.bottom, top: bubble.top, bottom: bubble.bottom, barTop: bar?.top ?? null }
  })
  // the notice bar is up, and the message area ends where it begins (the bar keeps its own room)
  expect(place.barTop).not.toBeNull()
  expect(Math.abs(place.barTop! - place.areaBottom)).toBeLessThanOrEqual(1)
  expect(place.top).toBeGreaterThanOrEqual(place.areaTop)
  expect(place.bottom).toBeLessThanOrEqual(place.barTop!)
}

interface Box {
  top: number
  bottom: number
}

/**
 * What is wrong with the bars at the foot of the chat: the notice bar must sit just above the input
 * bar (and its open panel), the hint banner above the notice bar, and the newest bubble whole
 * between the top of the message area and the notice bar. Empty when the layout is clean.
 */
async function footProblems(page: Page, hint: boolean): Promise<string[]> {
  const at = await page.evaluate(() => {
    const box = (el: Element | null | undefined) => {
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom }
    }
    return {
      height: window.innerHeight,
      area: box(document.querySelector('.chat__messages')),
      notice: box(document.querySelector('.notice-bar')),
      tool: box(document.querySelector('.chat-tool')),
      panel: box(document.querySelector('.chat-tool__area')),
      hint: box(document.querySelector('[data-test="hint-banner"]')),
      newest: box(Array.from(document.querySelectorAll('.chat__bubble')).at(-1)),
    }
  })
  const problems: string[] = []
  const { notice, tool } = at
  if (!notice || !tool || !at.area) return ['notice bar, input bar or message area missing']
  const show = (b: Box) => `${b.top.toFixed(1)}..${b.bottom.toFixed(1)}`
  if (Math.abs(notice.bottom - tool.top) > 1) problems.push(`notice bar ${show(notice)} is not just above the input bar ${show(tool)}`)
  if (tool.bottom > at.height + 1) problems.push(`input bar ${show(tool)} runs below the window (${at.height})`)
  if (at.panel && at.panel.top < notice.bottom - 1) problems.push(`panel ${show(at.panel)} under the notice bar ${show(notice)}`)
  if (hint && !at.hint) problems.push('hint banner missing')
  if (at.hint && at.hint.bottom > notice.top + 1) problems.push(`hint banner ${show(at.hint)} over the notice bar ${show(notice)}`)
  if (at.hint && at.hint.top < at.area.top) problems.push(`hint banner ${show(at.hint)} above the message area ${show(at.area)}`)
  if (at.newest && (at.newest.bottom > notice.top + 1 || at.newest.top < at.area.top - 1))
    problems.push(`newest bubble ${show(at.newest)} not whole between ${at.area.top.toFixed(1)} and the notice bar ${show(notice)}`)
  return problems
}

/** The foot is clean once the list has come to rest (`hint`: with the hint banner on show, which lasts 4 s). */
async function expectCleanFoot(page: Page, name: string, hint = false): Promise<void> {
  await settledScroll(page)
  await expect.poll(() => footProblems(page, hint), { timeout: hint ? 2000 : 10_000 }).toEqual([])
  await shot(page, name)
}

/** Sends texts over a bare IM socket as `from` (history filled in quickly). */
async function sendOverSocket(from: Person, to: string, bodies: string[]): Promise<void> {
  // The service runs with this process's environment: the same key.
  const appKey = defaultConfig({ mode: 'test' }).imAppKey
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/im')
  await new Promise<void>((resolve, reject) => {
    let id = 0
    const pending = new Map<number, () => void>()
    ws.on('error', reject)
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { id?: number; ok?: boolean; error?: unknown }
      if (typeof frame.id !== 'number') return
      if (!frame.ok) reject(new Error(JSON.stringify(frame.error)))
      else pending.get(frame.id)?.()
    })
    const call = (op: string, params: Record<string, unknown>) =>
      new Promise<void>((done) => {
        id += 1
        pending.set(id, done)
        ws.send(JSON.stringify({ ...params, id, op }))
      })
    ws.on('open', async () => {
      await call('login', { account: from.imUserId, token: from.imUserToken, appKey })
      for (const body of bodies) await call('send', { scene: 'p2p', to, body })
      resolve()
    })
  })
  ws.close()
}

describe('friends and chat on two phones', () => {
  afterEach(async () => {
    await api('/test/fault', { method: 'DELETE' })
    await resetService()
  })

  it('a request from "逐梦者们" reaches the other phone live; accepted, both list each other; removal ends it on both sides', async () => {
    const student = await person(await tokenFor('student'))
    const newcomer = await newUser()
    const a = await phoneOf(student, ROUTES.friends)
    const b = await phoneOf(newcomer, ROUTES.friends)

    // The student's messages: the seeded request and the conversation with the teacher.
    await byTest(a.page, 'conversation').first().waitFor()
    await expect(byTest(a.page, 'friend-request').filter({ hasText: NEW_NAME }).count()).resolves.toBe(0)
    await shot(a.page, 'friends-messages')

    // The newcomer finds the student among "逐梦者们" by name and asks.
    await hubTab(b.page, '3')
    const search = b.page.locator('[data-test="hub-search"] input')
    await search.fill(STUDENT_NAME)
    await search.press('Enter')
    const row = byTest(b.page, 'person-row').filter({ hasText: STUDENT_NAME })
    await row.waitFor()
    await shot(b.page, 'friends-seekers')
    await byTest(row, 'add-friend').click()
    await expectToast(b.page, '发送成功')
    // The newcomer waits on "我的好友", where the student is not yet listed.
    await hubTab(b.page, '2')
    await b.page.locator('.empty-state, [data-test="person-row"]').first().waitFor()
    await expect(byTest(b.page, 'person-row').filter({ hasText: STUDENT_NAME }).count()).resolves.toBe(0)

    // It appears on the student's phone without a reload; the student accepts.
    const request = byTest(a.page, 'friend-request').filter({ hasText: NEW_NAME })
    await request.waitFor({ timeout: 15_000 })
    await expect(request.textContent()).resolves.toContain('请求添加你为好友')
    await byTest(request, 'accept').click()
    await expectToast(a.page, '操作成功')
    await request.waitFor({ state: 'detached' })

    // Both list each other as friends: the newcomer's list follows the acceptance by itself.
    const friendRow = byTest(b.page, 'person-row').filter({ hasText: STUDENT_NAME })
    await friendRow.waitFor({ timeout: 15_000 })
    await hubTab(a.page, '2')
    await byTest(a.page, 'person-row').filter({ hasText: NEW_NAME }).waitFor()
    await byTest(a.page, 'person-row').filter({ hasText: TEACHER_NAME }).waitFor()
    await shot(a.page, 'friends-friends')

    // The newcomer removes the student: swipe, "删除", confirm.
    const box = await friendRow.boundingBox()
    if (!box) throw new Error('friend row not laid out')
    await drag(b.page, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 })
    await byTest(friendRow, 'remove').click()
    await b.page.locator('.confirm-dialog__message', { hasText: '删除好友' }).waitFor()
    await b.page.locator('.confirm-dialog__btn.is-ok').click()
    await expectToast(b.page, '操作成功')
    await friendRow.waitFor({ state: 'detached' })

    // Gone on both sides, also after a reload.
    for (const [p, gone, stays] of [
      [b.page, STUDENT_NAME, null],
      [a.page, NEW_NAME, TEACHER_NAME],
    ] as const) {
      await openAt(p, ROUTES.friends)
      const listed = p.waitForResponse((r) => r.url().includes('/app/user/findFriendList'))
      await hubTab(p, '2')
      await listed
      if (stays) await byTest(p, 'person-row').filter({ hasText: stays }).waitFor()
      await expect(byTest(p, 'person-row').filter({ hasText: gone }).count()).resolves.toBe(0)
    }
  })

  it('messages appear live on the other side, with side, avatar and time label; the unread badge clears on opening', async () => {
    const student = await person(await tokenFor('student'))
    const newcomer = await newUser()
    await befriend(newcomer, student)
    const a = await phoneOf(student, ROUTES.friends)
    await byTest(a.page, 'conversation').first().waitFor()

    // The newcomer opens the chat from "我的好友" with "发消息".
    const b = await phoneOf(newcomer, ROUTES.friends)
    await hubTab(b.page, '2')
    await byTest(byTest(b.page, 'person-row').filter({ hasText: STUDENT_NAME }), 'send-message').click()
    await expect.poll(() => currentRoute(b.page)).toBe(ROUTES.chat)
    await send(b.page, '你好，我是江小舟')
    const own = byTest(b.page, 'message-own').filter({ hasText: '你好，我是江小舟' })
    await own.waitFor()
    await byTest(own, 'own-avatar').waitFor()
    await expect(byTest(b.page, 'chat-label').last().textContent()).resolves.toMatch(/^\d{2}:\d{2}$/)

    // The student's row shows the last message and an unread badge, live.
    const row = byTest(a.page, 'conversation').filter({ hasText: NEW_NAME })
    await row.waitFor({ timeout: 15_000 })
    await expect.poll(() => byTest(row, 'last-message').textContent()).toBe('你好，我是江小舟')
    await expect.poll(() => byTest(row, 'unread').textContent()).toBe('1')

    // Opening it: the message on the left with the peer's avatar; then a reply reaches the newcomer live.
    await row.click()
    await expect.poll(() => currentRoute(a.page)).toBe(ROUTES.chat)
    const incoming = byTest(a.page, 'message-peer').filter({ hasText: '你好，我是江小舟' })
    await incoming.waitFor()
    await byTest(incoming, 'peer-avatar').waitFor()
    await send(a.page, '欢迎！一起备考')
    await byTest(b.page, 'message-peer').filter({ hasText: '欢迎！一起备考' }).waitFor({ timeout: 15_000 })
    await byTest(a.page, 'message-own').filter({ hasText: '欢迎！一起备考' }).waitFor()
    await shot(b.page, 'chat-live')

    // Back on the list the badge is gone.
    await a.page.goBack()
    await expect.poll(() => currentRoute(a.page)).toBe(ROUTES.friends)
    await expect.poll(() => byTest(row, 'last-message').textContent()).toBe('欢迎！一起备考')
    await expect(byTest(row, 'unread').count()).resolves.toBe(0)
  })

  it('with more than 20 messages, pulling down puts the older page in front without repeats', async () => {
    const student = await person(await tokenFor('student'))
    const teacher = await person(await tokenFor('teacher'))
    const extra = Array.from({ length: 20 }, (_, i) => `第${i + 1}道练习题的讲解`)
    await sendOverSocket(teacher, student.imUserId, extra)

    const a = await phoneOf(student, ROUTES.chat, chatQuery(teacher))
    await a.page.locator('.chat__text', { hasText: '第20道练习题的讲解' }).waitFor()
    await expect.poll(async () => (await texts(a.page)).length).toBe(20)
    expect((await texts(a.page))[0]).not.toContain('周老师您好')

    const area = await byTest(a.page, 'chat-messages').boundingBox()
    if (!area) throw new Error('message area not laid out')
    // At the top of the list first, then a pull of more than the threshold.
    await toTop(a.page)
    await drag(a.page, { x: area.x + area.width / 2, y: area.y + 20 }, { x: area.x + area.width / 2, y: area.y + 320 }, 20)

    await expect.poll(async () => (await texts(a.page)).length, { timeout: 15_000 }).toBe(31)
    const all = await texts(a.page)
    expect(all[0]).toContain('周老师您好')
    expect(all.at(-1)).toBe('第20道练习题的讲解')
    expect(new Set(all).size).toBe(all.length)
    // The pull-down indicator has ended by itself.
    await a.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.uni-scroll-view-refresher')).every((el) => el.getBoundingClientRect().height < 1),
    )
    await toTop(a.page)
    await shot(a.page, 'chat-groups')

    // The contact sheet: each "ok" shows the next hint text above the input bar.
    await byTest(a.page, 'chat-plus').click()
    // Opening the sheet brings the newest message into view above it.
    const newestInView = () =>
      a.page.evaluate(() => {
        const area = document.querySelector('.chat__messages')?.getBoundingClientRect()
        const last = Array.from(document.querySelectorAll('.chat__text')).at(-1)?.getBoundingClientRect()
        return !!area && !!last && last.top >= area.top && last.bottom <= area.bottom
      })
    await expect.poll(newestInView).toBe(true)
    for (const label of ['电话', '微信', '微博', 'QQ', '举报']) await byTest(a.page, 'media-' + label).waitFor()
    await byTest(a.page, 'media-电话').click()
    await expect.poll(() => byTest(a.page, 'hint-banner').textContent()).toBe('每天进步一点点，上岸就在不远处。')
    await byTest(a.page, 'media-微信').click()
    await expect.poll(() => byTest(a.page, 'hint-banner').textContent()).toBe('坚持打卡，让努力被看见。')
    await shot(a.page, 'chat-contact-sheet')
  })

  it('the newest message shows whole above the notice bar: on opening, after quick sends and when a message arrives', async () => {
    const student = await person(await tokenFor('student'))
    const teacher = await person(await tokenFor('teacher'))
    await sendOverSocket(
      teacher,
      student.imUserId,
      Array.from({ length: 12 }, (_, i) => `第${i + 1}题的思路`),
    )
    const a = await phoneOf(student, ROUTES.chat, chatQuery(teacher))
    await a.page.locator('.chat__text', { hasText: '第12题的思路' }).waitFor()
    await expectNewestShown(a.page, '第12题的思路')

    // a second send while the list still slides to the first one, then the answer of both
    await send(a.page, '老师，第3题我选C')
    await a.page.waitForTimeout(60)
    await send(a.page, '第5题没看懂')
    await byTest(a.page, 'message-own').filter({ hasText: '第5题没看懂' }).waitFor()
    await expectNewestShown(a.page, '第5题没看懂')
    await shot(a.page, 'chat-newest-sent')

    await sendOverSocket(teacher, student.imUserId, ['第5题看材料第二段'])
    await expectNewestShown(a.page, '第5题看材料第二段')
  })

  it('the notice bar sits just above the input bar and the hint banner above it, with the panel open or closed, the keyboard up, long and short lists', async () => {
    const student = await person(await tokenFor('student'))
    const teacher = await person(await tokenFor('teacher'))
    const newcomer = await newUser()
    await befriend(newcomer, student)
    await sendOverSocket(
      teacher,
      student.imUserId,
      Array.from({ length: 12 }, (_, i) => `第${i + 1}题的思路`),
    )
    await sendOverSocket(newcomer, student.imUserId, ['你好，一起备考吧'])

    for (const [list, peer, newest] of [
      ['long', teacher, '第12题的思路'],
      ['short', newcomer, '你好，一起备考吧'],
    ] as const) {
      const a = await phoneOf(student, ROUTES.chat, chatQuery(peer))
      await a.page.locator('.chat__text', { hasText: newest }).waitFor()
      await expectCleanFoot(a.page, `chat-foot-${list}-closed`)

      // the panel open, then two hint texts one after the other
      await byTest(a.page, 'chat-plus').click()
      await byTest(a.page, 'media-电话').waitFor()
      await expectCleanFoot(a.page, `chat-foot-${list}-panel`)
      await byTest(a.page, 'media-电话').click()
      await byTest(a.page, 'media-微信').click()
      await expect.poll(() => byTest(a.page, 'hint-banner').textContent()).toBe('坚持打卡，让努力被看见。')
      await expectCleanFoot(a.page, `chat-foot-${list}-panel-hint`, true)

      // closed again while a hint shows
      await byTest(a.page, 'media-微博').click()
      await byTest(a.page, 'chat-plus').click()
      await byTest(a.page, 'media-电话').waitFor({ state: 'detached' })
      await expectCleanFoot(a.page, `chat-foot-${list}-closed-hint`, true)

      // the keyboard up: the input focused and the window shortened by the keyboard
      await byTest(a.page, 'chat-plus').click()
      await byTest(a.page, 'media-电话').waitFor()
      await a.page.locator('[data-test="chat-input"] input').click()
      await byTest(a.page, 'media-电话').waitFor({ state: 'detached' })
      await a.page.setViewportSize({ width: 375, height: 812 - 336 })
      await expectCleanFoot(a.page, `chat-foot-${list}-keyboard`)
      await send(a.page, '键盘弹起时发的消息')
      await expectNewestShown(a.page, '键盘弹起时发的消息')
      await expectCleanFoot(a.page, `chat-foot-${list}-keyboard-sent`)
      await a.close()
    }
  })

  it("after a block the blocked user's message and friend request are refused in the service's words, never as sent", async () => {
    const student = await person(await tokenFor('student'))
    const teacher = await person(await tokenFor('teacher'))
    const newcomer = await newUser()
    // the student blocks the teacher (a friend with a chat history) and the newcomer
    for (const who of [teacher, newcomer]) {
      expect((await api('/app/report', { token: student.token, body: { type: '5', contentId: who.userId } })).code).toBe(200)
    }

    const t = await phoneOf(teacher, ROUTES.chat, chatQuery(student))
    await t.page.locator('.chat__text').first().waitFor()
    await send(t.page, '屏蔽后还能收到吗')
    const refused = byTest(t.page, 'message-own').filter({ hasText: '屏蔽后还能收到吗' })
    await byTest(refused, 'message-retry').waitFor({ timeout: 15_000 })
    await expectToast(t.page, '对方拒绝接收你的消息')
    await shot(t.page, 'chat-refused-blocked')

    const n = await phoneOf(newcomer, ROUTES.friends)
    await hubTab(n.page, '3')
    const search = n.page.locator('[data-test="hub-search"] input')
    await search.fill(STUDENT_NAME)
    await search.press('Enter')
    const row = byTest(n.page, 'person-row').filter({ hasText: STUDENT_NAME })
    await row.waitFor()
    await byTest(row, 'add-friend').click()
    await expectToast(n.page, '对方拒绝接收你的好友申请')
    expect(await seenToasts(n.page)).not.toContain('发送成功')
    const after = await api(`/app/user/findApplyFriendMsg/${encodeURIComponent(student.imUserId)}`, { token: student.token })
    expect((after.data as Array<{ imUserId: string }>).map((r) => r.imUserId)).not.toContain(newcomer.imUserId)
  })

  it("one account on two phones: the friend's message shows on both, what one sends shows on the other; a login ended is said in words", async () => {
    const teacher = await person(await tokenFor('teacher'))
    // two logins of the student: a phone and a laptop
    const onPhone = await person(await tokenFor('student'))
    const onLaptop = await person(await tokenFor('student'))
    const a = await phoneOf(onPhone, ROUTES.chat, chatQuery(teacher))
    const b = await phoneOf(onLaptop, ROUTES.chat, chatQuery(teacher))
    const t = await phoneOf(teacher, ROUTES.chat, chatQuery(onPhone))
    for (const p of [a, b, t]) await p.page.locator('.chat__text').first().waitFor()

    const shows = (p: Page, side: 'own' | 'peer', text: string) =>
      byTest(p, 'message-' + side)
        .filter({ hasText: text })
        .waitFor({ timeout: 15_000 })
    await send(t.page, '两台设备都看得到吗')
    await shows(a.page, 'peer', '两台设备都看得到吗')
    await shows(b.page, 'peer', '两台设备都看得到吗')
    await send(a.page, '手机上回复')
    await shows(b.page, 'own', '手机上回复')
    await shows(t.page, 'peer', '手机上回复')
    await send(b.page, '电脑上补充')
    await shows(a.page, 'own', '电脑上补充')
    await shows(t.page, 'peer', '电脑上补充')
    // each once, none waiting to be sent again, on both of the student's phones
    for (const p of [a.page, b.page]) {
      for (const text of ['手机上回复', '电脑上补充'])
        await expect(byTest(p, 'message-own').filter({ hasText: text }).count()).resolves.toBe(1)
      await expect(byTest(p, 'message-retry').count()).resolves.toBe(0)
    }
    await shot(b.page, 'chat-second-device')

    // The laptop's login ends (logged out elsewhere): it says so and leads to the login entry.
    expect((await api('/app/logout', { method: 'POST', token: onLaptop.token })).code).toBe(200)
    const notice = b.page.locator('.uni-modal:visible')
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('登录已失效，请重新登录')
    // once it has faded in
    const shown = () =>
      notice.evaluate((el) => {
        let opacity = 1
        for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity)
        return opacity
      })
    await expect.poll(shown).toBe(1)
    await shot(b.page, 'chat-login-ended')
    await b.page.locator('.uni-modal__btn_primary:visible', { hasText: '重新登录' }).click()
    await expect.poll(() => currentRoute(b.page)).toBe(ROUTES.selectRole)

    // The phone chats on.
    await send(a.page, '手机还在线')
    await shows(t.page, 'peer', '手机还在线')
    await send(t.page, '收到')
    await shows(a.page, 'peer', '收到')
    await expect(byTest(a.page, 'message-retry').count()).resolves.toBe(0)
  })

  it('a send while the IM socket is cut keeps the text, offers it again and delivers it after reconnecting', async () => {
    const student = await person(await tokenFor('student'))
    const teacher = await person(await tokenFor('teacher'))
    const a = await phoneOf(student, ROUTES.chat, chatQuery(teacher))
    const b = await phoneOf(teacher, ROUTES.chat, chatQuery(student))
    await a.page.locator('.chat__text').first().waitFor()
    await b.page.locator('.chat__text').first().waitFor()

    // The service cuts the student's socket instead of taking the next send.
    expect((await api('/test/im/cut', { body: { account: student.imUserId, op: 'send' } })).code).toBe(200)
    await send(a.page, '断线也不会丢')
    const failed = byTest(a.page, 'message-own').filter({ hasText: '断线也不会丢' })
    await byTest(failed, 'message-retry').waitFor({ timeout: 15_000 })
    await expectToast(a.page, '消息未发送，点击消息可重新发送')
    await shot(a.page, 'chat-not-sent')

    // While the student is away the teacher writes; it shows once the connection is back.
    await send(b.page, '收到请回复')
    await byTest(a.page, 'message-peer').filter({ hasText: '收到请回复' }).waitFor({ timeout: 20_000 })

    // Sent again with a tap: delivered once, the mark gone.
    await byTest(failed, 'message-retry').click()
    await byTest(failed, 'message-retry').waitFor({ state: 'detached', timeout: 15_000 })
    await byTest(b.page, 'message-peer').filter({ hasText: '断线也不会丢' }).waitFor({ timeout: 15_000 })
    await expect(byTest(b.page, 'message-peer').filter({ hasText: '断线也不会丢' }).count()).resolves.toBe(1)
    await expect(byTest(a.page, 'message-own').filter({ hasText: '断线也不会丢' }).count()).resolves.toBe(1)
  })
})

describe('friends and chat when a step fails', () => {
  afterEach(async () => {
    await clearFaults()
    await resetService()
  })

  it('an accept whose record at the service failed says so on its row, and "重试" records it', async () => {
    const student = await person(await tokenFor('student'))
    const a = await phoneOf(student, ROUTES.friends)
    const row = byTest(a.page, 'friend-request').first()
    await row.waitFor()
    const asker = (await row.locator('.message-list__name').textContent())?.trim() ?? ''
    await setFault({ path: '/app/user/changeApply/*', kind: 'http500', times: 1 })
    await byTest(row, 'accept').click()
    await expectToast(a.page, '操作失败')
    await expect.poll(() => byTest(row, 'request-unsaved').textContent()).toBe('已同意，未能保存，请重试')
    await expect.poll(() => byTest(row, 'accept').textContent()).toBe('重试')
    await shot(a.page, 'friends-accept-unsaved')

    await byTest(row, 'accept').click()
    await expectToast(a.page, '操作成功')
    await byTest(a.page, 'friend-request').waitFor({ state: 'detached' })
    expect(await seenToasts(a.page)).not.toContain('没有待处理的好友申请')
    const friends = (await api('/app/user/findFriendList', { token: student.token })).rows as Array<{ friendName: string }>
    expect(friends.map((f) => f.friendName)).toContain(asker)
  })

  it('a short history opened by a reload of the chat says "没有更早的消息了", and a pull-down asks nothing', async () => {
    const student = await person(await tokenFor('student'))
    const teacher = await person(await tokenFor('teacher'))
    const a = await phoneOf(student, ROUTES.chat, chatQuery(teacher))
    const historyAsks: string[] = []
    a.page.on('websocket', (ws) =>
      ws.on('framesent', (frame) => {
        const op = (JSON.parse(String(frame.payload)) as { op?: string }).op
        if (op === 'history' || op === 'resetUnread') historyAsks.push(op)
      }),
    )
    await a.page.reload()
    await expect.poll(async () => (await texts(a.page)).length, { timeout: 15_000 }).toBe(11)
    await expect.poll(() => a.page.locator('.chat__start').textContent()).toContain('没有更早的消息了')

    const area = await byTest(a.page, 'chat-messages').boundingBox()
    if (!area) throw new Error('message area not laid out')
    const asked = historyAsks.filter((op) => op === 'history').length
    const resets = historyAsks.length - asked
    await toTop(a.page)
    await drag(a.page, { x: area.x + area.width / 2, y: area.y + 20 }, { x: area.x + area.width / 2, y: area.y + 320 }, 20)
    // a pull-down resets the unread count first: once that has gone out, a page would have too
    await expect.poll(() => historyAsks.length - historyAsks.filter((op) => op === 'history').length).toBeGreaterThan(resets)
    await api('/app/user/getInfo', { token: student.token })
    expect(historyAsks.filter((op) => op === 'history')).toHaveLength(asked)
    expect(await texts(a.page)).toHaveLength(11)
  })

  it('the friends tab without its user record says so with "重新加载", which brings the lists', async () => {
    const student = await person(await tokenFor('student'))
    await setFault({ path: '/app/user/getInfo', kind: 'transport' })
    const a = await phoneOf(student, ROUTES.friends)
    const failed = a.page.locator('.hub__failed.empty-state.is-failed')
    await expect.poll(() => failed.textContent(), { timeout: 15_000 }).toContain('重新加载')
    // one view: the chat service's status stays away while the record is what failed
    expect(await byTest(a.page, 'im-status').count()).toBe(0)
    await shot(a.page, 'friends-record-failed')
    await clearFaults()
    await failed.locator('.empty-state__retry').click()
    await byTest(a.page, 'conversation').first().waitFor({ timeout: 15_000 })
    await failed.waitFor({ state: 'detached' })
  })

  it('the friends tab says when the chat service could not be reached, and "重新连接" brings the lists', async () => {
    const student = await person(await tokenFor('student'))
    let imDown = true
    const a = await phoneOf(student, ROUTES.friends, {}, async (context) => {
      // the IM socket refused while it is down; afterwards the service's own
      await context.routeWebSocket(/\/im(\?|$)/, (ws) => {
        if (imDown) ws.close({ code: 1011, reason: 'down' })
        else ws.connectToServer()
      })
    })
    const status = byTest(a.page, 'im-status')
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toContain('聊天服务连接失败')
    expect(await a.page.locator('.empty-state.is-failed').count()).toBe(0)
    await shot(a.page, 'friends-im-failed')
    imDown = false
    await byTest(a.page, 'im-reconnect').click()
    await byTest(a.page, 'conversation').first().waitFor({ timeout: 15_000 })
    await status.waitFor({ state: 'detached' })
  })
})
