/*
 * Checks the carousel at two levels: first the plain rule functions against worked numbers, then
 * the mounted component through what it renders, emits and asks of the faked platform. The tap
 * tests switch to fake timers before the first tap, because a timer started on the real clock
 * would not move with `advanceTimersByTimeAsync`. The component tests set window height and HTTP
 * answers before mounting, then read toasts, downloads and navigations back from the shared
 * `fake`.
 */
import { fake, flush, mountComponent, lastToast } from '../../../../test/harness'
import { createTapCounter, firstSlidePositions, fitCard, sideMarginFor } from './swiper-banner'
import SwiperBanner from './swiper-banner.vue'
import { defineComponent, h, onMounted } from 'vue'

// The rows sit on both sides of each limit. 500 matches neither `h < 500` nor `h > 500 && h <
// 700`, so it falls through to the default 90, while 499 gives 130 and 501 gives 120.
describe('carousel side margin', () => {
  it.each([
    [320, 130],
    [499, 130],
    [500, 90],
    [501, 120],
    [699, 120],
    [700, 80],
    [899, 80],
    [900, 90],
    [1400, 90],
  ])('window %i px → %i units', (h, margin) => {
    expect(sideMarginFor(h)).toBe(margin)
  })
})

describe("a slide's card keeps its picture's shape", () => {
  it.each<[string, { width: number; height: number }, { width: number; height: number } | null, { width: number; height: number }]>([
    ["a phone: the room is the picture's shape", { width: 295, height: 633 }, { width: 600, height: 1280 }, { width: 295, height: 629 }],
    [
      'a laptop: the room is wider than the picture, the card narrows',
      { width: 378, height: 624 },
      { width: 600, height: 1280 },
      { width: 293, height: 624 },
    ],
    [
      'a tablet: the room is taller, the card shortens',
      { width: 365, height: 799 },
      { width: 600, height: 1280 },
      { width: 365, height: 779 },
    ],
    ['a wide picture in a tall room', { width: 300, height: 600 }, { width: 900, height: 300 }, { width: 300, height: 100 }],
    ['size not known yet: the whole room', { width: 300, height: 600 }, null, { width: 300, height: 600 }],
    ['a broken size: the whole room', { width: 300, height: 600 }, { width: 0, height: 10 }, { width: 300, height: 600 }],
  ])('%s', (_name, room, picture, card) => {
    expect(fitCard(room, picture)).toEqual(card)
  })
})

describe('tap rule', () => {
  beforeEach(() => vi.useFakeTimers())

  function counter() {
    const seen: string[] = []
    // Both handlers write to one list, so a test sees which fired, how often and in what order.
    const taps = createTapCounter<string>({ single: (x) => seen.push('open ' + x), double: (x) => seen.push('save ' + x) })
    return { taps, seen }
  }

  it('a single tap opens only after 250 ms', async () => {
    const { taps, seen } = counter()
    taps.tap('a')
    await vi.advanceTimersByTimeAsync(249)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['open a'])
    // The count is back at 0 once the timer has ended; otherwise the next lone tap would be taken
    // for a double.
    expect(taps.count).toBe(0)
  })

  // Three taps at 0, 60 and 120 ms: the first timer ends at 250 with a count of 3 and saves; those
  // ending at 310 and 370 find 0 and do nothing.
  it.each([2, 3])('%i quick taps save once and open nothing', async (n) => {
    const { taps, seen } = counter()
    for (let i = 0; i < n; i++) {
      taps.tap('a')
      await vi.advanceTimersByTimeAsync(60)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual(['save a'])
  })

  it('taps further apart than 250 ms are two single taps', async () => {
    const { taps, seen } = counter()
    taps.tap('a')
    // The timer of `a` ends at 250, so the count is 0 again before `b` arrives at 300.
    await vi.advanceTimersByTimeAsync(300)
    taps.tap('b')
    await vi.advanceTimersByTimeAsync(300)
    expect(seen).toEqual(['open a', 'open b'])
  })

  it('dispose stops pending taps', async () => {
    const { taps, seen } = counter()
    taps.tap('a')
    taps.dispose()
    await vi.advanceTimersByTimeAsync(500)
    expect(seen).toEqual([])
  })
})

describe('swiper-banner', () => {
  const ads = [
    { adId: 7, image: 'http://localhost:8080/files/a.png' },
    { adId: 8, image: 'http://localhost:8080/files/b.png' },
  ]

  it('single tap opens the ad, double tap saves the picture and confirms 1500 ms later', async () => {
    vi.useFakeTimers()
    fake.allowRoute('/pages/advertising/detail')
    fake.http.on('GET', /\/files\/a\.png$/, () => ({ body: 'png' }))
    const { wrapper } = await mountComponent(SwiperBanner, { props: { imgList: ads } })
    const card = wrapper.findAll('.swiper-banner__card')[0]

    await card.trigger('tap')
    await vi.advanceTimersByTimeAsync(250)
    expect(fake.navigations.at(-1)).toMatchObject({ type: 'navigateTo', url: '/pages/advertising/detail?id=7' })

    // The first tap has already opened the ad; noting the length here lets the end of the test
    // show that the double tap added no navigation.
    const before = fake.navigations.length
    await card.trigger('tap')
    await card.trigger('tap')
    await vi.advanceTimersByTimeAsync(250)
    expect(lastToast()).toMatchObject({ title: '图片保存中', icon: 'loading' })
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toHaveLength(1)
    // Stops one millisecond short of the confirmation, so the next step pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(1499)
    expect(lastToast()!.title).toBe('图片保存中')
    await vi.advanceTimersByTimeAsync(1)
    expect(lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(fake.navigations.length).toBe(before)
  })

  it('a failed save shows nothing more', async () => {
    vi.useFakeTimers()
    fake.http.on('GET', /\/files\/a\.png$/, () => ({ status: 404, text: 'gone' }))
    const { wrapper } = await mountComponent(SwiperBanner, { props: { imgList: ads } })
    const card = wrapper.find('.swiper-banner__card')
    await card.trigger('tap')
    await card.trigger('tap')
    // 3000 ms outlasts both the 250 ms tap window and the 1500 ms confirmation delay, so a success
    // toast would have shown up in the list by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片保存中'])
  })

  it('the round button flips its value and raises childEvent; the margin follows the window', async () => {
    fake.setSystem({ windowHeight: 650 })
    const { wrapper } = await mountComponent(SwiperBanner, { props: { imgList: ads } })
    await flush()
    // 650 lies between 500 and 700, hence 120.
    expect(wrapper.find('swiper').attributes('previous-margin')).toBe('120rpx')
    await wrapper.find('.swiper-banner__switch').trigger('tap')
    await wrapper.find('.swiper-banner__switch').trigger('tap')
    expect(wrapper.emitted('childEvent')).toEqual([[true], [false]])
  })

  it.each([
    [650, '120rpx'],
    [812, '80rpx'],
  ])('a %i px window: the carousel is first drawn with its margin (%s), not laid out again after it', async (windowHeight, margin) => {
    fake.setSystem({ windowHeight })
    let atMount = ''
    const Holder = defineComponent({
      setup() {
        // the carousel's own mounted hooks have run; an update they asked for has not been drawn yet
        onMounted(() => {
          // A parent's mounted hook runs after its children's, while re-renders they queued wait
          // for a later microtask, so this reads the first drawing. 'none' marks a missing element
          // or attribute.
          atMount = document.querySelector('.swiper-banner swiper')?.getAttribute('previous-margin') ?? 'none'
        })
        return () => h(SwiperBanner, { imgList: ads })
      },
    })
    // `document.querySelector` finds only elements in the document, so the holder has to be
    // attached to the body.
    const { wrapper } = await mountComponent(Holder, { attachTo: document.body })
    await flush()
    expect(atMount).toBe(margin)
    expect(wrapper.find('swiper').attributes('next-margin')).toBe(margin)
  })
})

describe('where the circular carousel places its slides at the first', () => {
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, -1]],
    [4, [0, 1, 2, -1]],
    [5, [0, 1, 2, -2, -1]],
  ])('%i slides: %j', (count, positions) => {
    // With 5 slides, slide 3 may stand at 3, 8 or -2, at distances 2, 7 and 1, so it goes to -2.
    // With 4, slide 2 is equally far at 2 and -2; `indexOf` takes the first option, so it stays at
    // 2.
    expect(firstSlidePositions(count)).toEqual(positions)
  })
})
