/*
 * Runs endScroller against a hand-built copy of the drawn DOM and records what its scroller passes
 * to scrollTo. Views without the content element must give null, which tells the page to use the
 * component's own scroll props.
 */
import { vi } from 'vitest'
import { endScroller } from './web'

/** A `<scroll-view>` as uni's browser build draws it: a wrapper, the scrolling box, the content. */
function drawn(): { view: { $el: Element }; box: HTMLElement } {
  const root = document.createElement('uni-scroll-view')
  // Wrapper and box share the class `uni-scroll-view`, so a lookup by that class would hit the
  // wrapper first; `box` is a marker of this test only.
  root.innerHTML = '<div class="uni-scroll-view"><div class="uni-scroll-view box"><div class="uni-scroll-view-content"></div></div></div>'
  document.body.appendChild(root)
  return { view: { $el: root }, box: root.querySelector<HTMLElement>('.box')! }
}

describe('scrolling a drawn scroll view to its end', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('scrolls the box that holds the content (not its wrapper) to its height at the time of the call', () => {
    const { view, box } = drawn()
    const calls: unknown[] = []
    box.scrollTo = vi.fn((options?: ScrollToOptions | number) => void calls.push(options)) as typeof box.scrollTo
    const toEnd = endScroller(view)!
    // Set after endScroller has returned and changed again before the second call: a scroller that
    // kept an earlier height could not give 1300 and then 1360.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1300 })
    toEnd(true)
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1360 })
    toEnd(false)
    expect(calls).toEqual([
      { top: 1300, behavior: 'smooth' },
      { top: 1360, behavior: 'instant' },
    ])
  })

  it.each([
    ['nothing drawn yet', null],
    ['no element', {}],
    ['a component drawn otherwise', { $el: document.createElement('div') }],
  ])('%s: none, the component scrolls by its own props', (_name, view) => {
    expect(endScroller(view)).toBeNull()
  })
})
