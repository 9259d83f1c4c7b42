/*
 * Draws markup shaped like uni's web components into the body and checks what the bridge writes on
 * the inner elements. The first tests call applyAccessibility directly, or install the bridge for
 * its key listener. The later ones make one change to a fixed page and compare the attributes and
 * title left by the live observer with those of a second pass over the whole document. The body,
 * the document title, the faked page stack and the bridge's single observer are shared by the
 * tests, so they are reset around each one.
 */
import { afterEach, vi } from 'vitest'
import { fake } from '../../../test/harness'
import { applyAccessibility, installAccessibility, uninstallAccessibility } from './web'

/** Markup as uni's web build draws its components. */
function draw(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  // The root has to be attached: the full pass queries the document, and the observer's pass skips
  // records whose target is not connected.
  document.body.appendChild(root)
  return root
}

afterEach(() => {
  // A second install returns at once while an observer exists, so a bridge left running would deny
  // the next test its initial pass. Stopping it first also keeps the clearing of the body from
  // being observed.
  uninstallAccessibility()
  document.body.innerHTML = ''
})

describe('the web accessibility bridge', () => {
  it('a named picture keeps its text alternative; an unnamed one is decorative and hidden', () => {
    const root = draw('<uni-image aria-label="活动海报"><div></div><img src="a.png"></uni-image><uni-image><img src="b.png"></uni-image>')
    applyAccessibility(document, 'Orvane·Tessel')
    const [named, plain] = Array.from(root.querySelectorAll('uni-image'))
    expect(named.getAttribute('role')).toBe('img')
    // The name ends up on the img as alt, but the img itself is aria-hidden; the picture is
    // announced through the component, which has the role and the label and therefore must not be
    // hidden.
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
    // This field has both a label and a placeholder, so it proves the order: aria-label wins over
    // "请输入". The second field has no label and falls back to its placeholder.
    expect(inputs[0].getAttribute('aria-label')).toBe('手机号')
    expect(inputs[1].getAttribute('aria-label')).toBe('输入文档名称进行搜索')
    expect(root.querySelector('.uni-scroll-view')!.getAttribute('tabindex')).toBe('0')
    expect(root.querySelector('iframe')!.getAttribute('title')).toBe('资料预览')
  })

  it('the document is titled by the page on top, or by the app while the page has no title', () => {
    fake.setPages(['/pages/index/index'])
    applyAccessibility(document, 'Orvane·Tessel')
    // With no title found for the top page, topPageTitle gives '' and the app name passed in is
    // used.
    expect(document.title).toBe('Orvane·Tessel')
  })

  it('Enter and Space on a role="button" control tap it; other keys and other elements do nothing', async () => {
    const root = draw('<div role="button" tabindex="0" class="c">返回</div><div class="plain" tabindex="0">文字</div>')
    installAccessibility('Orvane·Tessel')
    let taps = 0
    let plainTaps = 0
    root.querySelector('.c')!.addEventListener('click', () => taps++)
    root.querySelector('.plain')!.addEventListener('click', () => plainTaps++)
    // The listener sits on the document, so the events must bubble to reach it. Of these four keys
    // only Enter and the space turn into el.click(), hence two taps.
    for (const key of ['Enter', ' ', 'a', 'Tab'])
      root.querySelector('.c')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    // Being focusable is not enough: this element has a tabindex but no role, so even Enter is
    // ignored.
    root.querySelector('.plain')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toBe(2)
    expect(plainTaps).toBe(0)
  })

  describe('after a change of the page, only what it touched', () => {
    /** A page as uni draws it: a list of rows, a named and an unnamed picture, a field, a scroll box, a web view. */
    const FIXTURE =
      '<div class="list"><div class="row"><uni-image aria-label="头像"><div></div></uni-image><p class="words">第一条</p></div></div>' +
      '<uni-image><img src="plain.png"></uni-image>' +
      '<uni-input><div class="uni-input-placeholder">请输入手机号</div><input></uni-input>' +
      '<uni-scroll-view class="scroller"><div class="uni-scroll-view"></div></uni-scroll-view>' +
      '<uni-web-view><iframe src="about:blank"></iframe></uni-web-view>'

    type Change = (root: HTMLElement) => void
    const q = (root: HTMLElement, selector: string) => root.querySelector(selector)!
    // insertAdjacentHTML leaves the existing children in place, so the observer reports only the
    // new nodes as added. Rewriting innerHTML would replace every child and hide whether the
    // partial pass looks at too little.
    const add = (parent: Element, html: string) => parent.insertAdjacentHTML('beforeend', html)
    /** The top page's navigation bar title (as uni's router and the navigation bar set it). */
    const titlePage = (title: string) => {
      // The stack must be set before the top page is read, because the title is then written onto
      // that page object, at the path topPageTitle reads.
      fake.setPages(['/pages/im/index'])
      const top = getCurrentPages().at(-1) as unknown as { $page: Record<string, unknown> }
      top.$page.meta = { navigationBar: { titleText: title } }
    }

    // Each row is a name, a change and a check of its main effect; the check runs against both the
    // full pass and the live bridge.
    const changes: [string, Change, (root: HTMLElement) => void][] = [
      [
        'a picture added',
        (root) => add(q(root, '.list'), '<div class="row"><uni-image aria-label="封面"><img src="c.png"></uni-image></div>'),
        (root) => expect(q(root, 'uni-image[aria-label="封面"] img').getAttribute('alt')).toBe('封面'),
      ],
      [
        'an img drawn later inside a named picture',
        (root) => add(q(root, 'uni-image[aria-label="头像"]'), '<img src="a.png">'),
        (root) => expect(q(root, 'uni-image[aria-label="头像"] img').getAttribute('aria-hidden')).toBe('true'),
      ],
      [
        'a picture named later',
        (root) => q(root, 'uni-image:not([aria-label])').setAttribute('aria-label', '海报'),
        (root) => expect(q(root, 'img[src="plain.png"]').getAttribute('alt')).toBe('海报'),
      ],
      [
        'a picture renamed',
        (root) => q(root, 'uni-image[aria-label="头像"]').setAttribute('aria-label', '林晓雨的头像'),
        (root) => expect(q(root, 'uni-image[aria-label="林晓雨的头像"]').getAttribute('role')).toBe('img'),
      ],
      [
        "a placeholder's words changed",
        (root) => ((q(root, '.uni-input-placeholder').firstChild as Text).data = '请输入验证码'),
        (root) => expect(q(root, 'uni-input input').getAttribute('aria-label')).toBe('请输入验证码'),
      ],
      [
        "a placeholder's text replaced",
        (root) => (q(root, '.uni-input-placeholder').textContent = '搜索资料'),
        (root) => expect(q(root, 'uni-input input').getAttribute('aria-label')).toBe('搜索资料'),
      ],
      [
        'a field named',
        (root) => q(root, 'uni-input').setAttribute('aria-label', '手机号'),
        (root) => expect(q(root, 'uni-input input').getAttribute('aria-label')).toBe('手机号'),
      ],
      [
        'a field added',
        (root) =>
          add(q(root, '.list'), '<uni-textarea><div class="uni-textarea-placeholder">说点什么</div><textarea></textarea></uni-textarea>'),
        (root) => expect(q(root, 'textarea').getAttribute('aria-label')).toBe('说点什么'),
      ],
      [
        'a scroll view added',
        (root) => add(root, '<uni-scroll-view class="late"><div class="uni-scroll-view"></div></uni-scroll-view>'),
        (root) => expect(q(root, '.late .uni-scroll-view').getAttribute('tabindex')).toBe('0'),
      ],
      [
        'a scroll box drawn later inside a scroll view',
        (root) => add(q(root, '.scroller'), '<div><div class="uni-scroll-view inner"></div></div>'),
        (root) => expect(q(root, '.inner').getAttribute('tabindex')).toBe('0'),
      ],
      [
        'a frame added inside a titled web view',
        (root) => add(root, '<uni-web-view title="资料预览"><div><iframe src="about:blank" class="late"></iframe></div></uni-web-view>'),
        (root) => expect(q(root, 'iframe.late').getAttribute('title')).toBe('资料预览'),
      ],
      [
        'a web view titled later',
        (root) => q(root, 'uni-web-view').setAttribute('title', '协议'),
        (root) => expect(q(root, 'uni-web-view iframe').getAttribute('title')).toBe('协议'),
      ],
      [
        "a frame's own title changed",
        (root) => q(root, 'uni-web-view iframe').setAttribute('title', '地图'),
        (root) => expect(q(root, 'uni-web-view iframe').getAttribute('title')).toBe('地图'),
      ],
      [
        'another page with its title, its frame titled by it',
        (root) => {
          titlePage('聊天')
          // Setting the page title touches no element, so it is this replacement that wakes the
          // observer. The iframe must be new as well: one from the fixture already has the app
          // name as its own title, which ranks above the page title.
          root.innerHTML = '<div class="page"><uni-web-view><iframe class="page-frame" src="about:blank"></iframe></uni-web-view></div>'
        },
        (root) => {
          expect(document.title).toBe('聊天')
          // Holds because the document is titled before the frames, whose last fallback is
          // doc.title.
          expect(q(root, '.page-frame').getAttribute('title')).toBe('聊天')
        },
      ],
    ]

    // Observer callbacks run as microtasks, so they are done before this timer fires.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20))
    /** The page's markup and title after the change. */
    const outcome = (root: HTMLElement) => ({ markup: root.innerHTML, title: document.title })

    beforeEach(() => {
      fake.setPages(['/pages/index/index'])
      document.title = ''
    })

    it.each(changes)('%s: the same outcome as the rules over the whole page', async (_name, change, expectation) => {
      // as the bridge did before: every rule over the whole document after the change
      const whole = draw(FIXTURE)
      // Plays the part of the initial pass made on install, so both runs start the change with the
      // same leftovers, such as alt="" on the unnamed picture.
      applyAccessibility(document, 'Orvane·Tessel')
      change(whole)
      applyAccessibility(document, 'Orvane·Tessel')
      expectation(whole)
      // Taken as strings now, since the body and title are cleared before the second run.
      const wanted = outcome(whole)

      document.body.innerHTML = ''
      document.title = ''
      // The change may have put another page on top; without this the live run would start with
      // "聊天" instead of no title.
      fake.setPages(['/pages/index/index'])
      const live = draw(FIXTURE)
      // Installed after drawing, so the fixture gets the initial full pass and only the change
      // goes through the observer.
      installAccessibility('Orvane·Tessel')
      change(live)
      await settled()
      expectation(live)
      // Comparing the entire markup also catches an attribute missing or added on an element the
      // row's own check does not look at.
      expect(outcome(live)).toEqual(wanted)
    })

    it('a change outside every component leaves the rest of the page unvisited', async () => {
      const root = draw(FIXTURE)
      installAccessibility('Orvane·Tessel')
      // taken away behind the bridge's back (alt is not watched): a pass over the whole page would put it back
      q(root, 'img[src="plain.png"]').removeAttribute('alt')
      const wholePage = new Set<unknown>([document, document.documentElement, document.body, root])
      // Spied on only after install, so the initial full pass is not counted. Document and Element
      // each have their own querySelectorAll, so both are watched; the q helper uses querySelector
      // and stays out of the count.
      const element = vi.spyOn(Element.prototype, 'querySelectorAll')
      const doc = vi.spyOn(Document.prototype, 'querySelectorAll')

      ;(q(root, '.words').firstChild as Text).data = '第一条（已编辑）'
      add(q(root, '.list'), '<div class="row"><p class="words">第二条</p></div>')
      await settled()

      // Contexts holds the object each call was made on. The upward walk from a change runs no
      // such query, and the added row is searched from the row itself, so none of the page-wide
      // roots may appear.
      const pageWide = [...element.mock.contexts, ...doc.mock.contexts].filter((context) => wholePage.has(context))
      expect(pageWide).toEqual([])
      expect(q(root, 'img[src="plain.png"]').hasAttribute('alt')).toBe(false)
      // while the row just added is still looked at
      add(q(root, '.list'), '<div class="row"><uni-image aria-label="图片"><img class="late"></uni-image></div>')
      await settled()
      expect(q(root, 'img.late').getAttribute('alt')).toBe('图片')
      // The new row brings only its own picture into the batch; the unnamed one is a sibling of
      // the list, not around it, and so stays without alt.
      expect(q(root, 'img[src="plain.png"]').hasAttribute('alt')).toBe(false)
    })
  })
})
