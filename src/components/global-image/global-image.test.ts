/*
 * Drives the full-screen picture through the socket store alone: the tests write
 * socketState.imgUrl, flush, and look at what is drawn. A non-empty address shows the picture,
 * while false or an empty string removes it. The drawn size depends on the load event, which the
 * tests trigger by hand with the picture's natural dimensions.
 */
import { fake, flush, mountComponent } from '../../../test/harness'
import { useSocketStore } from '@/store/socket'
import GlobalImage from './global-image.vue'

describe('global-image', () => {
  it('covers the screen while the poll names a picture and goes away when it is cleared', async () => {
    const { wrapper } = await mountComponent(GlobalImage)
    const socket = useSocketStore()
    expect(wrapper.find('.global-image').exists()).toBe(false)

    socket.socketState.imgUrl = 'https://oss.example.cn/ad/prize.png'
    await flush()
    const picture = wrapper.find('.global-image image')
    expect(picture.attributes('src')).toBe('https://oss.example.cn/ad/prize.png')
    expect(picture.attributes('mode')).toBe('aspectFit')

    socket.socketState.imgUrl = false
    await flush()
    expect(wrapper.find('.global-image').exists()).toBe(false)

    // The picture is already gone here, so this checks that the other empty value does not bring
    // it back.
    socket.socketState.imgUrl = ''
    await flush()
    expect(wrapper.find('.global-image').exists()).toBe(false)
  })

  it('only logs a tap on the picture and stays up', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper } = await mountComponent(GlobalImage)
    useSocketStore().socketState.imgUrl = 'https://oss.example.cn/ad/prize.png'
    await flush()
    await wrapper.find('.global-image image').trigger('click')
    expect(log.mock.calls.some((call) => call.includes('图片被点击了'))).toBe(true)
    // A tap must not dismiss the picture; clearing the address in the store does that.
    expect(wrapper.find('.global-image').exists()).toBe(true)
  })

  it('sizes the picture to fit 80 % of the width and 34 % of the height once it has loaded', async () => {
    fake.setSystem({ windowWidth: 375, windowHeight: 812 })
    const { wrapper } = await mountComponent(GlobalImage)
    useSocketStore().socketState.imgUrl = 'https://oss.example.cn/ad/tall.png'
    await flush()
    // Fitting the width of 300 (375 × 0.8) would need a height of 649.6, far above 276.08, so the
    // height decides and both sides are rounded to whole pixels.
    await wrapper.find('.global-image image').trigger('load', { detail: { width: 750, height: 1624 } })
    // limited by the height: 812 × 0.34 = 276.08 → 750 × 276.08 / 1624 = 127.5
    expect(wrapper.find('.global-image image').attributes('style')).toBe('width: 128px; height: 276px;')
    // A new address on the same component must drop the old size: at 300 wide this picture is 150
    // high, below the 276.08 limit, so now the width decides.
    useSocketStore().socketState.imgUrl = 'https://oss.example.cn/ad/wide.png'
    await flush()
    await wrapper.find('.global-image image').trigger('load', { detail: { width: 1000, height: 500 } })
    // limited by the width: 300 × 150
    expect(wrapper.find('.global-image image').attributes('style')).toBe('width: 300px; height: 150px;')
  })
})
