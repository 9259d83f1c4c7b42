/*
 * Exercises the test harness itself, so a failure here points at the fakes rather than at app
 * code. The first block drives the global `uni` that the setup file installs and reads the outcome
 * back through the harness helpers. Later blocks mount throwaway components and fire their page
 * hooks by hand, feed platform-conditional source through the preprocessor, and check that
 * unanswered network calls fail. Storage, page stack and hooks are shared state, which the setup
 * file resets before each test.
 */
import { defineComponent, h, ref } from 'vue'
import { fake, HANG, mountPage, mountComponent, topRoute, stackRoutes, lastToast, lastModal, flush } from './harness'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { takeUnanswered } from './no-network'

describe('fake uni runtime', () => {
  it('keeps storage values as uni does', () => {
    uni.setStorageSync('a', { x: [1, 2] })
    uni.setStorageSync('n', 3)
    uni.setStorageSync('b', true)
    expect(uni.getStorageSync('a')).toEqual({ x: [1, 2] })
    expect(uni.getStorageSync('n')).toBe(3)
    expect(uni.getStorageSync('b')).toBe(true)
    expect(uni.getStorageSync('missing')).toBe('')
    // A value read back is a separate copy: pushing 3 into it must leave the stored [1, 2] as it
    // was.
    const obj = uni.getStorageSync('a')
    obj.x.push(3)
    expect(uni.getStorageSync('a')).toEqual({ x: [1, 2] })
  })

  it('moves the page stack like uni', async () => {
    await uni.reLaunch({ url: '/pages/startup/index' })
    await uni.switchTab({ url: '/pages/index/index' })
    await uni.navigateTo({ url: '/pages/index/search?kw=%E4%B8%AD' })
    // switchTab has dropped the startup page, so only the tab page and the page opened from it
    // remain.
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/index/search'])
    expect((getCurrentPages().at(-1) as unknown as { options: unknown }).options).toEqual({ kw: '中' })
    await expect(uni.navigateTo({ url: '/pages/home/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
    await expect(uni.navigateTo({ url: '/pages/nope/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    // A delta larger than the stack stops at the bottom page: 5 steps back from two pages still
    // leaves one.
    await uni.navigateBack({ delta: 5 })
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('scripts modals and records toasts', async () => {
    // The answer is queued before the modal opens. The second modal below has none queued, so its
    // promise is awaited only after the tap that settles it.
    fake.answerModal('cancel')
    const res = await uni.showModal({ title: 't' })
    expect(res.cancel).toBe(true)
    const pending = uni.showModal({ title: 'open' }) as unknown as Promise<Record<string, unknown>>
    lastModal()!.tap('confirm')
    expect((await pending).confirm).toBe(true)
    uni.showToast({ title: 'hi' })
    expect(lastToast()).toMatchObject({ title: 'hi', icon: 'success' })
  })

  it('routes requests to handlers and times out hanging ones', async () => {
    // Must precede the slow request, so that its timeout runs on the fake clock; the setup file
    // restores real timers afterwards.
    vi.useFakeTimers()
    fake.http.reply('GET', '/app/notice/:id', { code: 200 })
    fake.http.on('GET', '/slow', () => HANG)
    const ok = await uni.request({ url: 'http://localhost:8080/app-api/app/notice/7?a=1' })
    expect(ok.data).toEqual({ code: 200 })
    // The path is matched without the /app-api prefix and the query string; `a` and `id` both
    // arrive as strings.
    expect(fake.http.last()).toMatchObject({ path: '/app/notice/7', query: { a: '1' }, params: { id: '7' } })
    const slow = uni.request({ url: 'http://localhost:8080/app-api/slow', timeout: 1000 }) as unknown as Promise<Record<string, unknown>>
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const caught = slow.catch((e) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await caught).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('mounting', () => {
  it('records page hooks of the page and its children and renders uni tags', async () => {
    const seen: string[] = []
    const Child = defineComponent({
      setup() {
        onShow(() => seen.push('child show'))
        return () => h('view', 'child')
      },
    })
    const Page = defineComponent({
      components: { Child },
      setup() {
        const name = ref('')
        onLoad((q?: Record<string, string>) => seen.push('load ' + q?.id))
        onShow(() => seen.push('page show'))
        onUnload(() => seen.push('unload'))
        return { name }
      },
      template: `<view class="p"><input v-model="name" /><text @tap="name = 'tapped'">{{ name }}</text><Child /></view>`,
    })
    const page = await mountPage(Page, { route: '/pages/x/y', query: { id: '3' } })
    expect(topRoute()).toBe('/pages/x/y')
    // Mounting runs no page hook, and `fire` passes on just its own arguments, so the id is given
    // again here.
    await page.fire('onLoad', { id: '3' })
    await page.fire('onShow')
    // The page's setup runs before its child's, so its onShow handler comes first.
    expect(seen).toEqual(['load 3', 'page show', 'child show'])
    await page.wrapper.find('input').setValue('abc')
    expect(page.wrapper.find('text').text()).toBe('abc')
    // The template listens for `tap`, and a DOM click has to reach that handler.
    await page.wrapper.find('text').trigger('click')
    expect(page.wrapper.find('text').text()).toBe('tapped')
    await page.unload()
    expect(seen.at(-1)).toBe('unload')
  })

  it('strips non-H5 blocks', async () => {
    const mod = await import('./fixtures/conditional')
    expect(mod.platformName()).toBe('h5')
    const c = await mountComponent((await import('./fixtures/Conditional.vue')).default)
    expect(c.wrapper.text()).toBe('web')
    await flush()
  })
})

describe('the fallback preprocessor', () => {
  it('keeps H5 blocks, drops other platforms, honours ifndef and || , keeps line count', async () => {
    const { stripNonH5 } = await import('./conditional-compile')
    const src = [
      'a',
      '// #ifdef APP-PLUS',
      'app',
      '// #endif',
      '/* #ifdef H5 || APP-PLUS */',
      'both',
      '/* #endif */',
      '<!-- #ifndef H5 -->',
      'noth5',
      '<!-- #endif -->',
      '// #ifndef MP-WEIXIN',
      'notwx',
      '// #endif',
    ].join('\n')
    const out = stripNonH5(src)
    expect(out.split('\n').filter(Boolean)).toEqual(['a', 'both', 'notwx'])
    // Dropped blocks and directive lines become blank instead of vanishing: 13 lines in, 13 out, 3
    // of them with text.
    expect(out.split('\n')).toHaveLength(13)
  })
})

describe('the network', () => {
  it.each([
    ['fetch', () => fetch('/app-api/app/index/adlist/2/0'), 'fetch GET http://localhost:8080/app-api/app/index/adlist/2/0'],
    ['a fetch with a method', () => fetch(new URL('http://localhost:8080/x'), { method: 'post' }), 'fetch POST http://localhost:8080/x'],
    [
      'XMLHttpRequest',
      async () => {
        // send() throws synchronously; the async wrapper turns that into the rejection the
        // assertion expects.
        const xhr = new XMLHttpRequest()
        xhr.open('GET', '/static/a.pdf')
        xhr.send()
      },
      'XMLHttpRequest GET http://localhost:8080/static/a.pdf',
    ],
  ])('is never reached: %s a test did not answer fails, naming its address', async (_name, call, named) => {
    await expect(call()).rejects.toThrow('nothing answers ' + named)
    // the test would fail afterwards for it; taken here so that this one passes
    expect(takeUnanswered()).toEqual([expect.stringContaining(named)])
  })

  it('loads no file for a script the page adds, which counts as loaded', async () => {
    const script = document.createElement('script')
    script.src = './assets/index-A1.js'
    // Both listeners are attached before the append, which is what triggers the load event.
    const loaded = new Promise<string>((resolve) => {
      script.addEventListener('load', () => resolve('load'))
      script.addEventListener('error', () => resolve('error'))
    })
    document.head.append(script)
    expect(await loaded).toBe('load')
    script.remove()
    // A script element is not recorded as an unanswered call, so the cleanup after the test does
    // not fail it.
    expect(takeUnanswered()).toEqual([])
  })
})
