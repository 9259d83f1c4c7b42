/*
 * Drives the upload page through both of its requests: the file transfer made by the picker, then
 * the registration of the stored file as a material. Each test chooses the two answers, picks a
 * document, flushes, and checks the state line, the toast and the page stack. The return to the
 * list runs on a timer, so the clock is advanced by hand to see whether the page leaves or stays.
 * The token must be stored before mounting, because the header is built when the page is created.
 */
import { fake, flush, lastToast, mountPage, stackRoutes, topRoute, type HttpReply } from '../../../test/harness'
import { pickDocument } from '../../../test/fixtures/pick-document'
import FilePicker from '@/components/file-picker/file-picker.vue'
import Upload from './upload.vue'

const UPLOAD = '/app/common/upload/file'
const CREATE = '/app/material'
/**
 * With the upload page on top the stack holds four pages, so going back two ends on the list.
 */
const FLOW = ['/pages/index/index', '/pages/index/list', '/pages/index/select-class']
/**
 * Registration needs both url and fileName filled; without either the upload counts as failed.
 */
const STORED = {
  code: 200,
  msg: '上传成功',
  url: 'http://files.test/files/3f2a.pdf',
  fileName: '2025 行测真题.pdf',
}

type Page = Awaited<ReturnType<typeof mountPage>>

async function open(stack: string[] = FLOW) {
  fake.storage.set('AccessToken', 'tok-1')
  fake.setPages(stack)
  const page = await mountPage(Upload, { route: '/pages/index/upload', query: { categoryId: '30' } })
  // The category id reaches the page through its load hook; the registration later sends it as
  // '30'.
  await page.load({ categoryId: '30' })
  return page
}

/** The state line as written (its leading blank included); '' while the progress bar shows. */
const stateText = (page: Page) => {
  const line = page.wrapper.find('.upload-box__state')
  return line.exists() ? line.element.textContent : ''
}
const boxText = (page: Page) => page.wrapper.find('.upload-box').text()
const createCalls = () => fake.http.callsTo(CREATE, 'POST')

describe('material upload', () => {
  // Only the timeout functions are faked, so promises still settle by themselves while the delayed
  // return waits for the test to advance the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('uploads the chosen file, registers it under the category and returns past the category choice', async () => {
    const gate = fake.http.hold('POST', UPLOAD)
    fake.http.reply('POST', CREATE, { code: 200, success: true, message: '上传成功' })
    const page = await open()
    expect(page.wrapper.text()).toContain('文件资料')
    expect(page.wrapper.find('.upload-card__hint').element.textContent).toBe(' 支持扩展名：xlsx..doc .docx .pdf，文件大小不超过1M ')
    expect(stateText(page)).toBe(' 上传文件')

    // the header is the one taken when the page was created
    fake.storage.set('AccessToken', 'tok-later')
    pickDocument(page.wrapper, { name: '2025 行测真题.pdf', size: 4096 })
    await flush()
    expect(gate.calls).toHaveLength(1)
    expect(gate.calls[0]).toMatchObject({ name: 'file', header: { Authorization: 'Bearer tok-1' } })
    // A new pick starts the bar at 20, before any progress has been reported.
    expect(page.wrapper.find('.upload-box__fill').attributes('style')).toContain('width: 20%')
    expect(stateText(page)).toBe('')
    expect(boxText(page)).toContain('2025 行测真题.pdf')

    // Emitted on the picker itself, since the held request reports no progress here. The page
    // takes reports only while the file is uploading.
    page.wrapper.findComponent(FilePicker).vm.$emit('progress', { progress: 64 })
    await flush()
    expect(page.wrapper.find('.upload-box__fill').attributes('style')).toContain('width: 64%')
    expect(page.wrapper.find('.upload-box__percent').text()).toBe('64%')

    gate.release({ text: JSON.stringify(STORED) })
    await flush()
    expect(stateText(page)).toBe(' 上传成功')
    expect(createCalls().map((c) => c.data)).toEqual([{ attachmentUrl: STORED.url, materialName: STORED.fileName, categoryId: '30' }])
    expect(lastToast()).toMatchObject({ title: '上传成功', icon: 'success', mask: true })

    // The return is due after 200 ms: at 199 the page is still open, and one more millisecond
    // closes it together with the category choice.
    await vi.advanceTimersByTimeAsync(199)
    expect(topRoute()).toBe('/pages/index/upload')
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/index/list'])
  })

  it('a 401 answer fails the upload and opens the role choice; back on the page a new pick carries the new login', async () => {
    // The code inside the body decides here: 401 is checked before the HTTP status and before the
    // url.
    fake.http.on('POST', UPLOAD, () => ({ text: '{"code":401,"msg":"请先登录"}' }))
    const page = await open()
    pickDocument(page.wrapper, { name: 'a.pdf' })
    await flush()
    expect(stateText(page)).toBe(' 上传失败，点击重新上传')
    expect(topRoute()).toBe('/pages/user/selectRole')
    expect(createCalls()).toHaveLength(0)

    // logged in again on top of this page, then back here
    fake.storage.set('AccessToken', 'tok-2')
    await uni.navigateBack()
    // The show hook rebuilds the header from storage. Without it the second pick would still send
    // tok-1.
    await page.fire('onShow')
    fake.http.on('POST', UPLOAD, () => ({ text: JSON.stringify(STORED) }))
    fake.http.reply('POST', CREATE, { code: 200, success: true, message: '上传成功' })
    pickDocument(page.wrapper, { name: 'a.pdf' })
    await flush()
    expect(fake.http.callsTo(UPLOAD).at(-1)!.header).toEqual({ Authorization: 'Bearer tok-2' })
    expect(createCalls()).toHaveLength(1)
  })

  // The toast prefers the service's own msg. The HTML page and the reply without a url carry none,
  // so both fall back to the general text, although the latter has code 200. The network text
  // belongs to status 0, where no answer came.
  it.each<[string, () => HttpReply, string]>([
    ['a reply that is not JSON', () => ({ text: '<html>502 Bad Gateway</html>' }), '上传失败，请重新上传'],
    [
      'a refusal',
      () => ({ text: '{"code":205,"msg":"只能上传pdf、xlsx、doc、docx格式的文件"}' }),
      '只能上传pdf、xlsx、doc、docx格式的文件',
    ],
    ['an HTTP error', () => ({ status: 500, text: '{"code":500,"msg":"服务器错误"}' }), '服务器错误'],
    ['a stored file without address', () => ({ text: '{"code":200,"fileName":"a.pdf"}' }), '上传失败，请重新上传'],
    ['a failed transfer', () => ({ fail: 'uploadFile:fail timeout' }), '网络异常，上传失败，请重新上传'],
  ])('%s shows the failure, registers nothing and lets the user pick again', async (_label, reply, message) => {
    fake.http.on('POST', UPLOAD, reply)
    const page = await open()
    pickDocument(page.wrapper, { name: 'a.pdf' })
    await flush()
    expect(stateText(page)).toBe(' 上传失败，点击重新上传')
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(createCalls()).toHaveLength(0)
    expect(topRoute()).toBe('/pages/index/upload')

    // The second upload is held, so the visible bar proves that the pick was accepted after the
    // failure.
    const gate = fake.http.hold('POST', UPLOAD)
    pickDocument(page.wrapper, { name: 'b.docx' })
    await flush()
    expect(gate.calls).toHaveLength(1)
    expect(page.wrapper.find('.upload-box__fill').exists()).toBe(true)
    // A failed upload must start no return timer; well past 200 ms the page is still there.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topRoute()).toBe('/pages/index/upload')
  })

  // Any answer from the service other than 401 ends the flow. Whether the call resolves without
  // success or rejects as a reply failure, the same delayed return is started.
  it.each<[string, () => HttpReply, string | undefined]>([
    ['a refusal with success false', () => ({ body: { code: 500, success: false, message: '该文件已经登记过了' } }), '该文件已经登记过了'],
    ['a 205 refusal', () => ({ body: { code: 205, msg: '请选择正确的资料分类' } }), '请选择正确的资料分类'],
  ])('after %s of the registration the message shows and the app still goes back two pages', async (_label, reply, message) => {
    fake.http.on('POST', UPLOAD, () => ({ text: JSON.stringify(STORED) }))
    fake.http.on('POST', CREATE, reply)
    const page = await open()
    pickDocument(page.wrapper, { name: 'a.pdf' })
    await flush()
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    await vi.advanceTimersByTimeAsync(200)
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/index/list'])
  })

  it('a registration that got no answer stays on the page as a failure', async () => {
    fake.http.on('POST', UPLOAD, () => ({ text: JSON.stringify(STORED) }))
    // A transport failure is not a reply failure, so the page marks the file as failed and starts
    // no return. The user can then pick the file again.
    fake.http.on('POST', CREATE, () => ({ fail: 'request:fail' }))
    const page = await open()
    pickDocument(page.wrapper, { name: 'a.pdf' })
    await flush()
    expect(stateText(page)).toBe(' 上传失败，点击重新上传')
    expect(lastToast()).toMatchObject({ title: '网络异常，资料未能保存，请重新上传', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(topRoute()).toBe('/pages/index/upload')
  })

  it('a 401 of the registration leaves the role choice on top', async () => {
    fake.http.on('POST', UPLOAD, () => ({ text: JSON.stringify(STORED) }))
    fake.http.reply('POST', CREATE, { code: 401, msg: '请先登录' })
    const page = await open()
    pickDocument(page.wrapper, { name: 'a.pdf' })
    await flush()
    // No return is started after a 401. Going back two pages here would close the role choice and
    // the upload page beneath it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(topRoute()).toBe('/pages/user/selectRole')
    expect(stackRoutes()).toContain('/pages/index/upload')
  })

  it('leaving before the return does not navigate again; opened alone it returns to the materials tab', async () => {
    fake.http.on('POST', UPLOAD, () => ({ text: JSON.stringify(STORED) }))
    fake.http.reply('POST', CREATE, { code: 200, success: true, message: '上传成功' })
    const page = await open()
    pickDocument(page.wrapper, { name: 'a.pdf' })
    await flush()
    await uni.navigateBack()
    // Unloading clears the pending timer. If it still fired, three pages would be left, and going
    // back two would drop the list and the category choice as well.
    await page.unload()
    await vi.advanceTimersByTimeAsync(500)
    expect(stackRoutes()).toEqual(FLOW)

    // With nothing underneath, the stack is too short to go back two pages, so the page switches
    // to the materials tab instead.
    const alone = await open([])
    pickDocument(alone.wrapper, { name: 'a.pdf' })
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(stackRoutes()).toEqual(['/pages/index/index'])
  })
})
