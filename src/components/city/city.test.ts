/*
 * Checks the city chooser from outside: it mounts the component with stubbed location steps, opens
 * it, taps its elements and reads the emitted `queryCity` events, or the modal and toast recorded
 * by the harness. Each test replaces just the step it cares about, so the rest of the lookup
 * succeeds with 石家庄市. Opening also starts the position lookup, which means a test about tapping
 * has to keep the located city from adding an event of its own.
 */
import { deferred, fake, flush, lastModal, lastToast, mountComponent } from '../../../test/harness'
import type { LocateSteps } from './choice'
import City from './city.vue'

const steps = (over: Partial<LocateSteps> = {}): LocateSteps => ({
  locationUsable: () => true,
  position: async () => ({ latitude: 38.04, longitude: 114.51 }),
  reverseGeocode: async () => ({ city: '石家庄市', province: '河北省' }),
  ...over,
})

/**
 * Calls `open` without awaiting it, because its promise covers the whole lookup and would hang a
 * test whose geocoder never answers. The flush lets a lookup that can finish do so before the
 * assertions.
 */
async function openChooser(over: Partial<LocateSteps> = {}) {
  const m = await mountComponent(City, { props: { steps: steps(over) } })
  void (m.wrapper.vm as unknown as { open: () => Promise<void> }).open()
  await flush()
  return m
}

describe('city chooser', () => {
  it('lists cities by letter and reports a tapped one with its province, then closes', async () => {
    // This geocoder never settles, so the tapped city is the sole source of `queryCity` events and
    // the exact list below holds.
    const m = await openChooser({ reverseGeocode: () => new Promise(() => {}) })
    expect(m.wrapper.text()).toContain('选择地区')
    expect(m.wrapper.text()).toContain('请选择学校所在地区,以便匹配合适的课程')
    const names = m.wrapper.findAll('.city-chooser__name')
    const beijing = names.find((n) => n.text() === '北京')!
    await beijing.trigger('tap')
    expect(m.wrapper.emitted('queryCity')).toEqual([['北京', '北京市-北京市']])
    expect(m.wrapper.find('.city-chooser').exists()).toBe(false)
  })

  it('reports the located city and stays open', async () => {
    const m = await openChooser()
    expect(m.wrapper.emitted('queryCity')).toEqual([['石家庄市', '河北省-石家庄市']])
    expect(m.wrapper.find('.city-chooser').exists()).toBe(true)
  })

  // The tap closes the chooser while the geocoder is still pending, and closing cancels the
  // lookup. The answer resolved afterwards must not add a second event that would overwrite the
  // user's own choice.
  it('drops a located city that arrives after the user picked one', async () => {
    const answer = deferred<{ city: string; province: string }>()
    const m = await openChooser({ reverseGeocode: () => answer.promise })
    await m.wrapper
      .findAll('.city-chooser__name')
      .find((n) => n.text() === '上海')!
      .trigger('tap')
    answer.resolve({ city: '石家庄市', province: '河北省' })
    await flush()
    expect(m.wrapper.emitted('queryCity')).toEqual([['上海', '上海市-上海市']])
  })

  it('asks to turn on location when it is off, and shows the failure of the geocoder', async () => {
    await openChooser({ locationUsable: () => false })
    expect(lastModal()!.options).toMatchObject({ title: '提示', content: '请打开定位服务功能', showCancel: false })
    await openChooser({ reverseGeocode: () => Promise.reject(new Error('500')) })
    expect(lastToast()).toMatchObject({ title: '对不起，数据获取失败！', icon: 'none' })
  })

  // A letter tap clears the scroll anchor and sets it again in a zero-delay timeout, so the fake
  // clock has to advance before the anchor can be read.
  it('highlights a tapped letter and scrolls to its group; "*" names no group', async () => {
    vi.useFakeTimers()
    const m = await openChooser()
    const letter = (l: string) => m.wrapper.findAll('.city-chooser__letter').find((n) => n.text() === l)!
    await letter('C').trigger('tap')
    await vi.advanceTimersByTimeAsync(10)
    expect(letter('C').classes()).toContain('is-active')
    const list = m.wrapper.findComponent({ name: 'scroll-view' })
    expect(list.vm.$attrs['scroll-into-view']).toBe('city-C')
    expect(m.wrapper.find('#city-C').exists()).toBe(true)
    await letter('*').trigger('tap')
    await vi.advanceTimersByTimeAsync(10)
    const target = list.vm.$attrs['scroll-into-view'] as string
    expect(m.wrapper.find(`#${target}`).exists()).toBe(false)
  })

  it('closes on a tap outside', async () => {
    const m = await openChooser()
    await m.wrapper.find('.city-chooser__mask').trigger('tap')
    expect(m.wrapper.find('.city-chooser').exists()).toBe(false)
    expect(fake.modals).toHaveLength(0)
  })
})
