/*
 * Runs the notification centre against a fake HTTP layer and checks its system notice summary, its
 * paged notification list and its reply popup. The serve helpers answer requests by slicing arrays
 * in memory, and they have to be called before openCentre, because the page asks for its data as
 * it loads. Tests then fire page events or click, and compare the rendered rows with the recorded
 * requests, toasts and routes. The unread circle depends on the storage key "notice", which the
 * system messages page writes and the centre reads again when it is shown.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, lastToast, mountPage, topQuery, topRoute, type Mounted } from '../../../test/harness'
import { setAccessToken } from '@/utils/storage'
import LoadMore from '@/components/load-more/load-more.vue'
import EmptyState from '@/components/empty-state/empty-state.vue'
import CentrePage from './index.vue'
import SystemPage from './system-message.vue'

const CENTRE = '/pages/notification/index'
const SYSTEM = '/pages/notification/system-message'

const pad = (n: number) => String(n).padStart(2, '0')
/** A service time `ms` before now ("YYYY-MM-DD HH:mm:ss", local). */
function ago(ms: number): string {
  // Local getters are used because the string carries no time zone. Milliseconds are cut off, so
  // the result can be up to a second older than asked, which keeps "2 hours ago" from falling just
  // short of two hours.
  const d = new Date(Date.now() - ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const HOUR = 3600_000

/** Twelve notices, newest first, served page by page (the first page without paging fields). */
function serveNotices(total = 12) {
  // With 12 notices, the first gets id 12 and an age of 3 hours, the last id 1 and an age of 14
  // hours.
  const all = Array.from({ length: total }, (_, i) => ({
    noticeId: total - i,
    noticeTitle: `公告 ${total - i}`,
    createTime: ago((i + 3) * HOUR),
  }))
  fake.http.on('GET', '/app/notice/list', (call) => {
    // The defaults answer the centre's first request, which sends no paging fields, with rows 1 to
    // 10.
    const pageNum = Number(call.query.pageNum ?? 1)
    const size = Number(call.query.pageSize ?? 10)
    // total is the full count and not the length of the slice, so a page of 10 rows still leads to
    // 12 unread.
    return { body: { code: 200, rows: all.slice((pageNum - 1) * size, pageNum * size), total } }
  })
  return all
}

/**
 * The defaults describe a notification that can be answered: action 2, target type 0 and an action
 * id. `over` is spread last, so even a null in it replaces the default.
 */
function note(over: Record<string, unknown> = {}) {
  return {
    notificationId: 1,
    userId: 7,
    userName: '周明远老师',
    userAvatar: '/files/a.png',
    actionNote: '回复了你的评论',
    actionContent: '一天两组就够，关键是复盘。',
    targetType: 0,
    action: 2,
    actionId: 75,
    createTime: ago(2 * HOUR),
    ...over,
  }
}

/** Notifications paged by `pageNum` / `pageSize`. */
function serveNotifications(records: unknown[], total = records.length) {
  fake.http.on('GET', '/app/notification/list', (call) => {
    // There are no defaults here: without paging fields the numbers become NaN and the slice is
    // empty, so a page that forgets them gets no rows.
    const pageNum = Number(call.query.pageNum)
    const size = Number(call.query.pageSize)
    return { body: { code: 200, rows: records.slice((pageNum - 1) * size, pageNum * size), total } }
  })
}

function many(n: number) {
  // Names count from 1, so the first row of page 2, at index 10, is 用户11. Action ids start at 100
  // and stay distinct.
  return Array.from({ length: n }, (_, i) => note({ notificationId: i + 1, userName: `用户${i + 1}`, actionId: 100 + i }))
}

async function openCentre({ login = true } = {}): Promise<Mounted> {
  // The token is stored before mounting, because a page that loads without a login does not ask
  // for the list.
  if (login) setAccessToken('token-of-student')
  fake.setPages(['/pages/index/index'])
  const page = await mountPage(CentrePage, { route: CENTRE })
  await page.load()
  return page
}

/**
 * Query values are recorded as text, which is why the tests compare with '1' and '10' and not with
 * numbers.
 */
const noteCalls = () => fake.http.callsTo('/app/notification/list').map((c) => c.query)
const names = (page: Mounted) => page.wrapper.findAll('.note__name').map((n) => n.text())
/**
 * Null means that no circle is drawn, which keeps a hidden circle apart from one that shows "0".
 */
const badge = (page: Mounted) => {
  const b = page.wrapper.find('.summary__count')
  return b.exists() ? b.text() : null
}

describe('消息通知: summary row and unread count', () => {
  it('asks the first notices without paging fields and shows the newest one with 12 unread', async () => {
    serveNotices()
    serveNotifications([])
    const page = await openCentre()
    // One call with an empty query: neither pageNum nor pageSize may be sent.
    expect(fake.http.callsTo('/app/notice/list').map((c) => c.query)).toEqual([{}])
    expect(page.wrapper.find('.summary__title').text()).toBe('系统通知')
    expect(page.wrapper.find('.summary__line').text()).toBe('公告 12')
    expect(page.wrapper.find('.summary__time').text()).toBe('3小时前')
    expect(badge(page)).toBe('12')
  })

  // The stored value is the number of notices already read, and the circle shows the total minus
  // that: 12 - 9 = 3. At 12 the difference is 0 and at 15 it is -3, and both hide the circle.
  it.each([
    ['nothing stored', '', '12'],
    ['some read', 9, '3'],
    ['all read', 12, null],
    ['notices removed since', 15, null],
  ])('%s (stored %j) → circle %j', async (_label, stored, expected) => {
    serveNotices()
    serveNotifications([])
    // An empty string in the table stands for a missing key, so nothing is written in that case.
    if (stored !== '') fake.storage.set('notice', stored)
    const page = await openCentre()
    expect(badge(page)).toBe(expected)
  })

  it('no notices: "-" for the time and no circle', async () => {
    fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total: 0 })
    serveNotifications([])
    const page = await openCentre()
    expect(page.wrapper.find('.summary__time').text()).toBe('-')
    expect(badge(page)).toBeNull()
  })

  it('the system messages page marks all 12 read: back on the centre the circle is gone', async () => {
    serveNotices()
    serveNotifications([])
    const centre = await openCentre()
    expect(badge(centre)).toBe('12')

    await centre.wrapper.find('.summary').trigger('click')
    await flush()
    expect(topRoute()).toBe(SYSTEM)
    // The click moves the route stack; the page itself is mounted here, beside the centre, and
    // both share the fake storage.
    const system = await mountPage(SystemPage, { route: SYSTEM })
    await system.load()
    expect(fake.storage.get('notice')).toBe(12)

    // The centre stayed mounted, so it learns of the new count of 12 only when it is shown again,
    // and 12 - 12 leaves no circle.
    await centre.fire('onShow')
    expect(badge(centre)).toBeNull()
  })

  it('a failed notice request keeps the summary it showed', async () => {
    serveNotices()
    serveNotifications([])
    const page = await openCentre()
    // The failing answer is set after a good load, so there is a summary on screen that the second
    // request could wrongly clear.
    fake.http.on('GET', '/app/notice/list', () => ({ status: 500, text: 'down' }))
    await page.fire('onShow')
    expect(page.wrapper.find('.summary__line').text()).toBe('公告 12')
    expect(badge(page)).toBe('12')
  })
})

describe('消息通知: notification rows', () => {
  it('loads page 1 on every show and draws name, note, content as text and the relative time', async () => {
    serveNotices()
    serveNotifications([note({ actionContent: '<b onclick="x()">粗体</b>' })])
    const page = await openCentre()
    expect(noteCalls()).toEqual([{ pageNum: '1', pageSize: '10' }])
    const row = page.wrapper.find('.note')
    expect(row.find('.note__name').text()).toBe('周明远老师')
    expect(row.find('.note__note').text()).toBe('回复了你的评论')
    expect(row.find('.note__content-text').text()).toBe('<b onclick="x()">粗体</b>')
    // The markup appears as plain text above and produces no element here, so the content was not
    // parsed as HTML.
    expect(row.find('b').exists()).toBe(false)
    expect(row.find('.note__time').text()).toBe('2小时前')

    await page.fire('onHide')
    await page.fire('onShow')
    expect(noteCalls()).toHaveLength(2)
    expect(noteCalls()[1]).toEqual({ pageNum: '1', pageSize: '10' })
  })

  // An answer is offered for action 2 on target types 0, 1 and 2, provided there is an action id.
  // The codes may also arrive as text, so a strict comparison with numbers alone would fail the
  // fourth case.
  it.each([
    ['a post comment', { action: 2, targetType: 0 }, true],
    ['a material comment', { action: 2, targetType: 1 }, true],
    ['a course appraisal', { action: 2, targetType: 2 }, true],
    ['codes sent as text', { action: '2', targetType: '1' }, true],
    ['a like', { action: 1, targetType: 0 }, false],
    ['an appraisal reply', { action: 4, targetType: 2 }, false],
    ['an unknown target', { action: 2, targetType: 5 }, false],
    ['no id to answer', { action: 2, targetType: 0, actionId: null }, false],
  ])('%s offers "回复": %s', async (_label, over, offered) => {
    serveNotices()
    serveNotifications([note(over)])
    const page = await openCentre()
    expect(page.wrapper.find('.note__reply').exists()).toBe(offered)
  })

  it("the avatar opens the acting user's homepage; the default picture does nothing", async () => {
    fake.allowRoute('/pages/course/index')
    serveNotices()
    serveNotifications([note({ userId: 7 }), note({ notificationId: 2, userId: 8, userAvatar: '' })])
    const page = await openCentre()
    const avatars = page.wrapper.findAll('.note__avatar')
    // The row without a picture is tapped first: the centre must still be on top afterwards, which
    // could not be told once the other avatar had opened a page.
    await avatars[1].trigger('click')
    await flush()
    expect(topRoute()).toBe(CENTRE)
    await avatars[0].trigger('click')
    await flush()
    expect(topRoute()).toBe('/pages/course/index')
    expect(topQuery()).toEqual({ id: '7' })
  })

  it('the banner opens the ad list page without a category', async () => {
    fake.allowRoute('/pages/topic/list')
    serveNotices()
    serveNotifications([])
    const page = await openCentre()
    await page.wrapper.find('.centre__banner').trigger('click')
    await flush()
    // The recorded URL is checked as well as the query, so a stray question mark or an empty
    // parameter would show up.
    expect(fake.navigations.at(-1)).toMatchObject({ type: 'navigateTo', url: '/pages/topic/list' })
    expect(topRoute()).toBe('/pages/topic/list')
    expect(topQuery()).toEqual({})
  })

  it('without a login the list stays empty and is not asked; the summary still shows the notices', async () => {
    serveNotices()
    // The service does have a row to give, so an empty list here comes from not asking and not
    // from an empty answer.
    serveNotifications([note()])
    const page = await openCentre({ login: false })
    expect(noteCalls()).toHaveLength(0)
    expect(page.wrapper.findAll('.note')).toHaveLength(0)
    expect(page.wrapper.findComponent(EmptyState).exists()).toBe(true)
    expect(page.wrapper.findComponent(LoadMore).exists()).toBe(false)
    expect(page.wrapper.find('.summary__line').text()).toBe('公告 12')
    expect(badge(page)).toBe('12')
  })

  it('reach-bottom appends the next page until the total is reached', async () => {
    serveNotices()
    // Fifteen rows make a full page of 10 and a last page of 5; reaching the total of 15 is what
    // ends the paging.
    serveNotifications(many(15))
    const page = await openCentre()
    expect(names(page)).toHaveLength(10)
    expect(page.wrapper.findComponent(LoadMore).props('status')).toBe('more')
    await page.fire('onReachBottom')
    expect(noteCalls()[1]).toEqual({ pageNum: '2', pageSize: '10' })
    expect(names(page)).toHaveLength(15)
    expect(names(page)[10]).toBe('用户11')
    // the footer goes once the list has ended, and the end asks nothing more
    expect(page.wrapper.findComponent(LoadMore).exists()).toBe(false)
    await page.fire('onReachBottom')
    expect(noteCalls()).toHaveLength(2)
  })

  it('a failed page ends paging and keeps the rows shown', async () => {
    serveNotices()
    // With 25 rows on the service and 10 shown, more would remain, so it is the failure and not
    // the total that ends the paging.
    serveNotifications(many(25))
    const page = await openCentre()
    fake.http.on('GET', '/app/notification/list', () => ({ fail: 'request:fail timeout' }))
    await page.fire('onReachBottom')
    expect(names(page)).toHaveLength(10)
    expect(page.wrapper.findComponent(LoadMore).exists()).toBe(false)
    await page.fire('onReachBottom')
    // The load and the failed page make two calls; the second reach-bottom must not add a third.
    expect(noteCalls()).toHaveLength(2)
  })

  it('pull-down empties the list, asks the notices and page 1 again, then stops the animation', async () => {
    serveNotices()
    serveNotifications(many(15))
    const page = await openCentre()
    await page.fire('onReachBottom')
    expect(names(page)).toHaveLength(15)
    const gate = fake.http.hold('GET', '/app/notification/list')
    // The refresh is not awaited yet, because it finishes after the held answer is released below.
    // The checks in between see the emptied list with the animation still running.
    const pulling = page.fire('onPullDownRefresh')
    await flush()
    expect(names(page)).toHaveLength(0)
    expect(fake.pullDownStops).toBe(0)
    // One request from the load and one from the pull-down.
    expect(fake.http.callsTo('/app/notice/list')).toHaveLength(2)
    // The held route no longer slices by page, so the first ten rows are supplied by hand together
    // with the full total.
    gate.release({ body: { code: 200, rows: many(15).slice(0, 10), total: 15 } })
    await pulling
    expect(names(page)).toHaveLength(10)
    expect(noteCalls().at(-1)).toEqual({ pageNum: '1', pageSize: '10' })
    expect(fake.pullDownStops).toBe(1)
  })
})

describe('消息通知: reply popup', () => {
  // Opens the popup on the only row. `over` must leave that row answerable; otherwise there is no
  // reply button to click.
  async function openPopupOn(over: Record<string, unknown>) {
    serveNotices()
    serveNotifications([note(over)])
    const page = await openCentre()
    await page.wrapper.find('.note__reply').trigger('click')
    await flush()
    return page
  }
  // Looked up anew on each use, because the input goes away with the popup and comes back as a new
  // element.
  const input = (page: Mounted) => page.wrapper.find('.reply-popup__input')

  // Both kinds of answer go to the same address and differ in their fields: target types 0 and 1
  // send parentCommentId and commentTitle, while type 2 sends appraiseId and reply.
  it.each([
    ['a comment (target type 1)', { targetType: 1, actionId: 339 }, { parentCommentId: 339, commentTitle: '谢谢老师' }],
    ['a comment (target type 0)', { targetType: 0, actionId: 75 }, { parentCommentId: 75, commentTitle: '谢谢老师' }],
    ['a course appraisal', { targetType: 2, actionId: 33 }, { appraiseId: 33, reply: '谢谢老师' }],
  ])('answering %s sends only its two fields; success closes, reloads page 1 and toasts', async (_l, over, body) => {
    fake.http.reply('POST', '/app/comment', { code: 200, success: true, message: '评论成功' })
    const page = await openPopupOn(over)
    expect(page.wrapper.find('.reply-popup').exists()).toBe(true)
    expect(input(page).attributes('placeholder')).toBe('回复')
    expect(page.wrapper.vm.$.setupState.replyFocus).toBe(true)

    await input(page).setValue('谢谢老师')
    await input(page).trigger('keyup', { key: 'Enter' })
    await flush()
    const sent = fake.http.callsTo('/app/comment')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The whole body is compared, so an extra field such as the target type would fail the test.
    expect(sent[0].data).toEqual(body)
    expect(page.wrapper.find('.reply-popup').exists()).toBe(false)
    // The first call belongs to the load, the second to the reload after a successful reply.
    expect(noteCalls()).toHaveLength(2)
    expect(noteCalls()[1]).toEqual({ pageNum: '1', pageSize: '10' })
    expect(lastToast()).toMatchObject({ title: '评论成功', icon: 'success', mask: true })

    // the next opening starts with an empty input
    await page.wrapper.find('.note__reply').trigger('click')
    await flush()
    expect((input(page).element as HTMLInputElement).value).toBe('')
  })

  // Three blanks count as empty too. This test sends with the button, the others with the Enter
  // key.
  it.each([[''], ['   ']])('an empty reply (%j) shows "评论不能为空" and sends nothing', async (text) => {
    const page = await openPopupOn({})
    await input(page).setValue(text)
    await page.wrapper.find('.reply-popup__send').trigger('click')
    await flush()
    expect(fake.http.callsTo('/app/comment')).toHaveLength(0)
    expect(lastToast()).toMatchObject({ title: '评论不能为空', icon: 'none' })
    expect(page.wrapper.find('.reply-popup').exists()).toBe(true)
  })

  it('a refused reply keeps the popup and its text; sending again works', async () => {
    fake.http.reply('POST', '/app/comment', { code: 200, success: false, message: '回复的评论不存在或已删除' })
    const page = await openPopupOn({})
    await input(page).setValue('再试一次')
    await input(page).trigger('keyup', { key: 'Enter' })
    await flush()
    expect(lastToast()).toMatchObject({ title: '回复的评论不存在或已删除', icon: 'none', mask: true })
    expect(page.wrapper.find('.reply-popup').exists()).toBe(true)
    expect((input(page).element as HTMLInputElement).value).toBe('再试一次')
    // Still the one call from the load: a refused reply must not reload the list.
    expect(noteCalls()).toHaveLength(1)

    fake.http.reply('POST', '/app/comment', { code: 200, success: true, message: '评论成功' })
    await input(page).trigger('keyup', { key: 'Enter' })
    await flush()
    // Both bodies are equal although the text was typed once, which shows that the refusal kept
    // the text as well as the comment it answers.
    expect(fake.http.callsTo('/app/comment').map((c) => c.data)).toEqual([
      { parentCommentId: 75, commentTitle: '再试一次' },
      { parentCommentId: 75, commentTitle: '再试一次' },
    ])
    expect(page.wrapper.find('.reply-popup').exists()).toBe(false)
  })

  it('a 205 refusal shows only the service message; a lost connection says so; the text stays', async () => {
    fake.http.reply('POST', '/app/comment', { code: 205, msg: '只能回复自己课程的评价' })
    const page = await openPopupOn({ targetType: 2, actionId: 33 })
    await input(page).setValue('好的')
    await input(page).trigger('keyup', { key: 'Enter' })
    await flush()
    // The list has exactly one entry, so the page must not add a message of its own to a refusal.
    expect(fake.toasts.map((t) => t.title)).toEqual(['只能回复自己课程的评价'])
    expect(page.wrapper.find('.reply-popup').exists()).toBe(true)

    fake.http.on('POST', '/app/comment', () => ({ fail: 'request:fail' }))
    await input(page).trigger('keyup', { key: 'Enter' })
    await flush()
    expect(lastToast()).toMatchObject({ title: '网络异常，请稍后重试', icon: 'none' })
    expect((input(page).element as HTMLInputElement).value).toBe('好的')
  })

  it('a tap beside the popup or the back key closes it; a new show takes the focus away', async () => {
    const page = await openPopupOn({})
    await page.wrapper.find('.reply-popup__mask').trigger('click')
    await flush()
    expect(page.wrapper.find('.reply-popup').exists()).toBe(false)

    await page.wrapper.find('.note__reply').trigger('click')
    await flush()
    // fire returns the results of the page's handlers. In uni-app, true from onBackPress means the
    // page has dealt with the key itself, so it is expected while the popup is open and not once
    // it is closed.
    expect(await page.fire('onBackPress', { from: 'backbutton' })).toContain(true)
    await flush()
    expect(page.wrapper.find('.reply-popup').exists()).toBe(false)
    expect(await page.fire('onBackPress', { from: 'backbutton' })).not.toContain(true)

    await page.wrapper.find('.note__reply').trigger('click')
    await flush()
    expect(page.wrapper.vm.$.setupState.replyFocus).toBe(true)
    // A show with the popup still open, as after a return from another page, must clear the focus
    // flag that opening had set.
    await page.fire('onShow')
    await flush()
    expect(page.wrapper.vm.$.setupState.replyFocus).toBe(false)
  })
})
