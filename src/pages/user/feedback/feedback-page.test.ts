import { fake, flush, lastToast, mountPage, stackRoutes, type HttpReply } from '../../../../test/harness'
import { ROUTES } from '@/navigation/routes'
import { UploadFile } from '@/shared/upload'
import UploadImage from '@/components/upload-image/upload-image.vue'
import FeedbackPage from './index.vue'

const PATH = '/app/feedback'
const UPLOAD = '/app/common/upload/img'

// Fixed answers for picking, measuring and cropping: a tap on the slot gets as far as the upload
// request without a device.
vi.mock('@/platform/pictures', () => ({
  pickImage: async () => ({ path: 'blob:picked', size: 2048, type: 'image/png' }),
  imageSize: async () => ({ width: 640, height: 480 }),
  cropSquare: async () => 'blob:cropped',
}))

async function open() {
  fake.storage.set('AccessToken', 'tok-1')
  // The user centre lies underneath, so that going back one page has somewhere to land.
  fake.setPages([ROUTES.userCentre])
  const page = await mountPage(FeedbackPage, { route: ROUTES.feedback })
  await page.fire('onLoad', {})
  await page.fire('onShow')
  return page
}

type Page = Awaited<ReturnType<typeof open>>

async function fill(page: Page, content: string, contact = '') {
  await page.wrapper.find('[data-test="feedback-content"]').setValue(content)
  await page.wrapper.find('[data-test="feedback-contact"]').setValue(contact)
}

async function submit(page: Page) {
  await page.wrapper.find('[data-test="feedback-submit"]').trigger('click')
  await flush()
}

/**
 * Emits the event the picture slot would send, with a record in the wanted state: 1 uploading, 2
 * uploaded, 3 failed. `path` is set after construction because an uploaded record holds the server
 * address instead of the picked file.
 */
async function givePicture(page: Page, status: 1 | 2 | 3, path: string) {
  page.wrapper
    .findComponent(UploadImage)
    .vm.$emit('update:file', Object.assign(new UploadFile('/tmp/shot.png', status, status === 2 ? 100 : 0), { path }))
  await flush()
}

describe('the feedback page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it('an empty text: the toast of the form, nothing sent, the page stays', async () => {
    const page = await open()
    // Three blanks trim to nothing, so `feedbackProblem` stops the submit before any request is
    // made.
    await fill(page, '   ')
    await submit(page)
    expect(lastToast()).toMatchObject({ title: '请输入您的需求或者意见', icon: 'none', duration: 2000 })
    expect(fake.http.callsTo(PATH)).toHaveLength(0)
  })

  it('takes as much text as the service does, counts it, and says so when it is full', async () => {
    fake.http.reply('POST', PATH, { code: 200, success: true, message: '感谢您的反馈' })
    const page = await open()
    const counter = () => page.wrapper.find('[data-test="text-count"]')
    await fill(page, '好'.repeat(999))
    expect(counter().text()).toBe('999/1000')
    await fill(page, '好'.repeat(1200))
    expect(counter().text()).toBe('最多输入1000个字1000/1000')
    await submit(page)
    expect((fake.http.last(PATH)!.data as { content: string }).content).toBe('好'.repeat(1000))
  })

  it('sends content, contact and the uploaded picture once, and goes back 1000 ms after the answer', async () => {
    // The leave timer is set when the answer comes in, so the fake clock has to be in place before
    // that.
    vi.useFakeTimers()
    const gate = fake.http.hold('POST', PATH)
    const page = await open()
    await fill(page, '希望增加错题本', 'lin@example.com')
    await givePicture(page, 2, '/files/up/shot.png')
    await submit(page)
    // The first request is still held, so this tap finds `sending` true and returns at once.
    await submit(page)
    expect(fake.http.callsTo(PATH)).toHaveLength(1)
    expect(fake.http.last(PATH)!.data).toEqual({ content: '希望增加错题本', contactInfo: 'lin@example.com', image1: '/files/up/shot.png' })
    gate.release({ body: { code: 200, success: true, message: '感谢您的反馈' } })
    await flush()
    expect(lastToast()).toMatchObject({ title: '感谢您的反馈', icon: 'none' })
    // 999 ms leaves both pages on the stack; 1 ms more reaches `LEAVE_DELAY` (1000) and one page
    // is popped.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.feedback])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual([ROUTES.userCentre])
  })

  it('a picture picked in the slot is sent as the address its upload answered, once that upload is done', async () => {
    // Only the upload is held; the form's own request has its answer ready, so just the picture
    // can stop the first submit.
    const gate = fake.http.hold('POST', UPLOAD)
    fake.http.reply('POST', PATH, { code: 200, success: true, message: '感谢您的反馈' })
    const page = await open()
    await fill(page, '截图在这里')
    await page.wrapper.find('.picture-slot').trigger('click')
    await flush()
    expect(page.wrapper.find('.picture-slot__progress').exists()).toBe(true)
    await submit(page)
    expect(lastToast()!.title).toBe('图片上传中，请稍候')
    gate.release({ body: { code: 200, url: '/files/up/picked.png' } })
    await flush()
    expect(page.wrapper.find('.picture-slot__progress').exists()).toBe(false)
    // No new text or picture is given: the form holds the slot's own record, so this tap reads the
    // state and address the finished upload left in it.
    await submit(page)
    expect(fake.http.callsTo(PATH)).toHaveLength(1)
    expect(fake.http.last(PATH)!.data).toEqual({ content: '截图在这里', contactInfo: '', image1: '/files/up/picked.png' })
  })

  it('holds the form while the picture is uploading or failed, and sends no local file', async () => {
    const page = await open()
    await fill(page, '截图在这里')
    await givePicture(page, 1, '/tmp/shot.png')
    await submit(page)
    expect(lastToast()!.title).toBe('图片上传中，请稍候')
    await givePicture(page, 3, '/tmp/shot.png')
    await submit(page)
    expect(lastToast()!.title).toBe('图片上传失败，请点击重试')
    // Covers both attempts: neither the pending nor the failed picture let a request out.
    expect(fake.http.callsTo(PATH)).toHaveLength(0)
  })

  // The 205 refusal is shown by the API client, while the lost connection gets its toast from the
  // page's own catch branch, so each case must still end with exactly the expected text as the
  // last toast.
  it.each([
    ['a refused text', () => ({ body: { code: 500, success: false, message: '内容包含敏感词' } }), '内容包含敏感词'],
    ['a refusal (205)', () => ({ body: { code: 205, msg: '提交过于频繁' } }), '提交过于频繁'],
    ['a lost connection', () => ({ fail: 'request:fail' }), '网络异常，请稍后重试'],
  ])('after %s the page stays with the text, and can send again', async (_n, answer, toast) => {
    vi.useFakeTimers()
    fake.http.on('POST', PATH, answer as () => HttpReply)
    const page = await open()
    await fill(page, '希望增加错题本')
    await submit(page)
    expect(lastToast()!.title).toBe(toast)
    // Three times `LEAVE_DELAY`: a leave timer set by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.feedback])
    expect((page.wrapper.find('[data-test="feedback-content"]').element as HTMLTextAreaElement).value).toBe('希望增加错题本')
    expect(fake.http.last(PATH)!.data).not.toHaveProperty('image1')
    // `finally` has cleared `sending` and no leave timer exists, so the second tap makes a second
    // request.
    await submit(page)
    expect(fake.http.callsTo(PATH)).toHaveLength(2)
  })
})
