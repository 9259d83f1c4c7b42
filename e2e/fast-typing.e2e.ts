/**
 * Fast typing is not lost: uni's web input hands typed text on to the page at most every 100 ms, so
 * a send or a confirm right after the last key used to carry the text of before (an SMS code of one
 * digit, a reply of one character). Here the keys and the send come within the same few
 * milliseconds, and the whole text is what is sent, and what the page shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, asVisitor, currentRoute, loginAs, openAt, phone, resetService, shot, tokenFor } from './harness'
import { ROUTES } from '../src/navigation/routes'

/**
 * Types `text` into the drawn field `field` key by key and then at once (in the same task, well
 * within 10 ms of the first key) presses Enter in it or taps `tap`, as a fast typist does; with
 * `send` null it only types.
 */
async function typeAndSend(page: Page, field: string, text: string, send: 'enter' | { tap: string } | null): Promise<void> {
  await page.locator(field).first().focus()
  await page.evaluate(
    ({ field, text, enter, tap }) => {
      const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(field)!
      for (const key of text) {
        el.value += key
        el.dispatchEvent(new InputEvent('input', { data: key, inputType: 'insertText', bubbles: true }))
      }
      if (tap) document.querySelector<HTMLElement>(tap)!.click()
      if (enter) {
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
        el.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
      }
    },
    { field, text, enter: send === 'enter', tap: send && send !== 'enter' ? send.tap : null },
  )
}

/**
 * Waits out the window in which uni still owes the page an update for earlier typing (100 ms on the
 * page's own clock): a bar cleared after sending must still be empty after it.
 */
async function typingWindowPassed(page: Page): Promise<void> {
  const now = await page.evaluate(() => performance.now())
  await page.waitForFunction((since) => performance.now() - since > 150, now)
}

const fieldValue = (page: Page, field: string) => page.locator(field).first().inputValue()

describe('fast typing', () => {
  beforeAll(async () => {
    await resetService()
  })
  afterAll(async () => {
    await resetService()
  })

  it('an SMS code typed and sent at once goes whole, and logs in', async () => {
    const { page, context, close } = await phone()
    await context.grantPermissions(['notifications'])
    await asVisitor(page)
    await page.goto(appUrl(ROUTES.smsLogin))
    await page.reload()
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(ROUTES.smsLogin)
    await page.locator('[data-test="agreement-tick"]').first().click()

    // the phone number typed and "获取验证码" tapped at once: the code goes to the whole number
    const codeAsked = page.waitForRequest((req) => req.url().includes('/app-api/app/common/getPhoneCode'))
    await typeAndSend(page, '[data-test="phone-input"] input', '13800000001', { tap: '[data-test="code-button"]' })
    expect(new URL((await codeAsked).url()).searchParams.get('phoneNumber')).toBe('13800000001')
    await expect.poll(() => page.locator('[data-test="code-button"]').first().textContent()).toMatch(/\d+s内有效/)

    const login = page.waitForRequest((req) => req.url().includes('/app-api/app/login') && req.method() === 'POST')
    await typeAndSend(page, '[data-test="code-input"] input', '123456', { tap: '[data-test="login-button"]' })
    const body = (await login).postDataJSON() as { phoneNum: string; phoneCode: string }
    expect(body).toMatchObject({ phoneNum: '13800000001', phoneCode: '123456' })
    await expect.poll(() => page.evaluate(() => localStorage.getItem('AccessToken')), { timeout: 15_000 }).toBeTruthy()
    await close()
  })

  it('a forum comment typed and confirmed at once goes whole, and the bar stays empty after it', async () => {
    const token = await tokenFor('student')
    const forum = (await api('/app/category/list/3')).rows as Array<{ subCategorys?: Array<{ categoryId: number }> }>
    const publish = await api('/app/postinfo', {
      token,
      body: { title: '快速输入的帖子', content: '回复要完整', categoryId: String(forum[0].subCategorys![0].categoryId) },
    })
    const postId = publish.data as number
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.topicDetail, { id: postId })
    await expect.poll(() => page.locator('.topic-detail__title').innerText(), { timeout: 10_000 }).toBe('快速输入的帖子')

    const field = '.comment-bar__input input'
    const sent = page.waitForRequest((req) => req.url().includes('/app-api/app/comment') && req.method() === 'POST')
    await typeAndSend(page, field, '同意楼主的看法', 'enter')
    expect((await sent).postDataJSON()).toMatchObject({ commentTitle: '同意楼主的看法' })
    await page.locator('.topic-comment').filter({ hasText: '同意楼主的看法' }).first().waitFor({ timeout: 10_000 })
    await typingWindowPassed(page)
    expect(await fieldValue(page, field)).toBe('')
    const tree = await api('/app/comment/list', { query: { type: 0, pageNum: 1, pageSize: 10, contentId: postId } })
    expect((tree.rows as Array<{ commentTitle: string }>).map((c) => c.commentTitle)).toEqual(['同意楼主的看法'])
    await close()
  })

  it('a notification reply typed and sent with "发送" at once goes whole, and the popup opens empty again', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')
    const mine = await api('/app/notification/list', { token, query: { pageNum: 1, pageSize: 10 } })
    const index = mine.rows!.findIndex((r) => r.action === 2 && (r.targetType === 0 || r.targetType === 1))
    expect(index).toBeGreaterThanOrEqual(0)
    await openAt(page, ROUTES.notifications)
    const row = page.locator('.note').nth(index)
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    await row.locator('.note__reply').tap()
    const field = '.reply-popup__input input'
    await page.locator(field).waitFor()

    const sent = page.waitForRequest((req) => req.url().includes('/app-api/app/comment') && req.method() === 'POST')
    await typeAndSend(page, field, '谢谢指点，我去复盘一下', { tap: '.reply-popup__send' })
    expect((await sent).postDataJSON()).toMatchObject({ commentTitle: '谢谢指点，我去复盘一下' })
    await expect.poll(() => page.locator('.reply-popup').count(), { timeout: 10_000 }).toBe(0)
    await typingWindowPassed(page)
    await row.locator('.note__reply').tap()
    await page.locator(field).waitFor()
    expect(await fieldValue(page, field)).toBe('')
    await close()
  })

  it('a chat message typed and sent at once (send key, then send button) goes whole, and the bar stays empty after each', async () => {
    const teacher = (await api('/app/user/getInfo', { token: await tokenFor('teacher') })).data as Record<string, unknown>
    const { page, close } = await phone()
    await loginAs(page, 'student')
    await openAt(page, ROUTES.chat, {
      userId: Number(teacher.userId),
      name: String(teacher.nickName ?? ''),
      avatar: String(teacher.avatar ?? ''),
      imUserId: String(teacher.imUserId ?? ''),
    })
    const field = '[data-test="chat-input"] input'
    const lastOwn = async () => (await page.locator('[data-test="message-own"] .chat__text').allTextContents()).at(-1)

    await typeAndSend(page, field, '明天上午十点见', 'enter')
    await expect.poll(lastOwn, { timeout: 15_000 }).toBe('明天上午十点见')
    await typingWindowPassed(page)
    expect(await fieldValue(page, field)).toBe('')
    expect(await page.locator('[data-test="chat-send"]').count()).toBe(0)

    // the send button shows once the first key has reached the page; the rest and the tap come at once
    await typeAndSend(page, field, '好', null)
    await page.locator('[data-test="chat-send"]').waitFor()
    await typeAndSend(page, field, '的，谢谢老师', { tap: '[data-test="chat-send"]' })
    await expect.poll(lastOwn, { timeout: 15_000 }).toBe('好的，谢谢老师')
    await typingWindowPassed(page)
    expect(await fieldValue(page, field)).toBe('')
    await shot(page, 'fast-typing-chat')
    await close()
  })
})
