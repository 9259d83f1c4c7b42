import { afterEach } from 'vitest'
import { fake } from '../../../test/harness'
import { applyAccessibility, installAccessibility, uninstallAccessibility } from './web'

/** Markup as uni's web build draws its components. */
function draw(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.appendChild(root)
  return root
}

afterEach(() => {
  uninstallAccessibility()
  document.body.innerHTML = ''
})

describe('the web accessibility bridge', () => {
  it('a named picture keeps its text alternative; an unnamed one is decorative and hidden', () => {
    const root = draw('<uni-image aria-label="活动海报"><div></div><img src="a.png"></uni-image><uni-image><img src="b.png"></uni-image>')
    applyAccessibility(document, 'Orvane·Tessel')
    const [named, plain] = Array.from(root.querySelectorAll('uni-image'))
    expect(named.getAttribute('role')).toBe('img')
    expect(named.querySelector('img')!.getAttribute('alt')).toBe('活动海报')
    expect(named.hasAttribute('aria-hidden')).toBe(false)
    expect(plain.getAttribute('aria-hidden')).toBe('true')
    expect(plain.querySelector('img')!.getAttribute('alt')).toBe('')
  })

  it('fields are named by their aria-label, else by the placeholder words; scroll boxes and frames are reachable and titled', () => {
    const root = draw(
      '<uni-input aria-label="手机号"><div class="uni-input-placeholder">请输入</div><input></uni-input>' +
        '<uni-input><div class="uni-input-placeholder">输入文档名称进行搜索</div><input></uni-input>' +
        '<uni-scroll-view><div class="uni-scroll-view"></div></uni-scroll-view>' +
        '<uni-web-view title="资料预览"><iframe></iframe></uni-web-view>',
    )
    applyAccessibility(document, 'Orvane·Tessel')
    const inputs = root.querySelectorAll('input')
    expect(inputs[0].getAttribute('aria-label')).toBe('手机号')
    expect(inputs[1].getAttribute('aria-label')).toBe('输入文档名称进行搜索')
    expect(root.querySelector('.uni-scroll-view')!.getAttribute('tabindex')).toBe('0')
    expect(root.querySelector('iframe')!.getAttribute('title')).toBe('资料预览')
  })

  it('the document is titled by the page on top, or by the app while the page has no title', () => {
    fake.setPages(['/pages/index/index'])
    applyAccessibility(document, 'Orvane·Tessel')
    expect(document.title).toBe('Orvane·Tessel')
  })

  it('Enter and Space on a role="button" control tap it; other keys and other elements do nothing', async () => {
    const root = draw('<div role="button" tabindex="0" class="c">返回</div><div class="plain" tabindex="0">文字</div>')
    installAccessibility('Orvane·Tessel')
    let taps = 0
    let plainTaps = 0
    root.querySelector('.c')!.addEventListener('click', () => taps++)
    root.querySelector('.plain')!.addEventListener('click', () => plainTaps++)
    for (const key of ['Enter', ' ', 'a', 'Tab'])
      root.querySelector('.c')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    root.querySelector('.plain')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toBe(2)
    expect(plainTaps).toBe(0)
  })
})
