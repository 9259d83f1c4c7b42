/**
 * The web build in Firefox: Debian's firefox-esr driven over WebDriver BiDi by puppeteer-core
 * (Playwright cannot drive a stock Firefox). A person's road through the app: the launch, an SMS
 * login, a PDF, a chat message and a booked slot, with the fixed bars and pictures checked against
 * the window (Firefox's classic scrollbar took 12 px of it). Skipped, with a message, where no
 * Firefox is installed (FIREFOX_PATH names another one).
 */
import { describe, it, expect, afterAll } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer, { type Browser, type Frame, type Page } from 'puppeteer-core'
import { api, appUrl, currentRoute, demoPhones, origin, outputDir, recordToasts, resetService, seenToasts, tokenFor } from './harness'
import { ROUTES, type Route } from '../src/navigation/routes'

function firefoxPath(): string | null {
  const candidates = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox']
  for (const dir of (process.env.PATH ?? '').split(':')) candidates.push(join(dir, 'firefox-esr'), join(dir, 'firefox'))
  return candidates.find((p) => p && existsSync(p)) ?? null
}

const firefox = firefoxPath()
if (!firefox) console.warn('[firefox journey] skipped: no Firefox found (install Debian firefox-esr, or set FIREFOX_PATH)')

const SCREEN = { width: 375, height: 812 }
let browser: Browser | undefined

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outputDir, `firefox-${name}.png`) as `${string}.png` })
}

/**
 * Waits until `check` holds in the page (a condition, never a fixed time). Asked from here: the
 * app's content security policy refuses the scripts that Puppeteer's own waiting compiles.
 */
async function until(page: Page | Frame, check: () => unknown, timeout = 15_000): Promise<void> {
  await expect.poll(async () => Boolean(await page.evaluate(check)), { timeout, interval: 100 }).toBe(true)
}

/** Waits until an element of `selector` is there and shown. */
async function shown(page: Page | Frame, selector: string, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((s) => {
          const el = document.querySelector(s)
          const r = el?.getBoundingClientRect()
          return !!r && r.width > 0 && r.height > 0
        }, selector),
      { timeout, interval: 100 },
    )
    .toBe(true)
}

/** Opens `route` as the first page of a fresh load, as a reload in the browser would, and waits until it is drawn. */
async function openAt(page: Page, route: Route, query: Record<string, string | number> = {}): Promise<void> {
  await page.goto(appUrl(route, query))
  await page.reload()
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route)
  await shown(page, `uni-page[data-page="${route.replace(/^\//, '')}"]`)
}

/** Boxes of the fixed bars and the window's width (without a scrollbar it is the screen's). */
async function bars(page: Page) {
  return page.evaluate(() => ({
    window: window.innerWidth,
    inner: document.documentElement.clientWidth,
    bars: ['.tab-bar__bar', '.notice-bar', '.hx-navbar__bar.is-fixed', 'uni-page-head .uni-page-head', '.pdf-bar']
      .map((selector) => {
        const el = document.querySelector(selector)
        const r = el?.getBoundingClientRect()
        return r && r.width > 0 ? { selector, left: r.left, right: r.right } : null
      })
      .filter((b) => b !== null),
  }))
}

async function barsFitTheWindow(page: Page, where: string): Promise<void> {
  const seen = await bars(page)
  expect(seen.inner, where + ': the page keeps the whole window').toBe(seen.window)
  for (const bar of seen.bars) {
    expect(bar!.left, `${where} ${bar!.selector}`).toBeCloseTo(0, 0)
    expect(bar!.right, `${where} ${bar!.selector}`).toBeCloseTo(seen.window, 0)
  }
}

async function type(page: Page, selector: string, text: string): Promise<void> {
  await shown(page, selector)
  await page.click(selector)
  await page.type(selector, text)
}

describe.skipIf(!firefox)('the web build in Firefox', () => {
  afterAll(async () => {
    await browser?.close()
    await resetService()
  })

  it('launch, SMS login, a PDF, a chat message and a booked slot', async () => {
    browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefox!, headless: true })
    const page = await browser.newPage()
    await page.setViewport(SCREEN)

    // Launch: the startup page counts down and hands over to the materials tab.
    await page.goto(origin + '/')
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.startup)
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.materials)
    await until(page, () => (document.querySelector<HTMLImageElement>('.swiper-banner__card.is-current img')?.naturalWidth ?? 0) > 0)
    await shot(page, 'materials')
    await barsFitTheWindow(page, 'materials tab')

    // The topic tab scrolls the document itself: its bars and its banner keep the whole width.
    await openAt(page, ROUTES.topics)
    await shown(page, '.strip-banner')
    await until(page, () => document.documentElement.scrollHeight > window.innerHeight)
    await barsFitTheWindow(page, 'topic tab')
    const banner = await page.evaluate(() => {
      const r = document.querySelector('.strip-banner')!.getBoundingClientRect()
      return { left: r.left, right: window.innerWidth - r.right }
    })
    expect(banner.right).toBeCloseTo(banner.left, 0)
    await shot(page, 'topics')

    // Login by phone and SMS code.
    await openAt(page, ROUTES.smsLogin)
    await type(page, '[data-test="phone-input"] input', demoPhones.student)
    await recordToasts(page)
    await page.click('[data-test="code-button"]')
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('验证码发送成功')
    await type(page, '[data-test="code-input"] input', '123456')
    await page.click('[data-test="agreement-tick"]')
    await page.click('[data-test="login-button"]')
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('登录成功')
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.materials)
    const token = (await page.evaluate(() => localStorage.getItem('AccessToken'))) ?? ''
    expect((await api('/app/user/getInfo', { token })).data?.phoneNumber).toBe(demoPhones.student)

    // A PDF: the first page is drawn with the same margin on both sides.
    const material = (await api('/app/material/list', { query: { pageNum: 1, pageSize: 1 } })).rows![0]
    await openAt(page, ROUTES.pdfViewer, { id: material.materialId })
    const viewer = await page.waitForFrame((f) => f.url().includes('/static/pdfviewer/'), { timeout: 15_000 })
    await until(viewer, () => (document.querySelector<HTMLCanvasElement>('.page canvas')?.width ?? 0) > 0)
    const margins = await viewer.evaluate(() => {
      const page = document.querySelector('.page')!.getBoundingClientRect()
      return { left: page.left, right: document.documentElement.clientWidth - page.right }
    })
    expect(margins.left).toBeGreaterThan(4)
    expect(margins.right).toBeCloseTo(margins.left, 0)
    await shot(page, 'pdf')
    await barsFitTheWindow(page, 'PDF viewer')

    // A chat message to the teacher goes out (no spinner, no "!").
    const teacher = (await api('/app/user/getInfo', { token: await tokenFor('teacher') })).data
    await openAt(page, ROUTES.chat, {
      userId: teacher.userId,
      name: teacher.nickName,
      avatar: teacher.avatar ?? '',
      imUserId: teacher.imUserId,
    })
    const text = `Firefox 里发的消息 ${Date.now() % 100000}`
    await type(page, '[data-test="chat-input"] input', text)
    await page.click('[data-test="chat-send"]')
    await until(page, () =>
      Array.from(document.querySelectorAll('.chat__text')).some((el) => el.textContent?.includes('Firefox 里发的消息')),
    )
    await until(page, () => {
      const own = Array.from(document.querySelectorAll('[data-test="message-own"]')).at(-1)
      return own && !own.querySelector('.chat__state')
    })
    expect(await page.$$('[data-test="message-retry"]')).toHaveLength(0)
    const sent = await page.evaluate(
      () => Array.from(document.querySelectorAll('[data-test="message-own"] .chat__text')).at(-1)?.textContent,
    )
    expect(sent?.trim()).toBe(text)
    // the message area is as wide as the window (a scroll box of its own: no scrollbar's room either)
    const area = await page.evaluate(() => {
      const scroller = document.querySelector('.chat__messages .uni-scroll-view') as HTMLElement | null
      return scroller ? { client: scroller.clientWidth, offset: scroller.offsetWidth } : null
    })
    expect(area?.client).toBe(area?.offset)
    // the new message scrolls into sight above the bars at the foot
    await until(page, () => {
      const bubble = Array.from(document.querySelectorAll('.chat__bubble')).at(-1)?.getBoundingClientRect()
      const foot = Array.from(document.querySelectorAll('.notice-bar, .chat__tool'))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.height > 0)
      return !!bubble && foot.every((r) => bubble.bottom <= r.top + 1)
    })
    await shot(page, 'chat')

    // A slot the teacher has just published, booked from the calendar's day.
    const day = new Date(Date.now() + 2 * 86_400_000)
    const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const published = await api('/app/course/publishCourse', {
      token: await tokenFor('teacher'),
      body: {
        courseDescription: 'Firefox 一对一',
        courseDateStart: dayText,
        courseDateEnd: '06:00-06:40',
        courseLocation: '线上（视频会议）',
      },
    })
    expect(published.success, JSON.stringify(published)).toBe(true)
    const slot = `.slot-card[data-course="${Number(published.data)}"] [data-test="book"]`
    await openAt(page, ROUTES.courseReservation, { id: teacher.userId, date: dayText })
    await shown(page, slot)
    await recordToasts(page)
    await page.click(slot)
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('预约成功')
    await shot(page, 'booked')
    const bookings = await api('/app/course/bookinglist', { token, query: { pageNum: 1, pageSize: 10, type: '' } })
    expect(JSON.stringify(bookings.rows ?? [])).toContain('Firefox 一对一')
  })
})
