/*
 * Mounts the customer-service page over a mocked album module, drives it by long press and taps,
 * and reads what reached the fake platform: previews, phone calls and toasts. The shared `album`
 * record links test and mock: the mocked save notes each address there and obeys `hold` and
 * `fail`, so a test sets those before it taps. It outlives a single test, which is why
 * `beforeEach` resets it.
 */
import { fake, flush, lastToast, mountPage } from '../../../../test/harness'
import { settings } from '@/config/settings'
import { ROUTES } from '@/navigation/routes'
import CustomerService from './index.vue'

/**
 * Vitest lifts `vi.mock` above the imports; `vi.hoisted` lifts this record too, so the factory can
 * refer to it.
 */
const album = vi.hoisted(() => ({ saved: [] as string[], fail: false, hold: null as null | Promise<void> }))
vi.mock('@/platform/album', () => ({
  saveImageToAlbum: async (url: string) => {
    album.saved.push(url)
    // The address is noted before the wait, so a held save already counts as started.
    if (album.hold) await album.hold
    if (album.fail) throw new Error('saveImageToAlbum:fail')
  },
}))

async function open() {
  const page = await mountPage(CustomerService, { route: ROUTES.customerService })
  await page.fire('onLoad', {})
  await page.fire('onShow')
  return page
}

describe('the customer-service page', () => {
  beforeEach(() => {
    album.saved = []
    album.fail = false
    album.hold = null
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it('a long press on the QR code opens the picture viewer; a tap on the number dials it', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-test="service-qr"]').attributes('src')).toBe(settings.serviceQrImage)
    expect(page.wrapper.find('[data-test="service-phone"]').text()).toBe('拨打客服电话：' + settings.servicePhone)
    await page.wrapper.find('[data-test="service-qr"]').trigger('longpress')
    expect(fake.previews).toEqual([expect.objectContaining({ urls: [settings.serviceQrImage], current: settings.serviceQrImage })])
    await page.wrapper.find('[data-test="service-phone"]').trigger('click')
    expect(fake.phoneCalls).toEqual([settings.servicePhone])
  })

  it('"保存二维码" saves the picture once while a save is out, and says how it went', async () => {
    let release!: () => void
    album.hold = new Promise<void>((r) => (release = r))
    const page = await open()
    const save = page.wrapper.find('[data-test="save-qr"]')
    await save.trigger('click')
    await save.trigger('click')
    expect(album.saved).toEqual([settings.serviceQrImage])
    release()
    await flush()
    expect(lastToast()).toMatchObject({ title: '已保存', icon: 'success' })

    // The flush above let `finally` clear `saving`; otherwise this third tap would be ignored and
    // the success toast would still be the last one.
    album.hold = null
    album.fail = true
    await save.trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '保存失败，请稍后重试', icon: 'none' })
  })
})
