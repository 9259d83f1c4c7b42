/*
 * Mounts the legal page over a fake HTTP service and checks the navigation bar title, the request
 * path and the rendered content block. Each test registers its reply before opening the page,
 * because opening it already starts the load. The cases take one load through its outcomes: usable
 * text, text that needs sanitizing, a reply with nothing to show, and a failure followed by a
 * retry.
 */
import { fake, flush, mountPage } from '../../../../test/harness'
import Page from './privacy-policy.vue'

/**
 * Harmful parts sit beside harmless ones (a paragraph, an image address, a link text), so the test
 * can tell sanitizing from dropping the whole text.
 */
const DIRTY =
  '<h2>隐私政策</h2><p onclick="steal()">我们重视您的个人信息。</p><script>alert(1)</script>' +
  '<img src="https://cdn.orvane.example/a.png" onerror="alert(2)"><a href="javascript:alert(3)">联系我们</a>'

async function openLegal(query: Record<string, string>) {
  const page = await mountPage(Page, { route: '/pages/user/settings/privacy-policy', query })
  await page.load(query)
  return page
}

describe('legal page', () => {
  // Only "1" selects the agreement title: "7" falls back to the privacy policy title, yet is still
  // requested under its own id.
  it.each([
    ['1', '用户协议'],
    ['2', '隐私政策'],
    ['7', '隐私政策'],
  ])('id %s is titled %s and loads that text', async (id, title) => {
    fake.http.reply('GET', '/app/index/getcontent/:id', { code: 200, data: { title, content: `<p>第${id}篇</p>` } })
    const page = await openLegal({ id })
    expect(fake.navBar.title).toBe(title)
    expect(fake.http.last()?.path).toBe(`/app/index/getcontent/${id}`)
    expect(page.wrapper.find('[data-test="legal-content"]').html()).toContain(`第${id}篇`)
  })

  it('shows the text sanitized: no script, no handlers, no javascript: links', async () => {
    fake.http.reply('GET', '/app/index/getcontent/2', { code: 200, data: { title: '隐私政策', content: DIRTY } })
    const page = await openLegal({ id: '2' })
    const html = page.wrapper.find('[data-test="legal-content"]').html()
    expect(html).toContain('我们重视您的个人信息。')
    expect(html).toContain('联系我们')
    expect(html).toContain('https://cdn.orvane.example/a.png')
    expect(html).not.toMatch(/script|onerror|onclick|javascript:/i)
  })

  // Both replies carry code 200, so they count as empty text rather than a failed load; the title
  // still appears because it comes from the id.
  it.each([
    ['a reply without data', { body: { code: 200 } }],
    ['content that is not text', { body: { code: 200, data: { content: 42 } } }],
  ])('stays empty after %s', async (_name, reply) => {
    fake.http.on('GET', '/app/index/getcontent/:id', () => reply)
    const page = await openLegal({ id: '1' })
    expect(fake.navBar.title).toBe('用户协议')
    expect(page.wrapper.find('[data-test="legal-content"]').exists()).toBe(false)
    expect(page.wrapper.text().trim()).toBe('')
  })

  it.each([
    ['an HTTP 500', { status: 500, text: 'oops' }, '服务暂时不可用（500）'],
    ['a cut connection', { fail: 'request:fail' }, '网络连接失败'],
    ['a malformed answer', { text: '<html>' }, '加载失败'],
  ])('says so after %s, and "重新加载" brings the text once the service answers', async (_name, reply, words) => {
    // The handler reads this flag on every call, so flipping it changes the answer to the retry
    // without registering a new handler.
    let broken = true
    fake.http.on('GET', '/app/index/getcontent/:id', () => (broken ? reply : { body: { code: 200, data: { content: '<p>协议正文</p>' } } }))
    const page = await openLegal({ id: '1' })
    expect(page.wrapper.find('[data-test="legal-content"]').exists()).toBe(false)
    expect(page.wrapper.find('.empty-state.is-failed').text()).toContain(words)
    broken = false
    await page.wrapper.find('.empty-state__retry').trigger('tap')
    await flush()
    expect(page.wrapper.find('[data-test="legal-content"]').html()).toContain('协议正文')
    expect(page.wrapper.find('.empty-state.is-failed').exists()).toBe(false)
  })
})
