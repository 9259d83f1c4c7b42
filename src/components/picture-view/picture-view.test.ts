/*
 * Checks the address builder against tables of input and expected address, then mounts the picture
 * component to follow its skeleton through load, source change and error. The component test takes
 * its expected address from the builder, so the exact parameter text is fixed only by the first
 * table.
 */
import { mountComponent } from '../../../test/harness'
import PictureView from './picture-view.vue'
import { buildPictureAddress, urlSafeBase64 } from './address'
import { settings } from '@/config/settings'

const SNAPSHOT = 'x-oss-process=video/snapshot,ar_auto,t_1000,m_fast,f_jpg'
const TAIL = ',t_15,rotate_315,padx_100,pady_100,size_32,color_ffffff,shadow_5,fill_1'
/**
 * Uses the encoder under test, so a wrong encoding would pass here; the literal Base64 table below
 * is what catches it.
 */
const mark = (text: string) => `x-oss-process=image/format,jpg/watermark,text_${urlSafeBase64(text)}${TAIL}`

describe('picture address', () => {
  // With "a.mp4?v=2" the text after the last dot is ".mp4?v=2", which is not in the extension
  // list, so the address gets the watermark, joined with "&".
  it.each([
    ['video .mp4', 'https://oss.example.cn/v/a.mp4', `https://oss.example.cn/v/a.mp4?${SNAPSHOT}`],
    ['video in capitals', 'https://oss.example.cn/v/A.MP4', `https://oss.example.cn/v/A.MP4?${SNAPSHOT}`],
    ['video .mov', 'https://oss.example.cn/v/b.mov', `https://oss.example.cn/v/b.mov?${SNAPSHOT}`],
    ['video .mpeg', 'https://oss.example.cn/v/c.MPEG', `https://oss.example.cn/v/c.MPEG?${SNAPSHOT}`],
    ['query after .mp4 is no video', 'https://oss.example.cn/v/a.mp4?v=2', `https://oss.example.cn/v/a.mp4?v=2&${mark('Orvane·Tessel')}`],
    ['picture', 'https://oss.example.cn/p/a.png', `https://oss.example.cn/p/a.png?${mark('Orvane·Tessel')}`],
    [
      'already processed',
      'https://oss.example.cn/p/a.png?x-oss-process=image/resize,w_200',
      'https://oss.example.cn/p/a.png?x-oss-process=image/resize,w_200',
    ],
    [
      'processed video',
      'https://oss.example.cn/v/a.mp4?x-oss-process=video/snapshot',
      'https://oss.example.cn/v/a.mp4?x-oss-process=video/snapshot',
    ],
    ['empty', '', ''],
    ['in-memory picture', 'blob:http://localhost:8080/4f1c', 'blob:http://localhost:8080/4f1c'],
  ])('%s', (_name, src, expected) => {
    expect(buildPictureAddress(src, 'Orvane·Tessel')).toBe(expected)
  })

  // The byte count modulo 3 sets the tail: "a" is one byte and gives two characters, while the 14
  // bytes of the watermark ("·" takes two) give 19. The last two rows reach "_" and "-".
  it.each([
    ['Orvane·Tessel', 'T3J2YW5lwrdUZXNzZWw'],
    ['公考', '5YWs6ICD'],
    ['a', 'YQ'],
    ['>>?', 'Pj4_'],
    ['\u{1F600}~~', '8J-YgH5-'],
  ])('URL-safe Base64 of the UTF-8 bytes of %s', (text, encoded) => {
    expect(urlSafeBase64(text)).toBe(encoded)
  })
})

describe('picture-view', () => {
  it('covers the box with the skeleton until the picture has loaded, then fades it in', async () => {
    const { wrapper } = await mountComponent(PictureView, { props: { src: 'https://oss.example.cn/p/a.png' } })
    const image = wrapper.find('image')
    expect(image.attributes('src')).toBe(buildPictureAddress('https://oss.example.cn/p/a.png', settings.watermarkText))
    expect(image.classes()).not.toContain('is-loaded')
    expect(wrapper.find('.picture-view__skeleton').exists()).toBe(true)
    await image.trigger('load')
    expect(wrapper.find('image').classes()).toContain('is-loaded')
    expect(wrapper.find('.picture-view__skeleton').exists()).toBe(false)

    // A new source has to bring the skeleton back, although the previous picture had already
    // loaded.
    await wrapper.setProps({ src: 'https://oss.example.cn/p/b.png' })
    expect(wrapper.find('.picture-view__skeleton').exists()).toBe(true)
  })

  it('keeps the skeleton and tells the owner when the picture fails', async () => {
    const { wrapper } = await mountComponent(PictureView, { props: { src: 'https://oss.example.cn/p/missing.png' } })
    await wrapper.find('image').trigger('error')
    expect(wrapper.emitted('error')).toHaveLength(1)
    expect(wrapper.find('.picture-view__skeleton').exists()).toBe(true)
  })
})
