/*
 * Drives the avatar cropper page through its two buttons, with picture reading and cropping
 * replaced by a mock. The mock records each successful crop in `pictures`, and the tests compare
 * that with the events sent and the page stack left behind. `pictures` is shared by all tests, so
 * it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flush, mountPage, stackRoutes } from '../../../../test/harness'
import Page from './index.vue'
import { ROUTES } from '@/navigation/routes'

/**
 * `vi.mock` is lifted above the imports, so the state its factory uses has to be hoisted with it.
 */
const pictures = vi.hoisted(() => ({
  size: { width: 3000, height: 2000 },
  crops: [] as Array<{ path: string; crop: Record<string, number> }>,
  failCrop: false,
}))

vi.mock('@/platform/pictures', () => ({
  pickImage: async () => null,
  imageSize: async () => pictures.size,
  cropSquare: async (path: string, crop: Record<string, number>) => {
    // Throws before recording, so a failed crop leaves no entry in `crops`.
    if (pictures.failCrop) throw new Error('no canvas')
    pictures.crops.push({ path, crop })
    return 'blob:cropped-square'
  },
}))

beforeEach(() => {
  pictures.crops = []
  pictures.failCrop = false
  pictures.size = { width: 3000, height: 2000 }
  // One page lies below the cropper: a stack of two means it is still open, a stack of one that it
  // went back.
  fake.setPages(['/pages/user/index'])
})

/**
 * The default path carries an escaped space, which the page has to decode before cropping; the
 * crop test expects "picked one".
 */
async function open(src = 'blob:http://localhost/picked%20one') {
  const page = await mountPage(Page, { route: ROUTES.avatarCropper, query: { src } })
  await page.fire('onLoad', { src })
  await flush()
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  return { page, button }
}

describe('avatar cropper page', () => {
  // The centred square has the shorter side: 3000 × 2000 gives side 2000 at x = (3000 − 2000) / 2
  // = 500, reduced to 1024 on output. 300 × 500 gives side 300 at y = 100 and is not enlarged.
  it.each([
    ['a large landscape picture', { width: 3000, height: 2000 }, 1024, { x: 500, y: 0, side: 2000 }],
    ['a small portrait picture', { width: 300, height: 500 }, 300, { x: 0, y: 100, side: 300 }],
  ])('"保存" cuts the frame square out of %s and hands it back', async (_name, size, side, region) => {
    pictures.size = size
    const { button } = await open()
    await button('保存').trigger('click')
    await flush()
    expect(pictures.crops).toEqual([{ path: 'blob:http://localhost/picked one', crop: { ...region, outputSide: side } }])
    expect(fake.events.filter((e) => e.name === 'cropper' || e.name === 'cancel')).toEqual([
      { name: 'cropper', args: ['blob:cropped-square'] },
    ])
    expect(stackRoutes()).toEqual(['/pages/user/index'])
  })

  it('"取消" sends "cancel" with the empty text and goes back', async () => {
    const { button } = await open()
    await button('取消').trigger('click')
    await flush()
    expect(fake.events.filter((e) => e.name === 'cropper' || e.name === 'cancel')).toEqual([{ name: 'cancel', args: [''] }])
    expect(stackRoutes()).toEqual(['/pages/user/index'])
  })

  it('stays with a message when the crop fails, and saves once however often it is tapped', async () => {
    pictures.failCrop = true
    const { button } = await open()
    await button('保存').trigger('click')
    await flush()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '图片裁剪失败，请重试', icon: 'none' })
    expect(stackRoutes()).toHaveLength(2)
    pictures.failCrop = false
    // The failure cleared `cropping`, so saving is possible again; the second tap comes while the
    // first crop is running or finished and is dropped.
    await button('保存').trigger('click')
    await button('保存').trigger('click')
    await flush()
    expect(pictures.crops).toHaveLength(1)
    expect(fake.events.filter((e) => e.name === 'cropper')).toHaveLength(1)
  })

  // Without a picture `ready` stays false, and `save` returns before it starts a crop.
  it('shows no cropper and cannot save without a picture', async () => {
    const { page, button } = await open('')
    expect(page.wrapper.find('.image-cropper').exists()).toBe(false)
    await button('保存').trigger('click')
    await flush()
    expect(pictures.crops).toHaveLength(0)
    expect(stackRoutes()).toHaveLength(2)
  })
})
