/**
 * The materials tab's first frame (index.html's first script, first-frame-script.ts): a cold start
 * of a logged-in user at the tab's address draws the tab's navigation bar, its carousel and the tab
 * bar in plain HTML with the page's own elements, classes, style scopes and pictures before the
 * app's code has loaded, the carousel from the banner reply the script asks for. The tab draws the
 * same under it, in the frame's order of the banners, and drops it once it shows as many pictures
 * and placed slides (useMaterialsHome.ts, `dropFirstFrameOnceDrawn`).
 */
import type { RawReply } from '@/shared/api-client'
import { nextAdList, shuffled } from '@/shared/ad-list'
import { ROUTES } from '@/navigation/routes'
import { COLUMN_MAX_WIDTH, columnMargin, unitsToPx } from '@/utils/layout'
import { pictureAddress } from '@/pages/startup/launch'
import { cssSize, resolveNavbarConfig } from '@/components/hx-navbar/config'
import { navbarBackground } from '@/components/hx-navbar/background'
import { TAB_ENTRIES, iconSize } from '@/components/tab-bar/entries'
import { BELL_ICON, MATERIALS_NAVBAR } from '@/pages/index/materials-navbar'
import { MODE_LIST_ICON, fitCard, firstSlidePositions, sideMarginFor, slideRoom } from '@/pages/index/components/swiper-banner'
import type { AdRecord } from '@/types/content'
import {
  FRAME_CLASS,
  afterPaint,
  firstFrame,
  hashRoute,
  setFirstFrame,
  setRootFontSize,
  whenFirstPainted,
  type FirstFrame,
} from './first-frame'

/** The components the frame draws, by the name the build gives their style scope (build/first-frame.ts). */
export const FRAME_SCOPES = ['materials', 'hx-navbar', 'swiper-banner', 'tab-bar'] as const
export type FrameScopes = Record<(typeof FRAME_SCOPES)[number], string>

/** The scopes as index.html carries them ("name:data-v-… …"); null unless every one is there. */
export function frameScopesOf(text: string | undefined): FrameScopes | null {
  const found: Record<string, string> = {}
  for (const item of (text ?? '').split(/\s+/)) {
    const at = item.indexOf(':')
    if (at > 0 && /^data-v-[0-9a-f]+$/.test(item.slice(at + 1))) found[item.slice(0, at)] = item.slice(at + 1)
  }
  return FRAME_SCOPES.every((name) => found[name]) ? (found as FrameScopes) : null
}

/** The rows of a banner reply the page would show (HTTP 2xx, code 200); null for anything else. */
export function bannerRows(reply: RawReply): AdRecord[] | null {
  if (reply.statusCode < 200 || reply.statusCode >= 300) return null
  try {
    const body = JSON.parse(String(reply.data)) as { code?: unknown }
    return body && Number(body.code) === 200 ? nextAdList([], body) : null
  } catch {
    return null
  }
}

/** Loads the style sheets (once each, as the app's loader asks for them); resolves once all are in (true) or one has failed (false). */
function loadStyleSheets(files: string[]): Promise<boolean> {
  const linked = new Set(Array.from(document.head.querySelectorAll('link'), (link) => link.getAttribute('href')))
  const loads: Promise<boolean>[] = []
  for (const file of files) {
    if (!file.endsWith('.css') || linked.has(file)) continue
    linked.add(file)
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.href = file
    loads.push(
      new Promise<boolean>((done) => {
        link.onload = () => done(true)
        link.onerror = () => done(false)
      }),
    )
    document.head.append(link)
  }
  return Promise.all(loads).then((all) => all.every(Boolean))
}

/**
 * Calls `then` once the browser has made its first contentful paint (as soon as it has told of it:
 * its report, or its entry seen at the start of a frame); elsewhere once the next frame has been
 * painted.
 */
function whenFirstShown(then: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    then()
  }
  if (!whenFirstPainted(once)) return afterPaint(once)
  const look = () => {
    if (done) return
    if (performance.getEntriesByName('first-contentful-paint').length) once()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/**
 * Draws the frame where it draws (the address names the tab, which is the first page, a login is
 * stored, no other frame is up): `banner` is the banner reply asked for early, `files` the tab's
 * files (its style sheets are linked here). Returns it, or null.
 */
export function drawMaterialsFrame(
  scopes: FrameScopes | null,
  firstPage: string,
  banner: Promise<RawReply> | undefined,
  files: string[],
): FirstFrame | null {
  if (!scopes || !banner || firstPage !== ROUTES.materials || hashRoute(location.hash) !== ROUTES.materials || firstFrame()) return null
  const el = (tag: string, className: string, ...scope: string[]) => {
    const node = document.createElement(tag)
    for (const s of scope) node.setAttribute(s, '')
    node.className = className
    return node
  }
  // first its style sheets, the files its first paint waits for
  const sheetsIn = loadStyleSheets(files)
  setRootFontSize()
  const { materials, 'hx-navbar': nav, 'swiper-banner': carousel, 'tab-bar': bar } = scopes
  const windowWidth = window.innerWidth
  const windowHeight = window.innerHeight
  const pictures: Promise<void>[] = []
  // The frame's first paint needs none of its pictures: they are asked for once it has been made,
  // so that its style sheets are the only files it waits for. The banner's current picture goes
  // first: the others, and the app's files, once it is in (the main thread takes each answer in
  // turn, and the picture's load waits behind them).
  let painted = false
  let first: Promise<void> = Promise.resolve()
  const queue: Array<{ ask: () => void; loaded?: Promise<void> }> = []
  const askQueued = () => {
    // (a frame gone already asks for nothing more)
    if (!painted || !wrapper.isConnected) return
    const asks = queue.splice(0)
    for (const item of asks)
      if (item.loaded) {
        item.ask()
        first = item.loaded
      }
    for (const item of asks) if (!item.loaded) void first.then(item.ask)
  }
  const whenPainted = (ask: () => void, loaded?: Promise<void>) => {
    queue.push({ ask, loaded })
    askQueued()
  }
  let onPainted = () => {}
  const paintedAndAsked = new Promise<void>((done) => (onPainted = done))
  const paintedNow = () => {
    if (painted) return
    painted = true
    askQueued()
    void first.then(onPainted)
  }
  /** A picture as the framework's `<image>` draws it: nothing until it has loaded, then its fill and the picture. */
  const picture = (
    className: string,
    src: string,
    size: 'contain' | 'cover',
    scope: string,
    onLoad?: (img: HTMLImageElement) => void,
    current = false,
  ) => {
    const box = el('uni-image', className, scope)
    box.setAttribute('aria-hidden', 'true')
    const fill = document.createElement('div')
    fill.style.backgroundImage = 'none'
    fill.style.backgroundPosition = 'center center'
    fill.style.backgroundSize = size
    box.append(fill, document.createElement('span'))
    if (src) {
      const address = pictureAddress(src)
      const img = new Image()
      const loaded = new Promise<void>((done) => {
        img.onload = () => {
          fill.style.backgroundImage = `url("${address}")`
          img.draggable = false
          img.alt = ''
          box.append(img)
          onLoad?.(img)
          done()
        }
        img.onerror = () => done()
      })
      pictures.push(loaded)
      // (the browser holds pictures back while scripts load, unless told they come first)
      if (current) img.setAttribute('fetchpriority', 'high')
      whenPainted(() => (img.src = address), current ? loaded : undefined)
    }
    return box
  }

  const wrapper = document.createElement('div')
  wrapper.className = FRAME_CLASS
  // over the app's page until it draws the same; shown once its style sheets are in. (Not a fixed
  // box itself: its bars then rasterise a picture a shade apart from the page's.)
  wrapper.style.cssText = 'position:absolute;left:0;top:0;right:0;z-index:1000;overflow:hidden;visibility:hidden'
  const margin = columnMargin(document.body.clientWidth) + 'px'
  wrapper.style.setProperty('--column-left', margin)
  wrapper.style.setProperty('--column-right', margin)
  const page = el('uni-view', 'materials', materials)

  // the navigation bar
  const cfg = resolveNavbarConfig(MATERIALS_NAVBAR)
  const navbar = el('uni-view', 'hx-navbar', nav, materials)
  const navBar = el('uni-view', 'hx-navbar__bar is-fixed', nav)
  navBar.style.background = navbarBackground(cfg.backgroundColor, cfg.backgroundColorLinearDeg)
  const status = el('uni-view', 'hx-navbar__status', nav)
  // the framework's status bar height on the web is the safe area's top inset
  status.style.height = 'env(safe-area-inset-top)'
  status.style.background = 'transparent'
  const row = el('uni-view', 'hx-navbar__row', nav)
  row.style.height = cfg.height + 'px'
  row.style.color = cfg.color
  row.style.fontSize = cssSize(cfg.fontSize)
  const left = el('uni-view', 'hx-navbar__slot', nav)
  left.append(el('uni-view', 'materials__nav-side', materials))
  const title = el('uni-view', 'hx-navbar__title', nav)
  if (cfg.fontWeight !== '') title.style.fontWeight = String(cfg.fontWeight)
  const titleText = el('uni-text', 'hx-navbar__title-text', nav)
  const titleSpan = document.createElement('span')
  titleSpan.textContent = cfg.title
  titleText.append(titleSpan)
  title.append(titleText)
  const right = el('uni-view', 'hx-navbar__slot', nav)
  const bell = el('uni-view', 'materials__bell', materials)
  bell.append(picture('materials__bell-icon', BELL_ICON, 'contain', materials))
  right.append(bell)
  row.append(left, title, el('uni-view', 'hx-navbar__spacer', nav), right)
  navBar.append(status, row)
  const placeholder = el('uni-view', 'hx-navbar__placeholder', nav)
  placeholder.style.height = `calc(env(safe-area-inset-top) + ${cfg.height}px)`
  navbar.append(navBar, placeholder)

  // the carousel (its slides once the banner reply is in)
  const bannerBox = el('uni-view', 'materials__banner', materials)
  const swiperBanner = el('uni-view', 'swiper-banner', carousel, materials)
  const swiper = el('uni-swiper', 'swiper-banner__swiper', carousel)
  const swiperWrapper = el('div', 'uni-swiper-wrapper')
  const slides = el('div', 'uni-swiper-slides')
  const sideMargin = unitsToPx(sideMarginFor(windowHeight), windowWidth)
  slides.style.inset = `0px ${sideMargin}px`
  const slideFrame = el('div', 'uni-swiper-slide-frame')
  slideFrame.style.cssText = 'width:100%;height:100%;transform:translate(0%, 0px) translateZ(0px)'
  slides.append(slideFrame)
  swiperWrapper.append(slides)
  swiper.append(swiperWrapper)
  const switchButton = el('uni-view', 'swiper-banner__switch', carousel)
  switchButton.append(picture('swiper-banner__switch-icon', MODE_LIST_ICON, 'contain', carousel))
  swiperBanner.append(swiper, switchButton)
  bannerBox.append(swiperBanner)

  // the tab bar, the tab current
  const tabBar = el('uni-view', 'tab-bar', bar, materials)
  const barRow = el('uni-view', 'tab-bar__bar', bar)
  for (const entry of TAB_ENTRIES) {
    const active = entry.route === ROUTES.materials
    const item = el('uni-view', 'tab-bar__item', bar)
    item.classList.toggle('is-active', active)
    item.classList.toggle('is-centre', !!entry.centre)
    item.classList.toggle('is-lower', !!entry.lowerTitle)
    const iconBox = el('uni-view', 'tab-bar__icon-box', bar)
    const icon = picture('tab-bar__icon', active ? entry.activeIcon : entry.icon, 'contain', bar)
    icon.style.width = iconSize(entry.iconWidth)
    icon.style.height = iconSize(entry.iconHeight)
    iconBox.append(icon)
    const text = el('uni-text', 'tab-bar__text', bar)
    const span = document.createElement('span')
    span.textContent = entry.text
    text.append(span)
    item.append(iconBox, text)
    barRow.append(item)
  }
  tabBar.append(el('uni-view', 'tab-bar__placeholder', bar), barRow)

  page.append(navbar, bannerBox, tabBar)
  // on a window wider than the app's column, the page in the column as the framework centres it,
  // the window's own background around it
  const column = document.createElement('div')
  column.style.cssText = `max-width:${COLUMN_MAX_WIDTH}px;margin:0 auto`
  column.append(page)
  wrapper.style.background = 'transparent'
  wrapper.append(column)
  document.body.append(wrapper)

  let dropped = false
  let onDrop = () => {}
  const gone = new Promise<void>((done) => (onDrop = done))
  const frame: FirstFrame = {
    launchAd: null,
    countdownSince: null,
    page: ROUTES.materials,
    root: wrapper,
    bannerOrder: null,
    drop() {
      dropped = true
      wrapper.remove()
      window.removeEventListener('hashchange', leave)
      onDrop()
    },
  }
  // the address names another page before the app took over: that page shows, not the frame
  const leave = () => {
    if (hashRoute(location.hash) === ROUTES.materials) return
    frame.drop()
    if (firstFrame() === frame) setFirstFrame(null)
  }
  window.addEventListener('hashchange', leave)

  const sheets = sheetsIn.then((loaded) => {
    if (dropped) return
    // without its style sheets the frame cannot look like the page: the app draws on its own
    if (!loaded) {
      frame.drop()
      if (firstFrame() === frame) setFirstFrame(null)
      return
    }
    wrapper.style.visibility = ''
    whenFirstShown(paintedNow)
  })

  /**
   * The slides in the frame's order (the page takes it), each card the shape of its picture once
   * loaded; returns the current slide's picture's load (none without a picture).
   */
  const showSlides = (rows: AdRecord[]): Promise<void> | undefined => {
    let current: Promise<void> | undefined
    const order = shuffled(rows.map((_, i) => i))
    frame.bannerOrder = order
    const positions = firstSlidePositions(order.length)
    const room = slideRoom(windowWidth, windowHeight, sideMargin)
    order.forEach((index, at) => {
      const ad = rows[index]
      const item = el('uni-swiper-item', 'swiper-banner__item', carousel)
      item.style.cssText = `position:absolute;width:100%;height:100%;transform:translate(${100 * positions[at]}%, 0px) translateZ(0px)`
      const card = el('uni-view', 'swiper-banner__card', carousel)
      if (at === 0) card.classList.add('is-current')
      const image = typeof ad.image === 'string' ? ad.image : ''
      const before = pictures.length
      card.append(
        picture(
          'swiper-banner__image',
          image,
          'cover',
          carousel,
          (img) => {
            const size = fitCard(room, { width: img.naturalWidth, height: img.naturalHeight })
            card.style.width = size.width + 'px'
            card.style.height = size.height + 'px'
          },
          at === 0,
        ),
      )
      if (at === 0 && pictures.length > before) current = pictures[before]
      item.append(card)
      slideFrame.append(item)
    })
    return current
  }

  // drawn: its style sheets in, and the banner reply with the first slide's picture (or the reply's failure)
  // (the slides only once the style sheets are in: a card styled before them would shrink into its
  // place when they come, its transform being a transition)
  const bannerShown = banner.then(
    (reply) =>
      sheetsIn.then(() => {
        const rows = bannerRows(reply)
        if (dropped || !rows) return
        return showSlides(rows)
      }),
    () => {},
  )
  setFirstFrame(frame)
  const shown = Promise.all([sheets, bannerShown]).then(() => new Promise<void>(afterPaint))
  frame.drawn = Promise.race([shown, gone])
  frame.painted = paintedAndAsked
  return frame
}
