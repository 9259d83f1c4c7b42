/*
 * Tests the PDF viewer twice over: as the mounted page in the browser, and as the bare
 * `usePdfViewer` composable with a hand-made phone device. `serve()` keeps one material in memory
 * that the like and favourite answers change, so a new counter on the page proves that the
 * material was asked again. Answers, login and element sizes are set up before the page opens;
 * after a tap, `flush()` lets the pending calls finish before anything is checked.
 */
import { defineComponent, h } from 'vue'
import { fake, flush, mountComponent, mountPage, topQuery, topRoute, lastToast } from '../../../test/harness'
import PdfPage from './pdf.vue'
import { usePdfViewer } from './usePdfViewer'
import { PDF_VIEWER_PAGE } from './pdf-address'
import type { PdfDevice } from './pdf-device'

interface Material {
  materialId: number
  materialName: string
  attachmentUrl: string
  /**
   * Typed loosely, like `isFavorite`, so that tests can serve null, text or no value at all.
   */
  isLike: unknown
  likesCount: number
  isFavorite: unknown
  favoritesCount: number
  commentsCount: number
}

/**
 * Three prompts match the counting in `pressDownload`, where the third press shows the last prompt
 * and starts the download.
 */
const PROMPTS = ['资料仅供学习使用', '请勿外传', '下载即同意使用须知']

/** The attachment address of the material `serve()` answers with (name and url encoded as query values). */
const ATTACHMENT =
  'http://localhost:8080/app-api/app/common/api/attachment' +
  '?name=%E7%94%B3%E8%AE%BA%26%E9%9D%A2%E8%AF%95%20%231%3F&url=http%3A%2F%2Ffiles.example%2Ffiles%2Fabc.pdf'

/** A small stand-in of the service: like / favourite change the material it answers with. */
function serve(over: Partial<Material> = {}, opts: { prompts?: string[]; favoriteRefused?: boolean } = {}) {
  // Shared by the answers below and returned to the test, which may edit it (a new name, for
  // instance) to change what the next material call delivers.
  const state: Material = {
    materialId: 7,
    materialName: '申论&面试 #1?',
    attachmentUrl: 'http://files.example/files/abc.pdf',
    isLike: 0,
    likesCount: 3,
    isFavorite: 0,
    favoritesCount: 1,
    commentsCount: 2,
    ...over,
  }
  // A refusal is still HTTP 200 with code 200; `success` alone tells it from a success. The text
  // goes out under both `message` and `msg`.
  const answer = (message: string, success = true) => ({ body: { code: 200, success, message, msg: message } })
  // Sends a copy, so the page holds a snapshot and sees later changes to `state` just by asking
  // again.
  fake.http.on('GET', '/app/material/info/:id', () => ({ body: { code: 200, success: true, data: { ...state } } }))
  fake.http.reply('GET', '/app/index/syssign/2', {
    code: 200,
    rows: (opts.prompts ?? PROMPTS).map((signatureContent) => ({ signatureContent })),
  })
  fake.http.reply('GET', '/app/index/syssign/1', { code: 200, rows: [] })
  fake.http.reply('GET', '/app/common/getSysConfigKey/marquee.speed.time', { code: 200, data: 40 })
  fake.http.reply('GET', '/app/comment/list', { code: 200, rows: [], total: 0 })
  // The answer carries a message but no counters, so the page cannot learn the new count from it.
  fake.http.on('POST', '/app/like', () => {
    state.isLike = 1
    state.likesCount += 1
    return answer('点赞成功')
  })
  fake.http.on('DELETE', '/app/like/:id/:type', () => {
    state.isLike = 0
    state.likesCount -= 1
    return answer('已取消点赞')
  })
  fake.http.on('POST', '/app/favorite', () => {
    // Returns before touching `state`, so a refused favourite leaves flag and counter as they
    // were.
    if (opts.favoriteRefused) return answer('收藏失败', false)
    state.isFavorite = 1
    state.favoritesCount += 1
    return answer('收藏成功')
  })
  fake.http.on('DELETE', '/app/favorite/:id/:type', () => {
    state.isFavorite = 0
    state.favoritesCount -= 1
    return answer('已取消收藏')
  })
  fake.http.on('GET', '/files/abc.pdf', () => ({ status: 200, text: '%PDF-1.4', tempFilePath: 'blob:fake/abc.pdf' }))
  return state
}

async function openPage(id = '7', barHeight = 56) {
  // The bar's size has to be known before mounting, because the page subtracts it from the window
  // height to size the web view.
  fake.setRect('.pdf-bar', { height: barHeight, width: 375 })
  const page = await mountPage(PdfPage, { route: '/pages/index/pdf', query: { id } })
  await page.load({ id })
  return page
}

function login() {
  // Tests that leave this out run logged out, and the bar buttons then lead to the role selection.
  fake.storage.set('AccessToken', 'token-1')
}

/**
 * Buttons are addressed by position: 0 download, 1 like, 2 favourite, 3 reviews.
 */
const bar = (page: Awaited<ReturnType<typeof openPage>>, i: number) => page.wrapper.findAll('.pdf-bar__item')[i]
const caption = (page: Awaited<ReturnType<typeof openPage>>, i: number) => bar(page, i).find('.pdf-bar__caption').text()
/**
 * Counts requests for id 7, the default of `openPage()`; a test opening another id would read 0
 * here.
 */
const materialCalls = () => fake.http.callsTo('/app/material/info/7').length
const changeCalls = () => fake.http.calls.filter((c) => /\/app\/(like|favorite)/.test(c.path))

describe('PDF viewer page: opening', () => {
  it('titles the page with the material name and shows the local viewer on the attachment address', async () => {
    const state = serve()
    const page = await openPage()
    expect(fake.navBar.title).toBe(state.materialName)
    const src = page.wrapper.find('web-view').attributes('src')!
    expect(src.startsWith(PDF_VIEWER_PAGE + '?file=')).toBe(true)
    // `get` undoes one layer of encoding. The result is the attachment address with its own `name`
    // and `url` still encoded, which is why it is parsed a second time below.
    const file = new URL(src, 'http://app.example').searchParams.get('file')!
    expect(file).toBe(ATTACHMENT)
    // the name with "&", "#" and "?" arrives whole
    expect(new URL(file).searchParams.get('name')).toBe('申论&面试 #1?')
    expect(new URL(file).searchParams.get('url')).toBe(state.attachmentUrl)
    // One show and one hide: the indicator is closed exactly once per opened document.
    expect(fake.loadingLog.map((l) => l.type)).toEqual(['show', 'hide'])
    expect(fake.loadingLog[0].options).toMatchObject({ title: '加载中...', mask: true })
    expect(fake.loading).toBeNull()
  })

  it('sizes the web view to end where the notice bar and the bottom bar begin, and to take their room once the notice bar is gone', async () => {
    // Fake timers must be on before the page mounts, otherwise the notice bar's timer would run on
    // the real clock.
    vi.useFakeTimers()
    serve()
    fake.setRect('.notice-bar', { height: 44, width: 375 })
    // a phone with a home indicator: the bar takes its safe area as well
    const page = await openPage('7', 90)
    await page.wrapper.findComponent({ name: 'notice-bar' }).vm.$emit('resize')
    await vi.advanceTimersByTimeAsync(50)
    expect(page.wrapper.find('web-view').attributes('style')).toContain('height: 678px') // 812 − 90 − 44
    // the notice bar's five minutes are over: the document reaches down to the bottom bar
    await vi.advanceTimersByTimeAsync(301_000)
    // Five minutes are 300 000 ms; with the 50 ms from before, the clock now stands at 301 050 ms.
    expect(page.wrapper.find('.notice-bar').exists()).toBe(false)
    expect(page.wrapper.find('web-view').attributes('style')).toContain('height: 722px') // 812 − 90
  })

  it('asks the material on every show, but opens the document again only when its name changed', async () => {
    const state = serve()
    const page = await openPage()
    const first = page.wrapper.find('web-view').attributes('src')
    await page.fire('onShow')
    // One call from opening the page and one from the show.
    expect(materialCalls()).toBe(2)
    // Still the pair from the first opening: a show with an unchanged name displays no indicator.
    expect(fake.loadingLog).toHaveLength(2)
    expect(page.wrapper.find('web-view').attributes('src')).toBe(first)

    // The name is part of the attachment address, so a new one yields a different `src` and a
    // second show/hide pair, 2 + 2 = 4 entries.
    state.materialName = '申论范文 第二版'
    await page.fire('onShow')
    expect(fake.navBar.title).toBe('申论范文 第二版')
    expect(page.wrapper.find('web-view').attributes('src')).not.toBe(first)
    expect(fake.loadingLog).toHaveLength(4)
  })

  it('keeps the "pdf" title and draws no document when the material call fails', async () => {
    fake.http.on('GET', '/app/material/info/:id', () => ({ fail: 'request:fail timeout' }))
    fake.http.reply('GET', '/app/index/syssign/2', { code: 200, rows: [] })
    const page = await openPage()
    // Undefined means the page never set a title, so the one it started with stays in place.
    expect(fake.navBar.title).toBeUndefined()
    expect(page.wrapper.find('web-view').exists()).toBe(false)
  })
})

describe('PDF viewer page: like and favourite', () => {
  it('like: sends kind "1" and the page id, shows the answer, then shows the counters the service answers', async () => {
    serve()
    login()
    const page = await openPage()
    expect(caption(page, 1)).toBe('3')
    await bar(page, 1).trigger('tap')
    await flush()
    // `contentId` is the text '7' from the route, not the number 7 of the material.
    expect(fake.http.last('/app/like')).toMatchObject({ method: 'POST', data: { contentType: '1', contentId: '7' } })
    expect(lastToast()).toMatchObject({ title: '点赞成功', icon: 'success', mask: false })
    expect(caption(page, 1)).toBe('4')
    expect(bar(page, 1).find('image').attributes('src')).toBe('/static/pdf/like-active.svg')

    await bar(page, 1).trigger('tap')
    await flush()
    // The last call is the reload of the material, so the change itself is the one before it.
    expect(fake.http.calls.at(-2)).toMatchObject({ method: 'DELETE', path: '/app/like/7/1' })
    expect(caption(page, 1)).toBe('3')
    expect(bar(page, 1).find('image').attributes('src')).toBe('/static/pdf/like.svg')
  })

  it('favourite: a success reloads the material; a refusal shows its message with a mask and does not', async () => {
    serve()
    login()
    const page = await openPage()
    await bar(page, 2).trigger('tap')
    await flush()
    expect(fake.http.last('/app/favorite')).toMatchObject({ method: 'POST', data: { contentId: '7', contentType: '1' } })
    expect(lastToast()).toMatchObject({ title: '收藏成功', icon: 'success', mask: true })
    expect(caption(page, 2)).toBe('2')
    // The reload has brought `isFavorite` 1, which turns the same button into a removal; without
    // the reload this tap would send another POST.
    await bar(page, 2).trigger('tap')
    await flush()
    expect(fake.http.calls.some((c) => c.method === 'DELETE' && c.path === '/app/favorite/7/1')).toBe(true)
    expect(caption(page, 2)).toBe('1')
  })

  it('favourite refused: toast without success icon, material not asked again', async () => {
    serve({}, { favoriteRefused: true })
    login()
    const page = await openPage()
    // Taken after opening, so the page's own first call does not count.
    const before = materialCalls()
    await bar(page, 2).trigger('tap')
    await flush()
    expect(lastToast()).toMatchObject({ title: '收藏失败', icon: 'none', mask: true })
    expect(materialCalls()).toBe(before)
  })

  // A flag of 0 leads to a POST and 1 to a DELETE. For other values the page cannot tell which is
  // meant, so it sends neither and shows no toast.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['2', 2],
    ['text "yes"', 'yes'],
  ])('a flag that is %s sends nothing', async (_l, flag) => {
    // An explicit undefined overrides the default 0 when `serve()` spreads `over`, so the
    // "missing" case really arrives without a value.
    serve({ isLike: flag, isFavorite: flag })
    login()
    const page = await openPage()
    await bar(page, 1).trigger('tap')
    await bar(page, 2).trigger('tap')
    await flush()
    expect(changeCalls()).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('logged out, every bar button opens the role selection and changes nothing', async () => {
    serve()
    const page = await openPage()
    for (const i of [0, 1, 2, 3]) {
      // Resets the page stack for the next button; otherwise the role selection opened by the
      // previous one would satisfy the check.
      fake.setPages(['/pages/index/pdf?id=7'])
      await bar(page, i).trigger('tap')
      await flush()
      expect(topRoute()).toBe('/pages/user/selectRole')
    }
    expect(changeCalls()).toEqual([])
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toEqual([])
    expect(page.wrapper.find('.review-modal').classes()).not.toContain('is-open')
  })
})

describe('PDF viewer page: report', () => {
  it('"举报" opens the report page with the material id, type 2 and its whole name, logged in or not', async () => {
    // Logged out comes first, because the stored token would otherwise carry over into the second
    // round.
    for (const loggedIn of [false, true]) {
      if (loggedIn) login()
      serve()
      const page = await openPage()
      await flush()
      fake.setPages(['/pages/index/pdf?id=7'])
      await page.wrapper.find('[data-test="pdf-report"]').trigger('tap')
      await flush()
      expect(topRoute()).toBe('/pages/topic/report')
      // Reports use type 2 for a material, while likes, favourites and reviews use kind 1.
      expect(topQuery()).toEqual({ id: '7', type: '2', title: '申论&面试 #1?' })
      // Removes the first page, so it cannot react during the second round.
      page.wrapper.unmount()
    }
  })

  it('does nothing before the material has arrived', async () => {
    // HTTP succeeds but the code is 205 and there is no `data`, so the page has neither an id nor
    // a name to report.
    fake.http.on('GET', '/app/material/info/:id', () => ({ body: { code: 205, msg: '内容已被管理员隐藏' } }))
    fake.http.reply('GET', '/app/index/syssign/:kind', { code: 200, rows: [] })
    const page = await openPage()
    await flush()
    fake.setPages(['/pages/index/pdf?id=7'])
    await page.wrapper.find('[data-test="pdf-report"]').trigger('tap')
    await flush()
    // The route is still the one put on the stack above: no navigation took place.
    expect(topRoute()).toBe('/pages/index/pdf')
  })
})

describe('PDF viewer page: download button and reviews', () => {
  it('three presses show the three prompts, the third saves attachmentUrl through the browser', async () => {
    const state = serve()
    login()
    const page = await openPage()
    // Presses 1 and 2 move the position from 0 to 1 to 2, each showing its prompt without starting
    // a download.
    for (let i = 0; i < 2; i++) {
      await bar(page, 0).trigger('tap')
      await flush()
    }
    expect(fake.toasts.map((t) => t.title)).toEqual(PROMPTS.slice(0, 2))
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toEqual([])
    await bar(page, 0).trigger('tap')
    await flush()
    // The saved file comes from `attachmentUrl` itself, not from the service address the web view
    // displays.
    expect(fake.http.calls.filter((c) => c.kind === 'download').map((c) => c.url)).toEqual([state.attachmentUrl])
    // `pdfFileName` turns the "?" into a blank, trims it and appends the extension: "申论&面试 #1?"
    // becomes "申论&面试 #1.pdf", while "&" and "#" stay.
    expect(fake.toasts.map((t) => t.title)).toEqual([...PROMPTS, '下载成功,保存路径为:浏览器下载目录/申论&面试 #1.pdf'])
    expect(fake.toasts[0]).toMatchObject({ icon: 'none' })
    // later presses download again, without a prompt
    await bar(page, 0).trigger('tap')
    await flush()
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toHaveLength(2)
    expect(fake.toasts.at(-1)!.title).toMatch(/^下载成功/)
  })

  it('a failed file download shows nothing', async () => {
    // Without prompts the presses are still counted, so the download starts on the third one and
    // the first two pass silently.
    serve({}, { prompts: [] })
    // Has to follow `serve()`, which registers a working answer for the same path.
    fake.http.on('GET', '/files/abc.pdf', () => ({ status: 404, text: 'missing' }))
    login()
    const page = await openPage()
    for (let i = 0; i < 3; i++) await bar(page, 0).trigger('tap')
    await flush()
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('reviews: the sheet opens over a hidden web view; closing it reloads the material', async () => {
    serve()
    login()
    const page = await openPage()
    await bar(page, 3).trigger('tap')
    await flush()
    expect(page.wrapper.find('.review-modal').classes()).toContain('is-open')
    // The web view is hidden by style and stays in the page, so the document need not be opened
    // again when the sheet closes.
    expect(page.wrapper.find('.pdf-page__web').attributes('style')).toContain('display: none')
    expect(fake.http.last('/app/comment/list')!.query).toMatchObject({ contentId: '7', type: '1', pageNum: '1', pageSize: '5' })
    // The 2 is the material's `commentsCount`; the comment list itself answers with a total of 0.
    expect(page.wrapper.find('.review-modal__title').text()).toBe('评论 2')
    const before = materialCalls()
    await page.wrapper.find('.review-modal__close').trigger('tap')
    await flush()
    expect(page.wrapper.find('.review-modal').classes()).not.toContain('is-open')
    expect(page.wrapper.find('.pdf-page__web').attributes('style') ?? '').not.toContain('display: none')
    // Reviews may have changed the counters, so closing the sheet asks the material once more.
    expect(materialCalls()).toBe(before + 1)
  })
})

describe('PDF viewer on phones', () => {
  // Builds a device whose `prepare` decides the address to show, plus a small host component that
  // runs the composable on it.
  function phone(system: 'ios' | 'android', prepare: (a: string) => Promise<string | null>) {
    const prepared: string[] = []
    const device: PdfDevice = {
      system,
      brand: system === 'ios' ? 'Apple' : 'xiaomi',
      prepareDocument: (a) => {
        // Recorded before preparing, so failed attempts count as well.
        prepared.push(a)
        return prepare(a)
      },
      requestStoragePermission: async () => true,
      saveFile: async () => '_doc/x.pdf',
      openSettings: () => {},
    }
    let viewer!: ReturnType<typeof usePdfViewer>
    // The composable reacts to page events such as load and show, so it has to be set up inside a
    // component. The host draws just the `.pdf-bar` element.
    const Host = defineComponent({
      setup() {
        viewer = usePdfViewer(device)
        return () => h('view', { class: 'pdf-bar' })
      },
    })
    return {
      prepared,
      Host,
      // `viewer` is assigned when the host is mounted, after `phone()` has returned. A plain
      // property would keep the undefined of that moment; the getter reads the current value.
      get viewer() {
        return viewer
      },
    }
  }

  it('iOS: the web view opens the attachment address on every show; the title is set again 1000 ms later', async () => {
    vi.useFakeTimers()
    const state = serve()
    // Hands the address back unchanged, as `currentDevice()` does on iOS.
    const p = phone('ios', async (a) => a)
    const host = await mountComponent(p.Host)
    await host.load({ id: '7' })
    expect(p.viewer.viewerSrc.value).toBe(ATTACHMENT)
    // Overwrites the title to imitate the web view replacing it; at 999 ms it still stands, at
    // 1000 ms the material's name is back.
    fake.navBar.title = 'pdf'
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navBar.title).toBe('pdf')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navBar.title).toBe(state.materialName)
    await host.fire('onShow')
    // The name has not changed, yet the document is prepared again: one time for the load and one
    // for the show, unlike on Android.
    expect(p.prepared).toHaveLength(2)
  })

  it('Android: downloads once per name; a failed download hides the indicator, says so and can be retried', async () => {
    serve()
    // Read at the moment of each preparation, so the retry below succeeds with the same device.
    let ok = false
    const p = phone('android', async () => (ok ? '/static/pdfviewer/index.html?file=%2Fdoc%2Fa.pdf' : null))
    const host = await mountComponent(p.Host)
    await host.load({ id: '7' })
    // A null address still has to end the loading indicator, or it would cover the retry.
    expect(fake.loading).toBeNull()
    expect(p.viewer.documentFailed.value).toBe(true)
    expect(p.viewer.viewerSrc.value).toBe('')

    ok = true
    p.viewer.retryDocument()
    await flush()
    expect(p.viewer.documentFailed.value).toBe(false)
    expect(p.viewer.viewerSrc.value).toContain('file=%2Fdoc%2Fa.pdf')
    // closing the reviews asks the material again but does not download the same name again
    p.viewer.onReviewsClose()
    await flush()
    await host.fire('onShow')
    // The failed first attempt and the retry; neither closing the reviews nor the show adds a
    // download.
    expect(p.prepared).toHaveLength(2)
    // Load, closing the reviews and the show make three. The retry works with the material already
    // held and does not ask for it again.
    expect(materialCalls()).toBe(3)
  })
})
